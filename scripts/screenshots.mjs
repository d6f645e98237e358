// Draws docs/screenshots.png for the README: terms, sign-in, home, the camera scanner and a
// ticket card, side by side, from the production build on the demo data; and the home page
// with its counts alone, docs/home-with-counts.png.
//   node scripts/screenshots.mjs
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './find-chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const PHONE = { width: 390, height: 780 };

for (const args of [
  ['ng', 'build'],
  ['tsc', '-p', 'server/tsconfig.json'],
]) {
  if (spawnSync('npx', args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] }).status !== 0)
    throw new Error(`npx ${args.join(' ')} failed`);
}
const { startServer } = await import(join(root, 'dist/server/server.js'));
const data = await import(join(root, 'dist/server/demo-data.js'));

const dir = mkdtempSync(join(tmpdir(), 'checkin-shots-'));
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dbPath: join(dir, 'events.sqlite'),
  staticDir: join(root, 'dist/terminal/browser'),
  seed: 'demo',
  log: () => {},
});
// Chromium's own fake camera films a test pattern without a code, so the scanner stays open
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
});
try {
  const page = await (await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, serviceWorkers: 'block' })).newPage();
  const shots = [];
  const shoot = async () => {
    await page.waitForTimeout(400); // let the busy overlay and the ripples fade
    shots.push((await page.screenshot()).toString('base64'));
  };

  await page.goto(server.url);
  await page.locator('page-agreement').waitFor();
  await page.locator('page-agreement ion-checkbox').click();
  await shoot();
  await page.locator('page-agreement').getByRole('button', { name: 'I AGREE' }).click();

  const login = page.locator('page-login');
  await login.locator('input[name="account"]').fill(data.DEMO_ACCOUNT);
  await login.locator('input[name="username"]').fill(data.DEMO_USERNAME);
  await login.locator('input[name="password"]').fill(data.DEMO_PASSWORD);
  await shoot();
  await login.getByRole('button', { name: 'LOGIN', exact: true }).click();

  // a door at work: some of each event already in
  for (const ref of ['JAZZ-0003', 'JAZZ-0004', 'JAZZ-0005', 'JAZZ-0006', 'JAZZ-0007', 'JAZZ-0008', 'JAZZ-0009', 'FILM-0001', 'FILM-0002'])
    server.control.checkInTicket(ref);
  const home = page.locator('page-home');
  await home.getByText(data.DEMO_STAFF_NAME, { exact: false }).waitFor();
  await home.locator('.door-event').first().waitFor();
  await shoot();
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(root, 'docs/home-with-counts.png') });

  await home.getByRole('button', { name: 'Scan tickets' }).click();
  const scanner = page.getByRole('dialog', { name: 'SCAN TICKET NUMBER' });
  await page.waitForFunction(() => (document.querySelector('[role="dialog"] video')?.currentTime ?? 0) > 0.5);
  await shoot();
  await scanner.getByRole('button', { name: /close/i }).click();
  await scanner.waitFor({ state: 'detached' });

  const scanPage = page.locator('page-checkTickets');
  await scanPage.locator('input[name="redeem_ref"]').fill(data.DEMO_TICKETS[1].ref);
  await scanPage.getByRole('button', { name: 'PROCEED' }).click();
  await page.locator('page-frm-checkTickets').getByRole('button', { name: 'PROCEED' }).waitFor();
  await shoot();

  const sheet = await (await browser.newContext({ viewport: { width: 100, height: 100 } })).newPage();
  const images = shots.map((shot) => `<img src="data:image/png;base64,${shot}" width="${PHONE.width}" height="${PHONE.height}">`).join('');
  await sheet.setContent(
    `<body style="margin:0;background:#d9dde1"><div style="display:flex;gap:16px;padding:16px;width:max-content">${images}</div></body>`,
  );
  mkdirSync(join(root, 'docs'), { recursive: true });
  await sheet.screenshot({ path: join(root, 'docs/screenshots.png'), fullPage: true });
  console.log('docs/screenshots.png written');
} finally {
  await browser.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
