// Camera frame with a code -> lookup request sent, in Chromium with a fake camera filming a
// demo ticket at 1280x720, on the built terminal served by the reference server; then the code
// in view -> success alert with one tap on PROCEED. Also our frame pipeline (grab, hand over,
// decode, answer) beside the worker's decode alone.
//   node bench/decode/camera-to-lookup.mjs   (after npm run build and tsc -p server/tsconfig.json)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { writeY4m } from '../../scripts/fixtures/make-y4m.mjs';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { buildTerminalAndServer } from '../../scripts/build-terminal-and-server.mjs';
import { formatTable } from '../format-table.mjs';
import { signIn } from '../sign-in.mjs';

const HOLD_MS = 100;
const SCANS = 6;
const LOOKUP_PATH = 'Merchant/Get/checkInTicketsAttendee';

/**
 * Page-side probes: when the scanner's video shows its first frame, when the read text shows,
 * and when the lookup leaves.
 */
function installProbes(lookupPath) {
  const probes = { frames: [] };
  window.scanProbes = probes;
  const fetch = window.fetch;
  window.fetch = function (input, init) {
    if (String(input instanceof Request ? input.url : input).includes(lookupPath)) probes.lookupAt ??= performance.now();
    return fetch.call(this, input, init);
  };
  new MutationObserver(() => {
    const dialog = document.querySelector('[role="dialog"]');
    if (dialog?.querySelector('[role="status"]')?.textContent) probes.readAt ??= performance.now();
    if (document.querySelector('ion-alert')?.textContent?.includes('Successfully')) probes.successAt ??= performance.now();
    const video = document.querySelector('[role="dialog"] video');
    if (!video || video.dataset.probed) return;
    video.dataset.probed = 'yes';
    video.requestVideoFrameCallback((now) => (probes.frameAt ??= now));
  }).observe(document, { childList: true, subtree: true });
  // the scanner reports each frame's round trip (take the frame, hand it over, decode, answer)
  new PerformanceObserver((list) => {
    for (const entry of list.getEntriesByName('barcode-frame')) probes.frames.push(entry.duration);
  }).observe({ entryTypes: ['measure'] });
}

/** The decode worker reports each frame's decode alone. */
async function observeDecodes(worker) {
  await worker.evaluate(() => {
    self.decodeTimes = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntriesByName('barcode-decode')) self.decodeTimes.push(entry.duration);
    }).observe({ entryTypes: ['measure'] });
  });
}

const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** One scan until its lookup leaves, in ms from the first camera frame. */
async function scanOnce(page, open) {
  await page.evaluate(() => Object.assign(window.scanProbes, { frameAt: undefined, readAt: undefined, lookupAt: undefined }));
  await open();
  await page.waitForFunction(() => window.scanProbes.lookupAt !== undefined && window.scanProbes.frameAt !== undefined);
  const { frameAt, readAt, lookupAt } = await page.evaluate(() => window.scanProbes);
  await page.locator('page-frm-checkTickets').waitFor();
  return { total: lookupAt - frameAt, read: readAt - frameAt, afterRead: lookupAt - readAt };
}

/** Scan the ticket once more and tap PROCEED as soon as the card shows: first frame -> success alert. */
async function checkInOnce(page) {
  await page.locator('page-frm-checkTickets').getByRole('button', { name: 'DISCARD' }).click();
  await page.evaluate(() => Object.assign(window.scanProbes, { frameAt: undefined, successAt: undefined }));
  await page.locator('page-checkTickets:not(.ion-page-hidden)').getByRole('button', { name: "Scan the ticket's code" }).click();
  await page.locator('page-frm-checkTickets').getByRole('button', { name: 'PROCEED' }).click();
  await page.waitForFunction(() => window.scanProbes.successAt !== undefined);
  return page.evaluate(() => window.scanProbes.successAt - window.scanProbes.frameAt);
}

/**
 * `demo`: { account, username, password, ticketRef } of the server's demo data.
 * Rows: first scan (decoder loading), later scans, and the pipeline beside decode alone.
 */
export async function cameraToLookupRows(executablePath, url, demo) {
  const dir = mkdtempSync(join(tmpdir(), 'camera-bench-'));
  const video = join(dir, 'ticket.y4m');
  writeY4m(demo.ticketRef, video, { size: '1280x720', seconds: 2 });
  const browser = await chromium.launch({
    executablePath,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.addInitScript(installProbes, LOOKUP_PATH);
    await signIn(page, url, demo);
    const workerStarted = page.waitForEvent('worker');
    const first = await scanOnce(page, () => page.locator('page-home').getByRole('button', { name: 'Scan tickets' }).click());
    await observeDecodes(await workerStarted);
    await page.evaluate(() => (window.scanProbes.frames.length = 0));
    const later = [];
    for (let i = 0; i < SCANS; i++) {
      await page.locator('page-frm-checkTickets').getByRole('button', { name: 'DISCARD' }).click();
      const scanPage = page.locator('page-checkTickets:not(.ion-page-hidden)');
      later.push(await scanOnce(page, () => scanPage.getByRole('button', { name: "Scan the ticket's code" }).click()));
    }
    const pipeline = median(await page.evaluate(() => window.scanProbes.frames));
    const decode = median(await page.workers()[0].evaluate(() => self.decodeTimes));
    const hasBarcodeDetector = await page.evaluate(() => 'BarcodeDetector' in window);
    const checkIn = await checkInOnce(page);
    const hold = { baseline: HOLD_MS, baselineName: 'the result hold' };
    const part = (key) => median(later.map((scan) => scan[key]));
    return [
      {
        name: 'camera frame with a code -> lookup sent',
        value: part('total'),
        unit: 'ms',
        ...hold,
        budget: 'hold + <= 150 ms',
        ok: part('total') <= HOLD_MS + 150,
      },
      { name: '... of it: first frame -> code read and shown', value: part('read'), unit: 'ms', budget: '' },
      { name: '... of it: code shown -> lookup sent (the hold, then the page)', value: part('afterRead'), unit: 'ms', ...hold, budget: '' },
      {
        name: 'camera frame with a code -> lookup sent, first scan (decoder loading)',
        value: first.total,
        unit: 'ms',
        ...hold,
        budget: '',
      },
      { name: 'code in view -> success alert, one tap on PROCEED, loopback server', value: checkIn, unit: 'ms', budget: 'figure only' },
      {
        name: 'our frame pipeline (take the frame, hand over, decode, answer), 1280x720',
        value: pipeline,
        unit: 'ms',
        baseline: decode,
        baselineName: 'zxing-wasm decode alone, in the worker',
        budget: '<= 1.5x',
        ok: pipeline <= 1.5 * decode,
      },
      {
        name: `decoder in use: ${hasBarcodeDetector ? "the browser's BarcodeDetector" : 'zxing-wasm (this Chromium has no BarcodeDetector)'}`,
        value: '',
        unit: '',
        budget: '',
      },
    ];
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { startServer, data, staticDir } = await buildTerminalAndServer();
  const dir = mkdtempSync(join(tmpdir(), 'camera-bench-db-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: join(dir, 'events.sqlite'),
    staticDir,
    seed: 'demo',
    log: () => {},
  });
  try {
    const demo = {
      account: data.DEMO_ACCOUNT,
      username: data.DEMO_USERNAME,
      password: data.DEMO_PASSWORD,
      ticketRef: data.DEMO_TICKETS[0].ref,
    };
    console.log(formatTable(await cameraToLookupRows(findChromium(), server.url, demo)));
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
