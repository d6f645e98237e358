import { devices, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningServer } from '../server/src/server';
import { seedStorage } from './support/app-state';
import { showCode, useCodeCamera } from './support/code-camera';
import { E2E_BUILD } from './support/paths';
import { expect, test } from './support/fixtures';
import { DEMO_ACCOUNT, DEMO_PASSWORD, DEMO_TICKETS, DEMO_USERNAME } from '../server/src/demo-data';
import {
  alertBox,
  cardArrived,
  cardPage,
  closeAlert,
  closeScanner,
  lookUp,
  overlay,
  scannerView,
  tapScanOnHome,
  useBlankCamera,
} from './support/door';
import { statusMark, turnOfflineDoorOn } from './support/offline-door';
import { fillLogin, homePage, loginButton, loginPage } from './support/sign-in';

const CONNECTION_ALERT = 'Please check your internet connection(0)';

/** Opens the terminal on the login page and waits until the worker holds every file of the app shell. */
async function visitOnce(page: Page, server: RunningServer): Promise<void> {
  await seedStorage(page, server, { _agreement: 1 });
  await page.goto(server.url);
  await expect(loginPage(page)).toBeVisible();
  const manifest = (await (await page.request.get(new URL('ngsw.json', server.url).href)).json()) as {
    assetGroups: { installMode: string; urls: string[] }[];
  };
  const shell = manifest.assetGroups.filter((group) => group.installMode === 'prefetch').flatMap((group) => group.urls);
  expect(shell).toContain('/index.html');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      () =>
        page.evaluate(async (urls) => {
          const missing: string[] = [];
          for (const url of urls) if (!(await caches.match(url))) missing.push(url);
          return missing;
        }, shell),
      { message: 'shell files not yet cached', timeout: 20_000 },
    )
    .toEqual([]);
}

/** After one visit, signed in as the demo staff member on home. */
async function signInAfterOneVisit(page: Page, server: RunningServer): Promise<void> {
  await visitOnce(page, server);
  await fillLogin(page, { account: DEMO_ACCOUNT, username: DEMO_USERNAME, password: DEMO_PASSWORD });
  await loginButton(page).click();
  await expect(homePage(page)).toBeVisible();
}

