// One door with the offline door on, signed in to a reference server holding 100,000 tickets:
// the sync of its offline list is measured on the way (time and the page's JS heap), then the
// scan page is left open for the lookup and search figures.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fillEvent } from './events-request.mjs';

export const TICKETS = 100_000;
/**
 * The peak is the highest of these samples, so a spike that comes and goes between two of them is
 * not seen.
 */
const HEAP_SAMPLE_MS = 100;

/** Opens the session; `close()` ends browser and server. */
export async function openOfflineDoorSession(serverDist, staticDir, executablePath) {
  const { startServer } = await import(join(serverDist, 'server.js'));
  const demo = await import(join(serverDist, 'demo-data.js'));
  const tickets = await import(join(serverDist, 'tickets.js'));
  const dir = mkdtempSync(join(tmpdir(), 'checkin-bench-offline-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: join(dir, 'events.sqlite'),
    staticDir,
    seed: 'demo',
    log: () => {},
  });
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
  // The browser goes before the server it talks to, and the directory last, since it holds the
  // server's database. A failed setup calls this itself; after a successful one the caller must.
  const close = async () => {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await fillEvent(server, tickets, TICKETS);
    // The sync is recognised further down by this exact number on screen, so it counts all tickets
    // of account 1, not just those added by `fillEvent`.
    const total = (await server.db.get('SELECT COUNT(*) AS n FROM tickets t JOIN events e ON e.id = t.event_id WHERE e.account_id = 1')).n;
    // tickets not checked in, the latest first: the end of the list, the last a sync writes
    const unused = (
      await server.db.all(
        "SELECT t.ref FROM tickets t LEFT JOIN check_ins c ON c.ticket_id = t.id WHERE c.ticket_id IS NULL AND t.ref LIKE 'BENCH-%' ORDER BY t.id DESC LIMIT 100",
      )
    ).map((row) => row.ref);
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('page-agreement ion-checkbox').click();
    await page.locator('page-agreement').getByRole('button', { name: 'I AGREE' }).click();
    for (const [name, value] of [
      ['account', demo.DEMO_ACCOUNT],
      ['username', demo.DEMO_USERNAME],
      ['password', demo.DEMO_PASSWORD],
    ]) {
      await page.locator(`page-login input[name="${name}"]`).fill(value);
    }
    await page.locator('page-login').getByRole('button', { name: 'LOGIN', exact: true }).click();
    await page.locator('page-home').getByRole('button', { name: 'Menu' }).click();
    const toggle = page.locator('ion-menu ion-toggle.door-setting-offline');
    await toggle.waitFor();

    const cdp = await context.newCDPSession(page);
    // Garbage left over from loading and signing in is collected first, so that it does not
    // inflate the starting figure.
    await cdp.send('HeapProfiler.collectGarbage');
    const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    // Starting from `before` keeps the peak from ever falling below the starting heap.
    let peak = before;
    let sampling = true;
    // Runs beside the sync without being awaited here; it stops at its first look at `sampling`
    // after the flag is cleared.
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
        await new Promise((resolve) => setTimeout(resolve, HEAP_SAMPLE_MS));
      }
    })();
    // The clock starts before the click, so the time includes switching the toggle as well as
    // fetching and storing the list.
    const started = performance.now();
    await toggle.click();
    // The info line showing the full count marks the end of the sync; the wait is allowed five
    // minutes.
    await page.locator('ion-menu .offline-list-info').getByText(`${total} tickets`).waitFor({ timeout: 300_000 });
    const syncMs = performance.now() - started;
    sampling = false;
    // Waiting for the loop to end lets its last sample count towards `peak` and keeps heap queries
    // out of the steps that follow.
    await sampler;

    await page.goBack();
    await page.locator('page-home').getByRole('button', { name: 'Scan tickets' }).click();
    await page.getByRole('dialog', { name: 'SCAN TICKET NUMBER' }).getByRole('button', { name: /close/i }).click();
    // The page is handed over only once no loading overlay is left that could cover it during the
    // caller's measurements.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // Heap sizes arrive in bytes: 52,428,800 divided by 2 ** 20 is reported as 50.
    return { page, context, demo, total, unused, sync: { ms: syncMs, peakHeapMB: peak / 2 ** 20, startHeapMB: before / 2 ** 20 }, close };
  } catch (fault) {
    await close();
    throw fault;
  }
}

/** The median of `runs` results of `measure`. */
export async function median(runs, measure) {
  // The runs go one after another, so they do not compete with each other, and `measure` receives
  // the run's index from 0. Five runs return the third smallest time; four return the higher of
  // the middle two.
  const times = [];
  for (let run = 0; run < runs; run++) times.push(await measure(run));
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}
