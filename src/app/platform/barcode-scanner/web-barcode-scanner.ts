import { NgZone } from '@angular/core';
import type { BackButtonPort, BarcodeScannerPort, ScanOptions } from '../ports';
import { createBarcodeDetectorDecoder } from './barcode-detector-decoder';
import { DecoderFailure, type FrameDecoder } from './frame-decoder';
import { ScanSession } from './scan-session';

/**
 * The camera scanner of the web build. Its camera and decode loops run outside the Angular
 * zone; the zone is entered again only to hand back the result, a close or a failure.
 */
export class WebBarcodeScanner implements BarcodeScannerPort {
  private decoder?: Promise<FrameDecoder>;
  private open?: Promise<string>;
  private session?: ScanSession;

  constructor(
    private readonly document: Document,
    private readonly zone: NgZone,
    private readonly backButton: BackButtonPort,
  ) {}

  scan(options: ScanOptions): Promise<string> {
    return this.run(options);
  }

  scanEach(options: ScanOptions, onRead: (text: string) => void): Promise<void> {
    return this.run(options, (text) => this.zone.run(() => onRead(text))).then(() => undefined);
  }

  close(): void {
    this.session?.close();
  }

  async prepare(): Promise<void> {
    await this.loadDecoder();
  }

  private run(options: ScanOptions, onEachRead?: (text: string) => void): Promise<string> {
    // one view at a time: a second call while it is up waits for the same outcome
    this.open ??= new Promise<string>((resolve, reject) => {
      this.zone.runOutsideAngular(() => {
        this.session = new ScanSession(this.document, this.backButton, () => this.loadDecoder(), options, onEachRead);
        this.session.run().then(
          (text) => this.zone.run(() => resolve(text)),
          (fault) => {
            if (fault instanceof DecoderFailure) this.decoder = undefined;
            this.zone.run(() => reject(fault));
          },
        );
      });
    }).finally(() => {
      this.open = undefined;
      this.session = undefined;
    });
    return this.open;
  }

  /** Loaded when the scanner first opens and kept; once it fails, the next opening loads anew. */
  private loadDecoder(): Promise<FrameDecoder> {
    this.decoder ??= this.createDecoder().catch((fault) => {
      this.decoder = undefined;
      throw fault instanceof DecoderFailure ? fault : new DecoderFailure(String(fault));
    });
    return this.decoder;
  }

  private async createDecoder(): Promise<FrameDecoder> {
    const native = await createBarcodeDetectorDecoder(this.document.defaultView!);
    if (native) return native;
    // the worker module (and zxing-wasm with it) is fetched only now
    const { WorkerFrameDecoder } = await import('./worker-frame-decoder');
    return WorkerFrameDecoder.load(this.document);
  }
}
