// Read rate on the hard frames, training and held-out sets: our frame reader beside jsqr and
// plain zxing-wasm (default options) on the same frames.
//   node bench/decode/read-rate.mjs [--families] [--list]   per family / per frame, who read it
import { pathToFileURL } from 'node:url';
import { FAMILY_NAMES, FRAME_SETS, hardFrames, lumaToRgba } from '../../scripts/fixtures/hard-frames.mjs';
import { jsqr, ourReader, plainZxing } from './decoders.mjs';
import { formatTable } from '../format-table.mjs';

// A code held in view meets every helper pass within a few frames: give each frame all of them.
const HELD_IN_VIEW = Infinity;
// What a frame with no code costs while the staff member aims, at the worker's frame budget.
const FRAME_BUDGET_MS = 30;
// The held-out frames are where the helper passes must show what they are worth.
const HELD_OUT_MARGIN = 5;

/** The frames read right; `wrong` counts texts that are not the frame's code (a misread at the door). */
async function reads(decode, frames) {
  const read = new Set();
  read.wrong = 0;
  for (const frame of frames) {
    const text = await decode(frame.rgba);
    if (text === frame.text) read.add(frame.name);
    else if (text !== null) read.wrong++;
  }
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

const percent = (read, frames) => (100 * read.size) / frames.length;

function printFamilies(set, frames, results) {
  const table = [`| ${set} family | frames | ours | plain zxing-wasm | jsqr |`, '|---|---|---|---|---|'];
  for (const family of FAMILY_NAMES) {
    const mine = frames.filter((frame) => frame.family === family);
    const cells = Object.values(results).map((read) => `${mine.filter(({ name }) => read.has(name)).length}`);
    table.push(`| ${family} | ${mine.length} | ${cells.join(' | ')} |`);
  }
  console.log(table.join('\n'));
}

function printFrames(frames, { ours, plain, js }) {
  for (const { name } of frames)
    console.log(
      `${name.padEnd(24)} ${ours.has(name) ? 'ours' : '    '} ${plain.has(name) ? 'plain' : '     '} ${js.has(name) ? 'jsqr' : ''}`,
    );
}

export async function readRateRows({ families = false, list = false } = {}) {
  const decoders = { ours: await ourReader(HELD_IN_VIEW), plain: await plainZxing(), js: jsqr() };
  const rows = [];
  let unread = [];
  for (const set of Object.keys(FRAME_SETS)) {
    const frames = [...hardFrames(set)].map((frame) => ({ ...frame, rgba: lumaToRgba(frame) }));
    const results = {};
    for (const [who, decode] of Object.entries(decoders)) results[who] = await reads(decode, frames);
    if (families) printFamilies(set, frames, results);
    if (list) printFrames(frames, results);
    const { ours, plain, js } = results;
    const name = `read rate on ${frames.length} ${set} hard 1280x720 frames`;
    const [mine, theirs] = [percent(ours, frames), percent(plain, frames)];
    const held = set === 'held-out';
    rows.push(
      {
        name,
        value: mine,
        unit: '%',
        baseline: theirs,
        baselineName: 'plain zxing-wasm',
        budget: held ? `>= ${HELD_OUT_MARGIN} points above` : 'above',
        ok: held ? mine - theirs >= HELD_OUT_MARGIN : mine > theirs,
      },
      { name, value: mine, unit: '%', baseline: percent(js, frames), baselineName: 'jsqr', budget: 'above', ok: ours.size > js.size },
      {
        name: `wrong texts read on the ${set} frames`,
        value: ours.wrong,
        unit: '',
        baseline: plain.wrong,
        baselineName: 'plain zxing-wasm',
        budget: 'none',
        ok: ours.wrong === 0,
      },
    );
    if (!held) unread = frames.filter(({ name }) => !ours.has(name));
  }
  rows.push({
    name: `our reader on a frame it cannot read (helper passes start within ${FRAME_BUDGET_MS} ms)`,
    value: await msPerUnreadFrame(await ourReader(FRAME_BUDGET_MS), unread),
    unit: 'ms',
    budget: '',
  });
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const rows = await readRateRows({ families: process.argv.includes('--families'), list: process.argv.includes('--list') });
  console.log(formatTable(rows));
}
