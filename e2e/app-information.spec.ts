/*
 * Runs the terminal against a test server whose version and languages are set through
 * `server.control`, and watches what it does with the app information request. State goes into
 * storage and onto the server before the page is loaded, since the request goes out at startup.
 * Where the order of page and answer matters, a route holds the request until the test calls
 * `answer`. The groups cover the update notice and its bell, the sign-in sent with the request,
 * and the store that UPDATE opens.
 */
import { devices, type Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_STAFF_NAME, DEMO_USERNAME } from '../server/src/demo-data';
import { AppGlobals } from '../src/app/core/app-globals';
import type { RunningServer } from '../server/src/server';
import { dumpIndexedDb, seedStorage } from './support/app-state';
import { expect, test } from './support/fixtures';

/**
 * Built just to read its store links, so the expected addresses come from the app's own class and
 * not from copies kept here.
 */
const STORE_LINKS = new AppGlobals({ origin: 'http://localhost' });
const updateNotice = (page: Page) => page.locator('ion-alert.alertUpdateApp');
/**
 * Ionic keeps earlier pages in the document, marked hidden; without the filter their bells could
 * match too, and a locator with two matches fails.
 */
const bellButton = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Update available' });
const APP_INFO_PATH = '/App/Setting/Get/appInfo';
const ENGLISH = { code: 'EN', name: 'English' };
const FRENCH = { code: 'FR', name: 'Français' };

/** Opens the terminal on the login page (terms accepted, nobody signed in). */
async function openLoginPage(page: Page, server: RunningServer): Promise<void> {
  // The agreement must be stored before the app starts, or the terms page would come first.
  await seedStorage(page, server, { _agreement: 1 });
  await page.goto(server.url);
  await expect(page.locator('page-login')).toBeVisible();
}

/** Lines of the notice's message as the user reads them. */
async function messageLines(page: Page): Promise<string[]> {
  // `innerText` gives line breaks as they are drawn, which `textContent` would lose, so the split
  // yields the visible lines.
  const text = await updateNotice(page).locator('.alert-message').innerText();
  return text.split('\n');
}

test.describe('update notice', () => {
  test.use({ userAgent: devices['Pixel 7'].userAgent });

  test('a version that differs shows the notice once by itself, then the bell opens it again', async ({ page, server }) => {
    await server.control.setAppVersion('0.0.2');
    await openLoginPage(page, server);
    await expect(updateNotice(page).locator('.alert-title')).toHaveText('Update available');
    expect(await messageLines(page)).toEqual([
      'Current Version: v 0.0.1',
      'A newer version:(v 0.0.2) of this application is available for update',
      'Please update it from PlayStore!',
    ]);
    await expect(bellButton(page)).toBeVisible();

    // a tap outside does not close it
    await page.mouse.click(5, 5);
    await expect(updateNotice(page)).toBeVisible();
    await updateNotice(page).getByRole('button', { name: 'NO' }).click();
    // The old notice must be gone before the bell is tapped, or the next visibility check could be
    // met by it.
    await expect(updateNotice(page)).toHaveCount(0);

    await bellButton(page).click();
    await expect(updateNotice(page)).toBeVisible();
    expect(await messageLines(page)).toHaveLength(3);
  });

  test('on the terms page the bell comes with its next load step, here a switch of language', async ({ page, server }) => {
    await server.control.setAppVersion('0.0.9');
    await server.control.setLanguages([ENGLISH, FRENCH]);
    await seedStorage(page, server, {
      languages: {
        EN: { ...ENGLISH, id: 1, list: {} },
        FR: { ...FRENCH, id: 2, list: { _i_agree: "J'ACCEPTE" } },
      },
    });
    // the answer comes once the terms page is shown and has drawn its buttons
    let answer!: () => void;
    // A promise runs its executor at once, so `answer` is already set when this statement ends.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route(
      (url) => url.pathname === APP_INFO_PATH,
      async (route) => {
        await answered;
        await route.continue();
      },
    );
    await page.goto(server.url);
    const terms = page.locator('page-agreement');
    await expect(terms.getByRole('button', { name: 'Français' })).toBeVisible();
    answer();
    await updateNotice(page).getByRole('button', { name: 'NO' }).click();
    // The terms page drew its buttons before the version was known, so closing the notice does not
    // yet bring a bell.
    await expect(bellButton(page)).toHaveCount(0);

    await terms.getByRole('button', { name: 'Français' }).click();
    // The French label proves the switch has happened, so the bell that follows belongs to the
    // redrawn page.
    await expect(terms.getByRole('button', { name: "J'ACCEPTE" })).toBeVisible();
    await expect(bellButton(page)).toBeVisible();
  });
});

