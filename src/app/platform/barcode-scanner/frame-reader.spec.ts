/*
 * Checks the frame reader with the real zxing-wasm decoder on two sources: the Y4M video written
 * for the fake camera, and a set of hard frames. The decoder is loaded once before the tests and
 * reaches each reader through `read`. Grey frames become RGBA before reading, and the time budget
 * of each reader decides how many helper passes one frame gets. The hard frames are built once and
 * shared by the tests on them.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { hardFrames, lumaToRgba, type HardFrame } from '../../../../scripts/fixtures/hard-frames.mjs';
import { writeY4m } from '../../../../scripts/fixtures/make-y4m.mjs';
import { FrameReader, type ReadBarcodes } from './frame-reader';

// zxing-wasm reads any { width, height, data } in Node, where there is no ImageData
const read: ReadBarcodes = (image, options) => readBarcodes(image as ImageData, options);

beforeAll(async () => {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Node Buffer can be a view into a larger ArrayBuffer, so only its own byte range is copied
  // out; `wasm.buffer` alone could carry foreign bytes around the module.
  const wasmBinary = wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer;
  await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
});

/** The first frame's Y plane of a Y4M file, as the fake camera would show it. */
function firstY4mFrame(path: string) {
  const file = readFileSync(path);
  const headerEnd = file.indexOf(0x0a);
  const header = file.subarray(0, headerEnd).toString('latin1');
  // A header in any other form makes `exec` return null and the test throw, so the plane offsets
  // below are never worked out from a layout they don't fit.
  const [, width, height] = /^YUV4MPEG2 W(\d+) H(\d+) F30:1 Ip A1:1 C420jpeg$/.exec(header)!.map(Number);
  const frameStart = headerEnd + 1 + 'FRAME\n'.length;
  expect(file.subarray(headerEnd + 1, frameStart).toString('latin1')).toBe('FRAME\n');
  // 4:2:0 stores a full Y plane and two quarter-size colour planes, 1.5 bytes a pixel: 640x480
  // gives 460800 bytes plus 6 for the marker. A remainder would mean a cut-off frame or a
  // different layout.
  const frameBytes = 'FRAME\n'.length + width * height * 1.5;
  expect((file.length - headerEnd - 1) % frameBytes).toBe(0);
  return { width, height, luma: new Uint8ClampedArray(file.subarray(frameStart, frameStart + width * height)) };
}

describe('the fake camera video', () => {
  it.each(['640x480', '1280x720'] as const)('shows a code the reader reads at %s', async (size) => {
    const dir = mkdtempSync(join(tmpdir(), 'y4m-'));
    try {
      const path = join(dir, 'ticket.y4m');
      writeY4m('TKT-0042-DEMO', path, { size, seconds: 0.2 });
      const frame = firstY4mFrame(path);
      expect(`${frame.width}x${frame.height}`).toBe(size);
      // With no budget a read still gets the quick pass and one helper pass, so the code must be
      // readable by one of these two.
      const reader = new FrameReader(read, { budgetMs: 0 });
      expect(await reader.read(lumaToRgba(frame))).toBe('TKT-0042-DEMO');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('reading hard frames', () => {
  let frames: HardFrame[];
  beforeAll(() => {
    frames = [...hardFrames('training'), ...hardFrames('held-out')];
  }, 120_000);

  // jsqr's side of the comparison is in the decode bench: it spends seconds on a noisy frame
  it('reads every frame plain zxing-wasm reads, and more', async () => {
    const reader = new FrameReader(read, { budgetMs: Infinity });
    const ours = new Set<string>();
    const plain = new Set<string>();
    for (const frame of frames) {
      const rgba = lumaToRgba(frame);
      if ((await reader.read(rgba)) === frame.text) ours.add(frame.name);
      if ((await read(rgba, {})).some(({ text }) => text === frame.text)) plain.add(frame.name);
    }
    // Comparing names with an empty list, not counts, makes a failure print the frames that were
    // lost.
    expect([...plain].filter((name) => !ours.has(name))).toEqual([]);
    expect(ours.size).toBeGreaterThan(plain.size);
  }, 300_000);

  it('moves to the next helper pass on the next frame once the budget is spent', async () => {
    // each read has time for one helper pass: a frame only a later helper rescues takes more frames
    let clock = 0;
    // Each look at the clock adds 10 ms: the read starts at 10, the first helper runs unchecked,
    // and the next check sees 20 - 10 >= 10 and stops.
    const oneHelperAFrame = () => new FrameReader(read, { budgetMs: 10, now: () => (clock += 10) });
    const allHelpers = new FrameReader(read, { budgetMs: Infinity });
    let rescued: HardFrame | undefined;
    for (const frame of frames) {
      const rgba = lumaToRgba(frame);
      if ((await oneHelperAFrame().read(rgba)) === null && (await allHelpers.read(rgba)) === frame.text) {
        rescued = frame;
        break;
      }
    }
    expect(rescued).toBeDefined();
    const rgba = lumaToRgba(rescued!);
    const reader = oneHelperAFrame();
    const reads: (string | null)[] = [];
    // One reader is kept across the reads because it remembers which helper comes next. Eight
    // reads are more than one full round of the five helpers.
    for (let frame = 0; frame < 8 && !reads.includes(rescued!.text); frame++) reads.push(await reader.read(rgba));
    expect(reads[0]).toBeNull();
    expect(reads.at(-1)).toBe(rescued!.text);
  }, 120_000);
});
