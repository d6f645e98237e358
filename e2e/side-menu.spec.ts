/*
 * Drives the side menu through its life: out of reach on the terms and login pages, opened from
 * home, closed by a back press and gone again after logging out. Tests that need a signed-in user
 * seed the stored state first and then load the app, which skips the login form. The later tests
 * vary a stored option to show or hide the share buttons, and replace the browser's share function
 * to record what the menu hands over.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_STAFF_NAME, DEMO_USERNAME } from '../server/src/demo-data';
import { seedStorage } from './support/app-state';
import { expect, test } from './support/fixtures';
import { acceptTerms, homePage, loginPage, termsPage } from './support/sign-in';

const menu = (page: Page) => page.locator('ion-menu');
/** A menu that can be opened: none on pages other than home (there it may not be built at all). */
const enabledMenu = (page: Page) => page.locator('ion-menu.menu-enabled');
const shareButtons = (page: Page) => menu(page).locator('button.store-share');
/**
 * Agreement and sign-in together make the app start on home; seeded without _lgInfo it would stop
 * at the login page.
 */
const signedIn = {
  _agreement: 1,
  _lgInfo: {
    account_id: 1,
    username: DEMO_USERNAME,
    password: DEMO_PASSWORD,
    em_info: { name: DEMO_STAFF_NAME, code: 'ST-0001', phone: '', email: '' },
    account_info: { id: 1 },
  },
};

/**
 * Needs the home page on screen, since the button it clicks is looked up there.
 */
async function openMenu(page: Page): Promise<void> {
  await homePage(page).getByRole('button', { name: 'Menu' }).click();
  await expect(menu(page)).toHaveClass(/show-menu/);
  // open once its slide-in has ended; a back press during the slide-in is not a press on an open menu
  await expect.poll(() => menu(page).evaluate((element: HTMLElement & { isOpen(): Promise<boolean> }) => element.isOpen())).toBe(true);
}

test('the menu is usable only on the home page; the back button closes it', async ({ page, server }) => {
  await page.goto(server.url);
  await expect(termsPage(page)).toBeVisible();
  await expect(enabledMenu(page)).toHaveCount(0);
  await acceptTerms(page);
  await expect(loginPage(page)).toBeVisible();
  await expect(enabledMenu(page)).toHaveCount(0);

  // Seeding leaves the app for another address of the same origin, so the app must be loaded again
  // to start from the new state.
  await seedStorage(page, server, signedIn);
  await page.goto(server.url);
  await expect(homePage(page)).toBeVisible();
  await expect(menu(page)).toHaveClass(/menu-enabled/);
  await openMenu(page);
  await expect(menu(page).locator('.menu-footer__version')).toHaveText('v 0.0.1');
  await expect(menu(page).locator('.menu-footer__copyright')).toHaveText(/^© \d{4} /);
  await page.screenshot({ path: test.info().outputPath('side-menu.png') });

  await page.goBack();
  await expect(menu(page)).not.toHaveClass(/show-menu/);
  // With the menu already closed, a second back press must leave home on screen.
  await page.goBack();
  await expect(homePage(page)).toBeVisible();

  await homePage(page).getByRole('button', { name: 'LOG OUT' }).click();
  await expect(loginPage(page)).toBeVisible();
  await expect(enabledMenu(page)).toHaveCount(0);
});

test('a back press while the menu is still sliding in closes it', async ({ page, server }) => {
  await seedStorage(page, server, signedIn);
  await page.goto(server.url);
  await expect(homePage(page)).toBeVisible();
  await homePage(page).getByRole('button', { name: 'Menu' }).click();
  // the slide-in has begun, not ended
  await expect(menu(page)).toHaveClass(/show-menu/);
  // Pressed as soon as the class appears, without the isOpen wait of openMenu, so that the press
  // falls within the slide-in.
  await page.goBack();
  await expect(menu(page)).not.toHaveClass(/show-menu/);
  await expect(homePage(page)).toBeVisible();
});

test.describe('store share buttons', () => {
  for (const { options, shown } of [
    { options: { isShowAppStore: true }, shown: true },
    { options: { isShowAppStore: false }, shown: false },
    { options: undefined, shown: false },
  ]) {
    test(`stored options ${JSON.stringify(options)}: ${shown ? 'both' : 'no'} share buttons`, async ({ page, server }) => {
      // For undefined options the spread adds nothing, so optionApp is absent from the store
      // rather than stored empty.
      await seedStorage(page, server, { ...signedIn, ...(options && { optionApp: options }) });
      await page.goto(server.url);
      await openMenu(page);
      // Waiting for the footer shows that the menu has content; otherwise a count of zero could
      // pass before the buttons had a chance to appear.
      await expect(menu(page).locator('.menu-footer__version')).toBeVisible();
      await expect(shareButtons(page)).toHaveCount(shown ? 2 : 0);
    });
  }

  test('a share hands the store link to the share sheet; a cancelled share shows nothing and the menu stays', async ({ page, server }) => {
    // Registered before the first navigation because init scripts run at the start of a document,
    // ahead of the page's own code. A new document also gets a fresh list, so the one read below
    // holds just the calls made since the app was loaded. The rejection with AbortError is what
    // browsers give when the user dismisses the share sheet.
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      (window as { shared?: ShareData[] }).shared = shared;
      Object.defineProperty(navigator, 'share', {
        value: (data: ShareData) => {
          shared.push(data);
          return Promise.reject(new DOMException('Share canceled', 'AbortError'));
        },
      });
    });
    await seedStorage(page, server, { ...signedIn, optionApp: { isShowAppStore: true } });
    await page.goto(server.url);
    await openMenu(page);

    await menu(page).getByRole('button', { name: 'Share the App Store link' }).click();
    await menu(page).getByRole('button', { name: 'Share the Google Play link' }).click();
    const shared = await page.evaluate(() => (window as { shared?: ShareData[] }).shared);
    // The order follows the two clicks, and an extra call would fail the comparison too. Only the
    // start of the links is fixed.
    expect(shared).toEqual([
      {
        text: 'Kestrop | Digital Kestrop System For Business',
        title: 'Kestrop Terminal',
        url: expect.stringMatching(/^https:\/\/apps\.apple\.com\//),
      },
      {
        text: 'Kestrop | Digital Kestrop System For Business',
        title: 'Kestrop Terminal',
        url: expect.stringMatching(/^https:\/\/play\.google\.com\//),
      },
    ]);
    await expect(menu(page)).toHaveClass(/show-menu/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
