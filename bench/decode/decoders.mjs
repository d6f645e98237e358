// The decoders compared on the same frames, each taking an RGBA frame { width, height, data }
// and giving the first code's text or null. Conversions each one needs are part of its time.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import jsQR from 'jsqr';
import { BinaryBitmap, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { importTs } from './import-ts.mjs';

const require = createRequire(import.meta.url);
const FRAME_READER = fileURLToPath(new URL('../../src/app/platform/barcode-scanner/frame-reader.ts', import.meta.url));

/** zxing-wasm from the package's own .wasm file, as Node has no fetch of a relative asset. */
export async function loadZxing() {
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  const wasmBinary = wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength);
  await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  return readBarcodes;
}

const firstText = (results) => results.find(({ text }) => text !== '')?.text ?? null;

/** The terminal's own frame reader (what the decode worker runs per camera frame). */
export async function ourReader(budgetMs) {
  const readBarcodes = await loadZxing();
  const { FrameReader } = await importTs(FRAME_READER);
  const reader = new FrameReader(readBarcodes, { budgetMs });
  return (frame) => reader.read(frame);
}

/** zxing-wasm with its default options. */
export async function plainZxing() {
  const readBarcodes = await loadZxing();
  return async (frame) => firstText(await readBarcodes(frame));
}

/** jsqr with its defaults (it tries normal and inverted). */
export function jsqr() {
  return async ({ width, height, data }) => jsQR(data, width, height)?.data ?? null;
}

/** @zxing/library's multi-format reader, as its browser reader drives it. */
export function zxingLibrary() {
  const reader = new MultiFormatReader();
  return async ({ width, height, data }) => {
    const luma = new Uint8ClampedArray(width * height);
    for (let i = 0, j = 0; i < luma.length; i++, j += 4) luma[i] = (data[j] + 2 * data[j + 1] + data[j + 2]) >> 2;
    try {
      return reader.decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luma, width, height)))).getText();
    } catch {
      return null; // it throws when it finds nothing
    }
  };
}