test.describe('the sign-in that the app information carries', () => {
  test.use({ userAgent: devices['Pixel 7'].userAgent });

  // With nobody signed in the three parameters are still sent, with empty values.
  const NOBODY = { account_id: '', username: '', password: '' };
  const cases: Array<{ stored: string; values: Record<string, unknown>; firstPage: string; sends: Record<string, string> }> = [
    {
      stored: 'a sign-in',
      values: {
        _agreement: 1,
        // as the staff member was called when they signed in; the server has renamed them since
        _lgInfo: {
          account_id: 1,
          username: DEMO_USERNAME,
          password: DEMO_PASSWORD,
          em_info: { name: 'Anna Former' },
          account_info: { id: 1 },
        },
      },
      firstPage: 'page-home',
      sends: { account_id: '1', username: DEMO_USERNAME, password: DEMO_PASSWORD },
    },
    { stored: 'the agreement only', values: { _agreement: 1 }, firstPage: 'page-login', sends: NOBODY },
    // a first start: the request does not wait for I AGREE
    { stored: 'nothing', values: {}, firstPage: 'page-agreement', sends: NOBODY },
  ];
  for (const { stored, values, firstPage, sends } of cases) {
    test(`with ${stored} stored, the request carries ${sends.username ? 'that sign-in' : 'none'}`, async ({ page, server }) => {
      await seedStorage(page, server, values);
      // held until the first page is shown, so the answer cannot come before it
      let answer!: () => void;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      const sent: URL[] = [];
      await page.route(
        (url) => url.pathname === APP_INFO_PATH,
        async (route) => {
          // Recorded before the wait, so the test can read the request while its answer is still
          // held.
          sent.push(new URL(route.request().url()));
          await answered;
          await route.continue();
        },
      );
      await page.goto(server.url);
      await expect(page.locator(firstPage)).toBeVisible();
      await expect.poll(() => sent.length).toBe(1);
      const query = sent[0]!.searchParams;
      expect([...query.keys()]).toEqual(['appV', 'appName', 'appOS', 'account_id', 'username', 'password']);
      // Skips appV, appName and appOS, the first three of six, and compares the rest as strings:
      // the stored account_id 1 is expected as '1'.
      expect(Object.fromEntries([...query].slice(3))).toEqual(sends);
      // Without a sign-in there is no staff name to follow, so those cases end with the answer
      // still held.
      if (!sends.username) return;

      // With the answer held, the name on home can come only from storage.
      await expect(page.locator('page-home .staff__name')).toHaveText('Anna Former');
      // The wait is set up before the answer is let go, so the response cannot slip past it.
      const merged = page.waitForResponse((response) => new URL(response.url()).pathname === APP_INFO_PATH);
      answer();
      expect(await (await merged).json()).toMatchObject({ em_info: { name: DEMO_STAFF_NAME } });
      // the next home page greets the staff member by the server's name
      await expect.poll(() => dumpIndexedDb(page)).toContain(DEMO_STAFF_NAME);
      // The poll above makes sure the new name is stored; an earlier reload could still greet by
      // the old one.
      await page.reload();
      await expect(page.locator('page-home .staff__name')).toHaveText(DEMO_STAFF_NAME);
    });
  }
});

test.describe('store link of the update notice', () => {
  // Name and link are listed apart because they need not agree: on Windows the notice says
  // "windows" while UPDATE opens the PlayStore link.
  const platforms = [
    { platform: 'Android', userAgent: devices['Pixel 7'].userAgent, storeName: 'PlayStore', link: STORE_LINKS.PlayStore },
    { platform: 'iOS', userAgent: devices['iPhone 13'].userAgent, storeName: 'AppStore', link: STORE_LINKS.AppStore },
    { platform: 'Windows', userAgent: devices['Desktop Chrome'].userAgent, storeName: 'windows', link: STORE_LINKS.PlayStore },
  ];
  for (const { platform, userAgent, storeName, link } of platforms) {
    test.describe(platform, () => {
      test.use({ userAgent });

      // The route belongs to the context because a route on the page would not catch the first
      // request of a popup.
      test(`UPDATE opens the ${storeName} page outside the app`, async ({ page, server, context }) => {
        // the store is outside: answer it here, so nothing leaves the machine
        await context.route(
          (url) => url.href === link,
          (route) => route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
        );
        await server.control.setAppVersion('0.0.2');
        await openLoginPage(page, server);
        expect((await messageLines(page))[2]).toBe(`Please update it from ${storeName}!`);

        const opened = page.waitForEvent('popup');
        await updateNotice(page).getByRole('button', { name: 'UPDATE' }).click();
        const store = await opened;
        // A popup can be reported while it is still blank, so its address is awaited before its
        // opener is read.
        await store.waitForURL(link);
        await expect(updateNotice(page)).toHaveCount(0);
        // the store page cannot reach back into the terminal
        expect(await store.evaluate(() => window.opener)).toBeNull();
      });
    });
  }
});
