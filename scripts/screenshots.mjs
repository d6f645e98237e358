// Draws docs/screenshots.png for the README: terms, sign-in, home, the camera scanner and a
// ticket card, side by side, from the production build on the demo data; and the home page
// with its counts alone, docs/home-with-counts.png.
//   node scripts/screenshots.mjs
import { join } from 'node:path';
import { openForShots, root, writeSheet } from './screenshot-kit.mjs';

const PHONE = { width: 390, height: 780 };

const { server, data, browser, close } = await openForShots();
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
    await server.control.checkInTicket(ref);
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

  await writeSheet(browser, shots, PHONE, 'docs/screenshots.png');
} finally {
  await close();
}
