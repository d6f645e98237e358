import type { BackButtonPort, ScanOptions } from '../ports';
import { cameraTorch, openRearCamera, stopCamera, whenCameraLost } from './camera';
import type { FrameDecoder } from './frame-decoder';
import { startFrameLoop } from './frame-loop';
import { ScannerView } from './scanner-view';

/** Above the page's own back rule (0): back while scanning closes the scanner only. */
const BACK_PRIORITY = 100;

interface LockableOrientation {
  lock?(orientation: 'portrait'): Promise<void>;
  unlock?(): void;
}

/**
 * One opening of the scanner, from showing the view to taking it down. It ends once: with the
 * read text after the hold, with '' when closed, or with the failure; whichever comes first,
 * the camera stops and the view goes. Given `onEachRead`, a read does not end it: each read is
 * handed on at once, held on screen, and the view reads again after the hold until it is closed.
 */
export class ScanSession {
  private readonly view: ScannerView;
  private readonly window: Window;
  private readonly ended: Promise<string>;
  private end!: { resolve: (text: string) => void; reject: (fault: unknown) => void };
  private isEnding = false;
  private isHolding = false;
  private stream?: MediaStream;
  private stopLoop?: () => void;
  private unsubscribeBack?: () => void;
  private readonly closeOnPageHide = () => this.finish('');

  constructor(
    private readonly document: Document,
    private readonly backButton: BackButtonPort,
    private readonly loadDecoder: () => Promise<FrameDecoder>,
    private readonly options: ScanOptions,
    private readonly onEachRead?: (text: string) => void,
  ) {
    this.window = document.defaultView!;
    this.ended = new Promise((resolve, reject) => (this.end = { resolve, reject }));
    this.view = new ScannerView(document, options.prompt, { onClose: () => this.close() });
  }

  /** As the close button: ends with '' unless it is already ending. */
  close(): void {
    this.finish('');
  }

  run(): Promise<string> {
    const mediaDevices = this.window.navigator.mediaDevices;
    if (!this.window.isSecureContext || !mediaDevices?.getUserMedia) {
      this.fail(new Error('the camera needs a secure context'));
      return this.ended;
    }
    this.view.show();
    this.unsubscribeBack = this.backButton.subscribe(BACK_PRIORITY, () => this.finish(''));
    this.window.addEventListener('pagehide', this.closeOnPageHide);
    const orientation = this.window.screen.orientation as (ScreenOrientation & LockableOrientation) | undefined;
    // allowed only in some browsers and states (often full screen only): a refusal is fine
    orientation?.lock?.(this.options.orientation).catch(() => undefined);

    const camera = openRearCamera(mediaDevices).then((stream) => {
      if (this.isEnding) {
        stopCamera(stream);
      } else {
        this.stream = stream;
        // a view left open over a dead camera would read nothing, ever
        whenCameraLost(stream, () => this.fail(new Error('the camera was lost')));
      }
      return stream;
    });
    Promise.all([camera, this.loadDecoder()])
      .then(([stream, decoder]) => this.start(stream, decoder))
      .catch((fault) => this.fail(fault));
    return this.ended;
  }

  private start(stream: MediaStream, decoder: FrameDecoder): void {
    if (this.isEnding) return;
    const torch = this.options.showTorchButton ? cameraTorch(stream) : null;
    if (torch) this.view.offerTorch(torch);
    const { video } = this.view;
    video.srcObject = stream;
    // play() gives up when the view goes first; nothing to do then
    video.play().catch(() => undefined);
    this.stopLoop = startFrameLoop(video, async () => {
      if (this.isEnding) return;
      try {
        const text = await decoder.decode(video);
        if (text !== null) this.read(text);
      } catch (fault) {
        this.fail(fault);
      }
    });
  }

  /** Holds the read text on screen for the result display time, then ends with it (or reads on). */
  private read(text: string): void {
    if (this.isEnding || this.isHolding) return;
    this.view.showResult(text);
    if (this.onEachRead) {
      this.isHolding = true;
      this.onEachRead(text);
      this.window.setTimeout(() => {
        this.isHolding = false;
        if (!this.isEnding) this.view.clearResult();
      }, this.options.resultDisplayDuration);
      return;
    }
    this.isEnding = true;
    this.stopLoop?.();
    this.window.setTimeout(() => this.takeDown(() => this.end.resolve(text)), this.options.resultDisplayDuration);
  }

  private finish(text: string): void {
    if (this.isEnding) return;
    this.isEnding = true;
    this.takeDown(() => this.end.resolve(text));
  }

  private fail(fault: unknown): void {
    if (this.isEnding) return;
    this.isEnding = true;
    this.takeDown(() => this.end.reject(fault));
  }

  private takeDown(settle: () => void): void {
    this.stopLoop?.();
    if (this.stream) stopCamera(this.stream);
    this.unsubscribeBack?.();
    this.window.removeEventListener('pagehide', this.closeOnPageHide);
    try {
      (this.window.screen.orientation as (ScreenOrientation & LockableOrientation) | undefined)?.unlock?.();
    } catch {
      // nothing was locked
    }
    this.view.remove();
    settle();
  }
}
