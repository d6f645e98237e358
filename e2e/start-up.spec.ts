/*
 * Checks what the terminal shows while and after it reads its stored state, and what it leaves in
 * storage. Most tests prepare the browser's database before loading the app, then wait for the
 * expected page and for the loading overlay to go. The rest cover back presses on the login page
 * and the stored data after a real sign-in.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_STAFF_NAME, DEMO_USERNAME } from '../server/src/demo-data';
import { dumpIndexedDb, holdStore, seedStorage } from './support/app-state';
import { expect, test } from './support/fixtures';
import { homePage, loginPage, signIn, termsPage } from './support/sign-in';

const overlay = (page: Page) => page.locator('ion-loading');
/**
 * Must equal the database name that seedStorage uses, or the unreadable-store test would spoil a
 * database the terminal does not open.
 */
const KEY_VALUE_DATABASE = 'terminal-storage';

/** A sign-in as an earlier version stored it: the password still in the record. */
const storedSignIn = (changes: Record<string, unknown> = {}) => ({
  account_id: 1,
  username: DEMO_USERNAME,
  password: DEMO_PASSWORD,
  em_info: { name: DEMO_STAFF_NAME, code: 'ST-0001', phone: '', email: '' },
  account_info: { id: 1, name: 'Orvika Events' },
  ...changes,
});

test.describe('the first page follows the stored state', () => {
  // The flag is compared by type as well: the string '1' leads to the terms page even beside a
  // full sign-in, where the number 1 leads to home. An account id of 0 or an empty password makes
  // the sign-in count as missing.
  const cases: Array<{ stored: string; values: Record<string, unknown>; first: 'terms' | 'login' | 'home' }> = [
    { stored: 'nothing', values: {}, first: 'terms' },
    { stored: 'an agreement flag other than 1', values: { _agreement: '1', _lgInfo: storedSignIn() }, first: 'terms' },
    { stored: 'the agreement without a sign-in', values: { _agreement: 1 }, first: 'login' },
    { stored: 'the agreement and a full sign-in', values: { _agreement: 1, _lgInfo: storedSignIn() }, first: 'home' },
    { stored: 'a sign-in without account id', values: { _agreement: 1, _lgInfo: storedSignIn({ account_id: 0 }) }, first: 'login' },
    { stored: 'a sign-in without password', values: { _agreement: 1, _lgInfo: storedSignIn({ password: '' }) }, first: 'login' },
  ];
  const firstPages = { terms: termsPage, login: loginPage, home: homePage };

  for (const { stored, values, first } of cases) {
    test(`${stored}: ${first} page, no overlay left behind`, async ({ page, server }) => {
      await seedStorage(page, server, values);
      await page.goto(server.url);
      await expect(firstPages[first](page)).toBeVisible();
      if (first === 'home') await expect(homePage(page).locator('.staff__name')).toHaveText(DEMO_STAFF_NAME);
      // Checked after the first page is visible, because before start-up has begun there may be no
      // overlay to count.
      await expect(overlay(page)).toHaveCount(0);
      await expect(page.locator('page-loadingScreen')).toHaveCount(0);
    });
  }

  test('a store that cannot be read counts as nothing stored', async ({ page, server }) => {
    // a database of a later version, which the terminal cannot open
    await page.goto(new URL('seed-storage', server.url).href);
    await page.evaluate(
      (name) =>
        new Promise<void>((resolve, reject) => {
          // Opening at 99 creates the database at that version, and IndexedDB refuses a later open
          // that asks for a lower one, such as 1.
          const request = indexedDB.open(name, 99);
          // Closes the connection before resolving, so that it does not linger when the test moves
          // on.
          request.onsuccess = () => (request.result.close(), resolve());
          request.onerror = () => reject(request.error);
        }),
      KEY_VALUE_DATABASE,
    );
    await page.goto(server.url);
    await expect(termsPage(page)).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
  });
});

test('the loading screen covers the page with the dot ring until the stored state is read', async ({ page, server, context }) => {
  // another tab holds the store in a write, so the terminal's first read waits
  const release = await holdStore(context, server);

  await page.goto(server.url);
  await expect(page.locator('page-loadingScreen')).toBeAttached();
  await expect(overlay(page).locator('.clsLoadingFace .boxLoading .loader .dot')).toHaveCount(14);
  await expect(overlay(page)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('loading-screen.png') });

  // Nothing was seeded, so once the read gets through the terminal finds no agreement and shows
  // the terms.
  await release();
  await expect(termsPage(page)).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
});

test('the back button on a root page stays in the app', async ({ page, server }) => {
  await seedStorage(page, server, { _agreement: 1 });
  await page.goto(server.url);
  await expect(loginPage(page)).toBeVisible();
  const address = page.url();
  // browsers skip history entries made without a user gesture: tap first, as a user would
  await loginPage(page).locator('input[name="account"]').click();
  await page.goBack();
  await expect(loginPage(page)).toBeVisible();
  expect(page.url()).toBe(address);
  // The second press shows that the first did not use up whatever keeps the user in the app.
  await page.goBack();
  await expect(loginPage(page)).toBeVisible();
  expect(page.url()).toBe(address);
});

test('after a sign-in no stored value holds the password', async ({ page, server }) => {
  await signIn(page, server);
  // the sign-in is written in the background: wait until it is there
  await expect.poll(() => dumpIndexedDb(page)).toContain(`"username":"${DEMO_USERNAME}"`);
  const dump = await dumpIndexedDb(page);
  // Guards the next check against passing on an empty store: a dump line with no values ends after
  // the colon and space, so \S finds nothing there.
  expect(dump).toMatch(/terminal-credentials\/entries: \S/);
  // The dump decodes binary values to text as well, so a password kept as plain bytes would also
  // be found.
  expect(dump).not.toContain(DEMO_PASSWORD);
});
