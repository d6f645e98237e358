// What each helper pass of our frame reader costs on a frame, beside plain zxing-wasm's decode of
// the same frames (default options), on the training hard frames.
//   node bench/decode/pass-cost.mjs
import { fileURLToPath, pathToFileURL } from 'node:url';
import { hardFrames, lumaToRgba } from '../../scripts/fixtures/hard-frames.mjs';
import { loadZxing } from './decoders.mjs';
import { importTs } from './import-ts.mjs';
import { formatTable } from '../format-table.mjs';

const FRAME_READER = fileURLToPath(new URL('../../src/app/platform/barcode-scanner/frame-reader.ts', import.meta.url));
// design budget for the frame pipeline against the decoder alone, held by each pass
const BUDGET = 1.5;

const quantile = (values, q) => [...values].sort((a, b) => a - b)[Math.floor(q * (values.length - 1))];

async function timed(run) {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export async function passCostRows() {
  const readBarcodes = await loadZxing();
  const { HELPER_PASSES, runHelperPass } = await importTs(FRAME_READER);
  const frames = [...hardFrames('training')].map((frame) => ({ luma: frame, rgba: lumaToRgba(frame) }));
  const plain = [];
  const passes = HELPER_PASSES.map(() => []);
  // a warm-up round, then the measured one
  for (const round of [0, 1]) {
    for (const { luma, rgba } of frames) {
      const alone = await timed(() => readBarcodes(rgba));
      const each = [];
      for (const pass of HELPER_PASSES) each.push(await timed(() => runHelperPass(pass, readBarcodes, rgba, luma)));
      if (round === 0) continue;
      plain.push(alone);
      each.forEach((ms, i) => passes[i].push(ms));
    }
  }
  const baseline = quantile(plain, 0.5);
  return HELPER_PASSES.map(({ name }, i) => {
    const median = quantile(passes[i], 0.5);
    return {
      name: `helper pass "${name}", median of ${frames.length} frames (p90 ${quantile(passes[i], 0.9).toFixed(1)} ms vs ${quantile(plain, 0.9).toFixed(1)} ms)`,
      value: median,
      unit: 'ms',
      baseline,
      baselineName: 'plain zxing-wasm decode of the same frames',
      budget: `<= ${BUDGET}x`,
      ok: median <= BUDGET * baseline,
    };
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(formatTable(await passCostRows()));
}
