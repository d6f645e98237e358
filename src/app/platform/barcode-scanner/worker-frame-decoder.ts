import type { DecodeReply, DecodeRequest } from './decode-messages';
import { reportDuration } from './duration-report';
import { DecoderFailure, type FrameDecoder } from './frame-decoder';

/**
 * zxing-wasm in a module worker; the caller keeps one frame in flight. Each frame is handed
 * over as a `VideoFrame` (no copy on this thread) where the browser can; else its pixels are
 * grabbed through a canvas and their buffer handed over.
 */
export class WorkerFrameDecoder implements FrameDecoder {
  private canvas?: CanvasRenderingContext2D;
  private sendsVideoFrames: boolean;
  private pending?: { resolve: (reply: DecodeReply) => void; reject: (fault: Error) => void };
  private isStopped = false;
  private lastRequest: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly worker: Worker,
    private readonly document: Document,
  ) {
    this.sendsVideoFrames = typeof (document.defaultView as { VideoFrame?: unknown } | null)?.VideoFrame === 'function';
    worker.onmessage = ({ data }: MessageEvent<DecodeReply>) => this.settle((pending) => pending.resolve(data));
    worker.onerror = worker.onmessageerror = () => {
      this.isStopped = true;
      worker.terminate();
      this.settle((pending) => pending.reject(new DecoderFailure('decode worker stopped')));
    };
  }

  /** Starts the worker and waits until its decoder is ready; rejects when it cannot load. */
  static async load(document: Document): Promise<WorkerFrameDecoder> {
    const worker = new Worker(new URL('./decode.worker', import.meta.url), { type: 'module' });
    const decoder = new WorkerFrameDecoder(worker, document);
    try {
      const reply = await decoder.request({ type: 'load', baseURI: document.baseURI });
      if (reply.type !== 'loaded') throw new DecoderFailure('barcode decoder did not load');
      return decoder;
    } catch (fault) {
      worker.terminate();
      throw fault;
    }
  }

  async decode(video: HTMLVideoElement): Promise<string | null> {
    if (video.videoWidth === 0 || video.videoHeight === 0) return null;
    const start = performance.now();
    let reply = this.sendsVideoFrames ? await this.sendVideoFrame(video) : await this.sendPixels(video);
    if (reply.type === 'unreadable-format') {
      this.sendsVideoFrames = false;
      reply = await this.sendPixels(video);
    }
    if (reply.type !== 'read') {
      this.isStopped = true;
      this.worker.terminate();
      throw new DecoderFailure('barcode decoder failed');
    }
    reportDuration('barcode-frame', start);
    return reply.text;
  }

  private sendVideoFrame(video: HTMLVideoElement): Promise<DecodeReply> {
    let frame: VideoFrame;
    try {
      frame = new VideoFrame(video);
    } catch {
      // no frame to take yet
      return Promise.resolve({ type: 'read', text: null });
    }
    return this.request({ type: 'video-frame', frame }, [frame]);
  }

  private sendPixels(video: HTMLVideoElement): Promise<DecodeReply> {
    const { videoWidth: width, videoHeight: height } = video;
    this.canvas ??= this.document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    const { canvas } = this.canvas;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    this.canvas.drawImage(video, 0, 0, width, height);
    const pixels = this.canvas.getImageData(0, 0, width, height).data.buffer;
    return this.request({ type: 'pixels', width, height, pixels }, [pixels]);
  }

  private request(message: DecodeRequest, transfer: Transferable[] = []): Promise<DecodeReply> {
    // one request in the worker at a time: a frame a closed opening left there is answered
    // first, so its answer cannot be taken for the next opening's frame
    const reply = this.lastRequest.then(() => this.post(message, transfer));
    this.lastRequest = reply.catch(() => undefined);
    return reply;
  }

  private post(message: DecodeRequest, transfer: Transferable[]): Promise<DecodeReply> {
    if (this.isStopped) return Promise.reject(new DecoderFailure('decode worker stopped'));
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
      this.worker.postMessage(message, transfer);
    });
  }

  private settle(action: (pending: NonNullable<WorkerFrameDecoder['pending']>) => void): void {
    const pending = this.pending;
    this.pending = undefined;
    if (pending) action(pending);
  }
}
