/*
 * Checks when the factory wraps the browser's detector and when it gives null, passing plain
 * objects as the scope so that no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { createBarcodeDetectorDecoder } from './barcode-detector-decoder';

/** A browser's detector that knows these formats and finds a code reading "TKT-1". */
function scopeWithDetector(formats: string[]) {
  return {
    BarcodeDetector: class {
      static getSupportedFormats = () => Promise.resolve(formats);
      detect = () => Promise.resolve([{ rawValue: 'TKT-1' }]);
    },
  };
}

/**
 * An empty object is enough, since the fake `detect` never looks at its argument.
 */
const video = {} as HTMLVideoElement;

describe('createBarcodeDetectorDecoder', () => {
  it('uses a detector that knows QR codes', async () => {
    const decoder = await createBarcodeDetectorDecoder(scopeWithDetector(['code_128', 'qr_code']));
    await expect(decoder!.decode(video)).resolves.toBe('TKT-1');
  });

  it.each([
    ['no detector', {}],
    ['a detector that knows no format', scopeWithDetector([])],
    ['a detector without QR codes', scopeWithDetector(['ean_13', 'code_128'])],
  ])('leaves the reading to our own decoder with %s', async (_case, scope) => {
    // Null, not a rejection, is the signal for the caller to use another decoder.
    expect(await createBarcodeDetectorDecoder(scope)).toBeNull();
  });
});
