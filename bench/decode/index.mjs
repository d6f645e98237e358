// The decode figures for bench/run.mjs: decode time, hard-frame read rate, each helper pass's cost,
// and in Chromium the camera frame -> lookup time and our frame pipeline. Each part also runs
// alone (see its file).
import { cameraToLookupRows } from './camera-to-lookup.mjs';
import { decodeTimeRows } from './decode-time.mjs';
import { passCostRows } from './pass-cost.mjs';
import { readRateRows } from './read-rate.mjs';

/**
 * `url`: a reference server serving the production build with the demo data;
 * `demo`: { account, username, password, ticketRef } of that data.
 */
export async function decodeBenchRows(executablePath, url, demo) {
  return [
    ...(await decodeTimeRows()),
    ...(await readRateRows()),
    ...(await passCostRows()),
    ...(await cameraToLookupRows(executablePath, url, demo)),
  ];
}
