/*
 * Runs the rescue on generated frames picked by family and seed: it must return the frame's own
 * text where zxing reports no QR code, and null once the code is painted over.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { familyFrame, lumaToRgba } from '../../../../scripts/fixtures/hard-frames.mjs';
import { rescueBurntOutQr } from './burnt-out-rescue';

beforeAll(async () => {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Node Buffer can be a view into a larger ArrayBuffer, so only the file's own bytes are cut
  // out; awaiting the call has the module ready before the first test.
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
    fireImmediately: true,
  });
});

describe('a code under a reflection', () => {
  it.each(['glare/1', 'screen-glare/1'])('is found by its finders where the decoder finds no code at all (%s)', async (name) => {
    const [family, seed] = name.split('/');
    const frame = familyFrame(family, Number(seed));
    // With `returnErrors`, codes that were located but not decoded are listed too, so an empty
    // result means that none was even located.
    const found = await readBarcodes(lumaToRgba(frame) as ImageData, { formats: ['QRCode'], returnErrors: true });
    expect(found.filter(({ format }) => format === 'QRCode')).toEqual([]);
    expect(rescueBurntOutQr(frame, [])).toBe(frame.text);
  });

  it('gives nothing where the code is covered', () => {
    const frame = familyFrame('glare', 1);
    const [xs, ys] = [frame.code.corners.map(([x]) => x), frame.code.corners.map(([, y]) => y)];
    for (let y = Math.floor(Math.min(...ys)); y <= Math.max(...ys); y++) {
      for (let x = Math.floor(Math.min(...xs)); x <= Math.max(...xs); x++) frame.luma[y * frame.width + x] = 200;
    }
    expect(rescueBurntOutQr(frame, [])).toBeNull();
  });
});
