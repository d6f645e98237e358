// What the README's screenshot scripts share: the production build on the demo data, served
// by a server of its own, and the sheet that puts shots side by side.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { chromium } from '@playwright/test';
import { buildTerminalAndServer } from './build-terminal-and-server.mjs';
import { findChromium } from './find-chromium.mjs';

export const root = new URL('..', import.meta.url).pathname;

/**
 * Builds the terminal and the server, starts the server on a fresh demo database and a Chromium
 * whose own fake camera films a test pattern without a code. `close` ends both.
 */
export async function openForShots() {
  const { startServer, data, staticDir } = await buildTerminalAndServer();
  const dir = mkdtempSync(join(tmpdir(), 'checkin-shots-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: join(dir, 'events.sqlite'),
    staticDir,
    seed: 'demo',
    log: () => {},
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  const close = async () => {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  };
  return { server, data, browser, close };
}

/** The shots (base64 PNGs of `size`) side by side on a grey sheet, written to `path` below the root. */
export async function writeSheet(browser, shots, size, path) {
  const sheet = await (await browser.newContext({ viewport: { width: 100, height: 100 } })).newPage();
  const images = shots.map((shot) => `<img src="data:image/png;base64,${shot}" width="${size.width}" height="${size.height}">`).join('');
  await sheet.setContent(
    `<body style="margin:0;background:#d9dde1"><div style="display:flex;gap:16px;padding:16px;width:max-content">${images}</div></body>`,
  );
  mkdirSync(dirname(join(root, path)), { recursive: true });
  await sheet.screenshot({ path: join(root, path), fullPage: true });
  console.log(`${path} written`);
}
