// Read rate on the hard frames: our frame reader beside jsqr and plain zxing-wasm (default
// options) on the same frames.
//   node bench/decode/read-rate.mjs [--list]   --list also names each frame and who read it
import { pathToFileURL } from 'node:url';
import { hardFrames, lumaToRgba } from '../../scripts/fixtures/hard-frames.mjs';
import { jsqr, ourReader, plainZxing } from './decoders.mjs';
import { formatTable } from '../format-table.mjs';

// A code held in view meets every helper pass within a few frames: give each frame all of them.
const HELD_IN_VIEW = Infinity;
// What a frame with no code costs while the staff member aims, at the worker's frame budget.
const FRAME_BUDGET_MS = 30;

async function reads(decode, frames) {
  const read = new Set();
  for (const frame of frames) if ((await decode(frame.rgba)) === frame.text) read.add(frame.name);
  return read;
}

/** Median ms over the frames nobody reads: what each frame costs until the code is readable. */
async function msPerUnreadFrame(decode, frames) {
  const times = [];
  for (let round = 0; round < 3; round++) {
    for (const frame of frames) {
      const start = performance.now();
      await decode(frame.rgba);
      times.push(performance.now() - start);
    }
  }
  return times.sort((a, b) => a - b)[times.length >> 1];
}

export async function readRateRows({ list = false } = {}) {
  const frames = [...hardFrames()].map((frame) => ({ ...frame, rgba: lumaToRgba(frame) }));
  const ours = await reads(await ourReader(HELD_IN_VIEW), frames);
  const plain = await reads(await plainZxing(), frames);
  const js = await reads(jsqr(), frames);
  if (list) {
    for (const { name } of frames)
      console.log(
        `${name.padEnd(24)} ${ours.has(name) ? 'ours' : '    '} ${plain.has(name) ? 'plain' : '     '} ${js.has(name) ? 'jsqr' : ''}`,
      );
  }
  const percent = (read) => (100 * read.size) / frames.length;
  const name = `read rate on ${frames.length} hard 1280x720 frames`;
  return [
    {
      name,
      value: percent(ours),
      unit: '%',
      baseline: percent(plain),
      baselineName: 'plain zxing-wasm',
      budget: 'above both',
      ok: ours.size > plain.size,
    },
    { name, value: percent(ours), unit: '%', baseline: percent(js), baselineName: 'jsqr', budget: 'above both', ok: ours.size > js.size },
    {
      name: `our reader on a frame it cannot read (helper passes start within ${FRAME_BUDGET_MS} ms)`,
      value: await msPerUnreadFrame(
        await ourReader(FRAME_BUDGET_MS),
        frames.filter(({ name }) => !ours.has(name)),
      ),
      unit: 'ms',
      budget: '',
    },
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(formatTable(await readRateRows({ list: process.argv.includes('--list') })));
}
