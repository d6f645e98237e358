// Bytes a first start moves: Chromium opens the terminal with an empty profile, the service
// worker installs (it fetches the app shell), and every file the server was asked for is
// fetched again here as Chromium asks (Accept-Encoding with br and gzip) and as it is, uncompressed.
import { chromium } from '@playwright/test';
import { get } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const CHROMIUM_ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

function bodyBytes(url, acceptEncoding) {
  return new Promise((resolve, reject) => {
    get(url, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (response) => {
      let bytes = 0;
      response.on('data', (chunk) => (bytes += chunk.length));
      response.on('end', () => resolve(bytes));
    }).on('error', reject);
  });
}

/** The paths of the files served (200) from the server's request log, once per request. */
function filesRequested(lines) {
  return lines.map((line) => /^GET (\/\S*) 200 /.exec(line)?.[1]).filter((path) => path && !path.startsWith('/App/'));
}

async function firstStart(executablePath, url) {
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('page-agreement').waitFor({ state: 'visible', timeout: 60_000 });
    // registered once the app is stable (30 s at most), active once its prefetch is done
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.close();
  } finally {
    await browser.close();
  }
}

/** Rows for the bench table; `staticDir` is the production build of the terminal. */
export async function transferSizeRows(serverDist, executablePath, staticDir) {
  const { startServer } = await import(join(serverDist, 'server.js'));
  const dir = mkdtempSync(join(tmpdir(), 'checkin-bench-transfer-'));
  const lines = [];
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: join(dir, 'events.sqlite'),
    staticDir,
    seed: 'demo',
    log: (line) => lines.push(line),
  });
  try {
    await firstStart(executablePath, server.url);
    const paths = filesRequested(lines);
    let compressed = 0;
    let plain = 0;
    for (const path of paths) {
      const url = server.url.slice(0, -1) + path;
      compressed += await bodyBytes(url, CHROMIUM_ACCEPT_ENCODING);
      plain += await bodyBytes(url, undefined);
    }
    return [
      {
        name: `bytes of a first start on the wire, ${paths.length} files with the service worker's (bodies)`,
        value: compressed / 1024,
        unit: 'KiB',
        baseline: plain / 1024,
        baselineName: 'the same files uncompressed',
        budget: '<= 0.35x',
        ok: compressed <= 0.35 * plain,
      },
    ];
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
