// The helper for a code under a reflection: read again what the decoder found but could not
// correct, then, where it found nothing, locate the code by its finders ourselves.
import { readDamagedQr, type FoundQrCode } from './damaged-qr-reader';
import type { LumaImage } from './luma-image';
import { locateFinders, proposeSymbols } from './qr-finder-locator';

/** `found`: the QR codes the decoder located in `image` but could not read. */
export function rescueBurntOutQr(image: LumaImage, found: readonly FoundQrCode[]): string | null {
  for (const symbol of found) {
    const text = readDamagedQr(image, symbol);
    if (text) return text;
  }
  for (const symbol of proposeSymbols(locateFinders(image))) {
    const text = readDamagedQr(image, symbol);
    if (text) return text;
  }
  return null;
}
