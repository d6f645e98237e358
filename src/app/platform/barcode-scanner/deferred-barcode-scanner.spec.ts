import { describe, expect, it } from 'vitest';
import type { BarcodeScannerPort, ScanOptions } from '../ports';
import { DeferredBarcodeScanner } from './deferred-barcode-scanner';

const OPTIONS: ScanOptions = {
  orientation: 'portrait',
  showTorchButton: false,
  showFlipCameraButton: false,
  resultDisplayDuration: 100,
  prompt: '',
};

/** A scanner whose code arrives when `arrive` is called; it records what it is asked. */
function scannerOnItsWay() {
  const calls: string[] = [];
  let arrive!: () => void;
  const inner: BarcodeScannerPort = {
    scan: async () => (calls.push('scan'), 'TICKET-1'),
    scanEach: async (_options, onRead) => (calls.push('scanEach'), onRead('TICKET-2')),
    close: () => calls.push('close'),
    prepare: async () => void calls.push('prepare'),
  };
  const code = new Promise<BarcodeScannerPort>((resolve) => (arrive = () => resolve(inner)));
  return { scanner: new DeferredBarcodeScanner(() => code), calls, arrive };
}

describe('DeferredBarcodeScanner', () => {
  it('opens the scan once its code has come and hands the reads through', async () => {
    const { scanner, calls, arrive } = scannerOnItsWay();
    const read = scanner.scan(OPTIONS);
    const reads: string[] = [];
    const each = scanner.scanEach(OPTIONS, (text) => reads.push(text));
    arrive();
    expect(await read).toBe('TICKET-1');
    await each;
    expect(reads).toEqual(['TICKET-2']);
    scanner.close();
    expect(calls).toEqual(['scan', 'scanEach', 'close']);
  });

  it('a close while the code is on its way ends the scan as its close button does, without opening it', async () => {
    const { scanner, calls, arrive } = scannerOnItsWay();
    const read = scanner.scan(OPTIONS);
    const each = scanner.scanEach(OPTIONS, () => undefined);
    scanner.close();
    arrive();
    expect(await read).toBe('');
    expect(await each).toBeUndefined();
    expect(calls).toEqual([]);
    // the next scan opens
    expect(await scanner.scan(OPTIONS)).toBe('TICKET-1');
  });
});