/** Every address that any cache of the origin holds. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

test('is installable', async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page.locator('page-agreement')).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // every test browser context is a private one, which no browser installs from
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
});

test('after one visit it starts with no network and its first request ends in the connection alert', async ({ page, server }) => {
  await visitOnce(page, server);

  await page.context().setOffline(true);
  await page.goto(server.url);
  await expect(loginPage(page)).toBeVisible();
  await fillLogin(page, { account: 'ORVIKA', username: 'anna', password: 'any' });
  await loginButton(page).click();

  await expect(page.locator('ion-alert')).toContainText(CONNECTION_ALERT);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.locator('ion-alert').getByRole('button').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(loginButton(page)).toBeEnabled();
  await expect(page.locator('input[name="account"]')).toHaveValue('ORVIKA');
});

test.describe('on a recognised platform, with event-server requests at start', () => {
  test.use({ userAgent: devices['Pixel 7'].userAgent });

  test("the worker answers only the shell: never the event server's requests or its own pages", async ({ page, server }) => {
    await visitOnce(page, server);

    // a start under the worker's control: the shell comes from it, app information from the server
    const shellScript = page.waitForResponse((response) => /\/main-[A-Z0-9]+\.js$/.test(response.url()));
    const appInformation = page.waitForResponse((response) => response.url().includes('/App/Setting/Get/appInfo'));
    await page.goto(server.url);
    expect((await shellScript).fromServiceWorker()).toBe(true);
    expect((await appInformation).fromServiceWorker()).toBe(false);
    await page.goto(new URL('demo/tickets', server.url).href);
    await expect(page.locator('img').first()).toBeVisible();

    const cached = await cachedUrls(page);
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((url) => /\/(App|demo|staff)\//.test(new URL(url).pathname))).toEqual([]);

    // offline, the server's own page is not replaced by the terminal
    await page.context().setOffline(true);
    await expect(page.goto(new URL('demo/tickets', server.url).href)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  });
});

test('check-ins queued offline outlast a restart with no network and are sent once the server answers', async ({ page, server }) => {
  const ticket = DEMO_TICKETS[5]!;
  await useBlankCamera(page);
  await signInAfterOneVisit(page, server);
  await turnOfflineDoorOn(page, DEMO_TICKETS.length);
  await tapScanOnHome(page);
  await closeScanner(page);
  await expect(overlay(page)).toHaveCount(0);

  await page.context().setOffline(true);
  await lookUp(page, ticket.ref);
  await cardArrived(page);
  await cardPage(page).getByRole('button', { name: 'PROCEED' }).click();
  await expect(alertBox(page)).toContainText('Checked in offline');
  await closeAlert(page);

  // a restart with no network: the worker brings the shell, the store the sign-in and the queue
  await page.reload();
  await expect(homePage(page)).toBeVisible();
  await expect(statusMark(page)).toHaveText(/OFFLINE\s*·\s*1 queued/);
  expect(await server.control.isCheckedIn(ticket.ref)).toBe(false);

  await page.context().setOffline(false);
  await expect(statusMark(page)).toHaveText(/^\s*ONLINE\s*$/, { timeout: 15_000 });
  expect(await server.control.isCheckedIn(ticket.ref)).toBe(true);
});

test('a door that turned its offline list on reads codes after a start with no network, its camera never opened online', async ({
  page,
  server,
}) => {
  const ticket = DEMO_TICKETS[5]!;
  await useCodeCamera(page, [ticket.ref]);
  await signInAfterOneVisit(page, server);
  await turnOfflineDoorOn(page, DEMO_TICKETS.length);
  // the camera's decoder is kept with the list, though the camera has not been opened
  await expect
    .poll(() => page.evaluate(async () => (await caches.match('/wasm/zxing_reader.wasm')) !== undefined), { timeout: 20_000 })
    .toBe(true);

  await page.context().setOffline(true);
  await page.goto(server.url);
  await expect(homePage(page)).toBeVisible();
  await showCode(page, '');
  await tapScanOnHome(page);
  await expect(scannerView(page)).toBeVisible();
  await showCode(page, ticket.ref);
  // read, and answered from the offline list
  await cardArrived(page);
  await expect(cardPage(page).locator('.offline-banner')).toContainText('OFFLINE LIST');
});

test.describe('a build deployed while the terminal is away', () => {
  // a copy of the build of its own, which the test changes as a deploy would
  test.use({
    terminalBuild: async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'checkin-build-'));
      cpSync(E2E_BUILD, dir, { recursive: true });
      await use(dir);
      rmSync(dir, { recursive: true, force: true });
    },
  });

  test("keeps the camera's decoder it had for the next start with no network, also when the decoder changed", async ({
    page,
    server,
    terminalBuild,
  }) => {
    const ticket = DEMO_TICKETS[5]!;
    await useCodeCamera(page, [ticket.ref]);
    await signInAfterOneVisit(page, server);
    // the camera once: its decoder is fetched and kept
    await tapScanOnHome(page);
    await showCode(page, ticket.ref);
    await cardArrived(page);

    // the new build's decoder differs (an appended custom section keeps it a valid module)
    const latestVersion = () =>
      page.evaluate(async () => /Latest manifest hash: (\S+)/.exec(await (await fetch('ngsw/state')).text())?.[1]);
    const before = await latestVersion();
    const wasm = join(terminalBuild, 'wasm', 'zxing_reader.wasm');
    const changed = Buffer.concat([readFileSync(wasm), Buffer.from([0, 8, 7, ...Buffer.from('release')])]);
    writeFileSync(wasm, changed);
    const controlPath = join(terminalBuild, 'ngsw.json');
    const control = JSON.parse(readFileSync(controlPath, 'utf8')) as { hashTable: Record<string, string> };
    control.hashTable['/wasm/zxing_reader.wasm'] = createHash('sha1').update(changed).digest('hex');
    writeFileSync(controlPath, JSON.stringify(control, null, 2));

    // a start finds the new build and the worker makes it ready
    await page.goto(server.url);
    await expect(homePage(page)).toBeVisible();
    await expect.poll(latestVersion, { timeout: 20_000 }).not.toBe(before);

    await page.context().setOffline(true);
    await page.goto(server.url);
    await expect(homePage(page)).toBeVisible();
    await showCode(page, '');
    await tapScanOnHome(page);
    await expect(scannerView(page)).toBeVisible();
    await showCode(page, ticket.ref);
    // the code was read: its lookup finds no network
    await expect(alertBox(page)).toContainText(CONNECTION_ALERT);
  });
});
