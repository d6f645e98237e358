/*
 * Drives the home page of a signed-in terminal: keeping the sign-in over a reload, logging out,
 * choosing the header picture and leaving for ticket scanning. The log-out test signs in through
 * the shared helper and then inspects dumps of the browser's stores. The other tests write a staff
 * record straight into storage, so each picks the name and picture it needs without the server
 * supplying them.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_STAFF_NAME, DEMO_USERNAME } from '../server/src/demo-data';
import { dumpIndexedDb, seedStorage } from './support/app-state';
import { expect, test } from './support/fixtures';
import { homePage, loginPage, signIn, signInStored, termsPage } from './support/sign-in';

/**
 * The leading slash is optional, so a relative src and a full URL both match; the end is anchored.
 */
const PACKAGED_ICON = /\/?assets\/images\/icon\.png$/;
const picture = (page: Page) => homePage(page).locator('img.staff__picture');
const staffName = (page: Page) => homePage(page).locator('.staff__name');

/** Opens the terminal signed in with the given staff record (the sign-in as an earlier version stored it). */
async function openHomeWith(page: Page, server: { url: string }, em_info: Record<string, unknown>): Promise<void> {
  await seedStorage(page, server, {
    _agreement: 1,
    _lgInfo: { account_id: 1, username: DEMO_USERNAME, password: DEMO_PASSWORD, em_info, account_info: { id: 1 } },
  });
  await page.goto(server.url);
  await expect(homePage(page)).toBeVisible();
}

test('a reload keeps the sign-in; LOG OUT leaves none in either store and the terms stay accepted', async ({ page, server }) => {
  await signIn(page, server);
  await expect(homePage(page).locator('.staff__welcome')).toHaveText('WELCOME');
  await expect(homePage(page).locator('.staff__lines')).toHaveCSS('text-transform', 'uppercase');
  await page.screenshot({ path: test.info().outputPath('home.png') });
  // Shows that the user name does turn up in a dump while signed in, which gives its absence after
  // LOG OUT a meaning.
  await expect.poll(() => dumpIndexedDb(page)).toContain(`"username":"${DEMO_USERNAME}"`);
  await signInStored(page);

  await page.reload();
  await expect(staffName(page)).toHaveText(DEMO_STAFF_NAME);
  await expect(loginPage(page)).toHaveCount(0);

  // Listening starts after the reload, so the start's own requests are not counted against the
  // log-out.
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  await homePage(page).getByRole('button', { name: 'LOG OUT' }).click();
  await expect(loginPage(page)).toBeVisible();
  expect(
    requests.filter((url) => url.includes('/App/')),
    'log out asks the server nothing',
  ).toEqual([]);

  // Polled because the login page may show before the erasing is finished; the dump taken next
  // serves the remaining checks.
  await expect.poll(() => dumpIndexedDb(page)).not.toContain(DEMO_USERNAME);
  const dump = await dumpIndexedDb(page);
  // With the m flag, $ ends at the line: nothing may follow the colon and space.
  expect(dump).toMatch(/terminal-credentials\/entries: $/m);
  expect(dump).toContain('terminal-storage/values: 1');

  // A fresh start reads the stores again, so a sign-out held only in memory would fail here.
  await page.reload();
  await expect(loginPage(page)).toBeVisible();
  await expect(termsPage(page)).toHaveCount(0);
});

test.describe('the header picture', () => {
  // The record's own picture shows only when there is a name and the file loads.
  const cases = [
    {
      record: 'with a name and a picture',
      name: DEMO_STAFF_NAME,
      img: 'assets/images/GooglePlayStore.png',
      shows: /\/assets\/images\/GooglePlayStore\.png$/,
    },
    { record: 'with a name only', name: DEMO_STAFF_NAME, img: undefined, shows: PACKAGED_ICON },
    { record: 'with a picture but no name', name: '', img: 'assets/images/GooglePlayStore.png', shows: PACKAGED_ICON },
    {
      record: 'whose picture does not load',
      name: DEMO_STAFF_NAME,
      img: 'staff/00000000000000000000000000000000.png',
      shows: PACKAGED_ICON,
    },
  ];
  for (const { record, name, img, shows } of cases) {
    test(`a staff record ${record}`, async ({ page, server }) => {
      // Without img the spread adds nothing, so the record has no such key at all; otherwise the
      // path becomes absolute on the test server.
      const em_info = { name, code: 'ST-0001', phone: '', email: '', ...(img && { img: new URL(img, server.url).href }) };
      await openHomeWith(page, server, em_info);
      await expect(staffName(page)).toHaveText(name);
      await expect(picture(page)).toHaveAttribute('src', shows);
      // An image that failed to load is complete too, but with a natural width of 0.
      await expect
        .poll(() => picture(page).evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth))
        .toBeGreaterThan(0);
    });
  }
});

test('the scan button makes the ticket scan page the root page', async ({ page, server }) => {
  await openHomeWith(page, server, { name: DEMO_STAFF_NAME, code: 'ST-0001', phone: '', email: '' });
  await homePage(page).getByRole('button', { name: 'Scan tickets' }).click();
  await expect(page.locator('page-checkTickets')).toBeAttached();
  // The home page must leave the DOM, not merely lie hidden beneath the new page.
  await expect(homePage(page)).toHaveCount(0);
});
