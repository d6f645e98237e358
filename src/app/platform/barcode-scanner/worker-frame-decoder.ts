import type { DecodeReply, DecodeRequest } from './decode-messages';
import type { FrameDecoder } from './frame-decoder';

/**
 * zxing-wasm in a module worker. Frames are grabbed here (a canvas needs the page) and their
 * pixels handed over, not copied; the caller keeps one frame in flight.
 */
export class WorkerFrameDecoder implements FrameDecoder {
  private readonly canvas: HTMLCanvasElement;
  private readonly context: CanvasRenderingContext2D;
  private pending?: { resolve: (reply: DecodeReply) => void; reject: (fault: Error) => void };
  private isStopped = false;

  private constructor(
    private readonly worker: Worker,
    document: Document,
  ) {
    this.canvas = document.createElement('canvas');
    this.context = this.canvas.getContext('2d', { willReadFrequently: true })!;
    worker.onmessage = ({ data }: MessageEvent<DecodeReply>) => this.settle((pending) => pending.resolve(data));
    worker.onerror = worker.onmessageerror = () => {
      this.isStopped = true;
      this.settle((pending) => pending.reject(new Error('decode worker stopped')));
    };
  }

  /** Starts the worker and waits until its decoder is ready; rejects when it cannot load. */
  static async load(document: Document): Promise<WorkerFrameDecoder> {
    const worker = new Worker(new URL('./decode.worker', import.meta.url), { type: 'module' });
    const decoder = new WorkerFrameDecoder(worker, document);
    try {
      const reply = await decoder.request({ type: 'load', baseURI: document.baseURI });
      if (reply.type !== 'loaded') throw new Error('barcode decoder did not load');
      return decoder;
    } catch (fault) {
      worker.terminate();
      throw fault;
    }
  }

  async decode(video: HTMLVideoElement): Promise<string | null> {
    const { videoWidth: width, videoHeight: height } = video;
    if (width === 0 || height === 0) return null;
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    this.context.drawImage(video, 0, 0, width, height);
    const pixels = this.context.getImageData(0, 0, width, height).data.buffer;
    const reply = await this.request({ type: 'frame', width, height, pixels }, [pixels]);
    if (reply.type !== 'read') throw new Error('barcode decoder failed');
    return reply.text;
  }

  private request(message: DecodeRequest, transfer: Transferable[] = []): Promise<DecodeReply> {
    if (this.isStopped) return Promise.reject(new Error('decode worker stopped'));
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
