import type { BarcodeScannerPort, ScanOptions } from '../ports';

/**
 * The scanner whose code comes on demand: a close asked for while that code is still on its
 * way ends the scan before it opens.
 */
export class DeferredBarcodeScanner implements BarcodeScannerPort {
  private loaded?: BarcodeScannerPort;
  private closes = 0;

  constructor(private readonly scanner: () => Promise<BarcodeScannerPort>) {}

  scan(options: ScanOptions): Promise<string> {
    return this.unlessClosed((scanner) => scanner.scan(options), '');
  }

  scanEach(options: ScanOptions, onRead: (text: string) => void): Promise<void> {
    return this.unlessClosed((scanner) => scanner.scanEach(options, onRead), undefined);
  }

  close(): void {
    this.closes++;
    this.loaded?.close();
  }

  async prepare(): Promise<void> {
    this.loaded = await this.scanner();
    await this.loaded.prepare();
  }

  private async unlessClosed<T>(open: (scanner: BarcodeScannerPort) => Promise<T>, closed: T): Promise<T> {
    const closesBefore = this.closes;
    this.loaded = await this.scanner();
    return this.closes === closesBefore ? open(this.loaded) : closed;
  }
}
