import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { blockLayout, functionModules, readDamagedQr, type EcLevel } from './damaged-qr-reader';
import { lumaToRgba, type LumaImage } from './luma-image';

const require = createRequire(import.meta.url);
const PIXELS_PER_MODULE = 6;
const QUIET = 4;

/** A code drawn straight: `burn` whites out a disc (centre and radius in modules) as a reflection would. */
function drawn(
  text: string,
  level: QRCode.QRCodeErrorCorrectionLevel,
  { inverted = false, burn = null as null | [number, number, number] } = {},
) {
  const { modules, version } = QRCode.create(text, { errorCorrectionLevel: level });
  const span = (modules.size + 2 * QUIET) * PIXELS_PER_MODULE;
  const luma = new Uint8ClampedArray(span * span);
  const [ink, paper] = inverted ? [215, 30] : [25, 225];
  for (let y = 0; y < span; y++) {
    for (let x = 0; x < span; x++) {
      const [col, row] = [Math.floor(x / PIXELS_PER_MODULE) - QUIET, Math.floor(y / PIXELS_PER_MODULE) - QUIET];
      const inside = col >= 0 && row >= 0 && col < modules.size && row < modules.size;
      luma[y * span + x] = inside && modules.get(row, col) ? ink : paper;
      if (burn && Math.hypot(x / PIXELS_PER_MODULE - QUIET - burn[0], y / PIXELS_PER_MODULE - QUIET - burn[1]) < burn[2])
        luma[y * span + x] = 255;
    }
  }
  const [near, far] = [QUIET * PIXELS_PER_MODULE, (QUIET + modules.size) * PIXELS_PER_MODULE];
  const position = {
    topLeft: { x: near, y: near },
    topRight: { x: far, y: near },
    bottomRight: { x: far, y: far },
    bottomLeft: { x: near, y: far },
  };
  return { image: { width: span, height: span, luma } satisfies LumaImage, symbol: { position, version, inverted }, size: modules.size };
}

describe('reading a damaged QR code', () => {
  beforeAll(async () => {
    const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    await prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
      fireImmediately: true,
    });
  });

  it.each([
    ['digits', 'L', '4821093775'],
    ['capitals and digits', 'M', 'TKT-4821-0937'],
    ['a link', 'Q', 'https://tickets.example.org/c/EVT-2026-0312/4821093775/A7F3K9'],
    ['UTF-8', 'H', 'Zoë Café, row 12'],
    ['a long text in several blocks', 'M', '4821093775;EVT-2026-0312;GA;ROW 12 SEAT 4;'.repeat(8)],
  ] as const)('reads %s (level %s), dark on light and light on dark', (_, level, text) => {
    const { image, symbol } = drawn(text, level);
    expect(readDamagedQr(image, symbol)).toBe(text);
    expect(readDamagedQr(drawn(text, level, { inverted: true }).image, { ...symbol, inverted: true })).toBe(text);
  });

  const TICKET_URL = 'https://tickets.example.org/c/4821093775';
  const burnt = (radius: number) => {
    const size = QRCode.create(TICKET_URL, { errorCorrectionLevel: 'M' }).modules.size;
    return drawn(TICKET_URL, 'M', { burn: [size * 0.6, size * 0.55, size * radius] });
  };

  it('reads through a burnt-out blob that is more than the decoder corrects', async () => {
    const { image, symbol } = burnt(0.17);
    const found = await readBarcodes(lumaToRgba(image) as ImageData, { formats: ['QRCode'], returnErrors: true });
    expect(found.length).toBeGreaterThan(0);
    expect(found.filter(({ error }) => !error.startsWith('ChecksumError'))).toEqual([]);
    expect(readDamagedQr(image, symbol)).toBe(TICKET_URL);
  });

  it('gives nothing, rather than a wrong text, for a blob past what the check codewords cover', () => {
    const { image, symbol } = burnt(0.3);
    expect(readDamagedQr(image, symbol)).toBeNull();
  });

  it('knows the modules that carry no data and the block layout, as the QR generator lays them out', () => {
    const ecc = require('qrcode/lib/core/error-correction-code.js');
    const levels = require('qrcode/lib/core/error-correction-level.js');
    for (let version = 1; version <= 40; version++) {
      const { modules } = QRCode.create('A', { version, errorCorrectionLevel: 'L' });
      expect(Array.from(functionModules(version)), `version ${version}`).toEqual(Array.from(modules.reservedBit, (bit) => (bit ? 1 : 0)));
      for (const level of ['L', 'M', 'Q', 'H'] as EcLevel[]) {
        const blocks = ecc.getBlocksCount(version, levels[level]);
        expect(blockLayout(version, level)).toEqual([blocks, ecc.getTotalCodewordsCount(version, levels[level]) / blocks]);
      }
    }
  });
});
