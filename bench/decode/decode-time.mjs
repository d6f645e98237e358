// Decode time of 1280x720 camera frames with a ticket code, zxing-wasm beside jsqr and
// @zxing/library on the same frames.
//   node bench/decode/decode-time.mjs
import { pathToFileURL } from 'node:url';
import { lumaToRgba } from '../../scripts/fixtures/hard-frames.mjs';
import { ticketFrame } from '../../scripts/fixtures/make-y4m.mjs';
import { jsqr, ourReader, plainZxing, zxingLibrary } from './decoders.mjs';
import { formatTable } from '../format-table.mjs';

const TEXTS = ['TKT-4821-0937', 'TKT-0001-A7F3', 'EVT-2026-0312-4821093775', 'https://tickets.example.org/c/4821093775'];
const ROUNDS = 5;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/** Median ms a frame, and how many of the frames it read (a fast miss is no win). */
async function timePerFrame(decode, frames) {
  let read = 0;
  for (const frame of frames) if ((await decode(frame.rgba)) === frame.text) read++;
  const times = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const frame of frames) {
      const start = performance.now();
      await decode(frame.rgba);
      times.push(performance.now() - start);
    }
  }
  return { ms: median(times), read };
}

export async function decodeTimeRows() {
  const frames = TEXTS.map((text) => ({ text, rgba: lumaToRgba(ticketFrame(text, 1280, 720)) }));
  // in view, the quick pass reads the code: the frame budget only matters for frames without one
  const ours = await timePerFrame(await ourReader(30), frames);
  const plain = await timePerFrame(await plainZxing(), frames);
  const library = await timePerFrame(zxingLibrary(), frames);
  const js = await timePerFrame(jsqr(), frames);
  const row = (name, { ms, read }) => ({
    name: `${name} (read ${read} of ${frames.length})`,
    value: ms,
    unit: 'ms',
    baseline: js.ms,
    baselineName: `jsqr, read ${js.read} of ${frames.length}`,
    budget: '',
  });
  return [
    {
      ...row('decode of a 1280x720 frame, zxing-wasm (our per-frame pass)', ours),
      budget: '>= 5x faster than jsqr (about 5 ms)',
      ok: js.ms / ours.ms >= 5,
    },
    row('decode of a 1280x720 frame, zxing-wasm default options', plain),
    row('decode of a 1280x720 frame, @zxing/library', library),
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(formatTable(await decodeTimeRows()));
}
