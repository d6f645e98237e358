/*
 * Puts tag-bearing text into the places the terminal fills from the server or its stored
 * dictionary, then checks that the tags reach the screen as plain characters. The tests arrange
 * the server's answers or the stored languages, open the login page with French in use and compare
 * the visible text. They end with the same check that no element was built from the tags and no
 * handler ran.
 */
import { devices, type Page } from '@playwright/test';
import { seedStorage } from './support/app-state';
import { expect, test } from './support/fixtures';
import { fillLogin, loginPage } from './support/sign-in';

// Rendered as markup, this would load a picture and run its handler; the page policy would
// refuse the handler, which fails the test as well.
const MARKUP = '<img src=x onerror="document.title=\'ran\'">';
const LATER_THAN_THE_SERVER = '2999-01-01 00:00:00';

// The user agent alone is borrowed from the device profile, not its viewport. The update notice
// below expects the store name AppStore! under it.
test.use({ userAgent: devices['iPhone 13'].userAgent });

/** Starts on the login page with French in use, holding this dictionary and name. */
async function openInFrench(page: Page, server: { url: string }, french: { name?: string; list: Record<string, string> }): Promise<void> {
  // One record serves both as an entry of languages and as langUsing, so the two agree on name and
  // dictionary.
  const FR = { id: 2, code: 'FR', name: french.name ?? 'Français', date: LATER_THAN_THE_SERVER, list: french.list };
  await seedStorage(page, server, {
    _agreement: 1,
    languages: { EN: { id: 1, code: 'EN', name: 'English', date: LATER_THAN_THE_SERVER, list: {} }, FR },
    langUsing: FR,
  });
  await page.goto(server.url);
  await expect(loginPage(page)).toBeVisible();
}

async function expectNothingRan(page: Page): Promise<void> {
  // A count of zero passes at once on a page still loading, so call this after the expected text
  // has been seen.
  await expect(page.locator('img[src="x"], ion-alert b')).toHaveCount(0);
  expect(await page.title()).not.toBe('ran');
}

test('the update notice shows markup in the version and in its dictionary texts as text', async ({ page, server }) => {
  await server.control.setAppVersion(MARKUP);
  await openInFrench(page, server, {
    list: {
      _update_available: `${MARKUP} Mise à jour`,
      _alert_update_available_app: `Version v _cur_v_<br/>${MARKUP} v _new_v_<br/><b>_store_name_</b>`,
    },
  });
  const notice = page.locator('ion-alert.alertUpdateApp');
  await expect(notice.locator('.alert-title')).toHaveText(`${MARKUP} Mise à jour`);
  // innerText turns line breaks into newlines, so the split gives three lines: the br tags of the
  // dictionary text work, while its b tags and the image stay literal.
  expect((await notice.locator('.alert-message').innerText()).split('\n')).toEqual([
    'Version v 0.0.1',
    `${MARKUP} v ${MARKUP}`,
    '<b>AppStore!</b>',
  ]);
  await expectNothingRan(page);
});

test('a language name and a dictionary text show their markup as text', async ({ page, server }) => {
  await server.control.setLanguages([
    { code: 'EN', name: 'English' },
    { code: 'FR', name: MARKUP },
  ]);
  await openInFrench(page, server, { name: MARKUP, list: { _login: `${MARKUP} CONNEXION` } });
  await expect(loginPage(page).getByRole('button', { name: `${MARKUP} CONNEXION`, exact: true })).toBeVisible();
  await loginPage(page).locator('ion-header').getByRole('button', { name: 'English' }).click();
  await expect(loginPage(page).locator('ion-header').getByRole('button', { name: MARKUP, exact: true })).toBeVisible();
  await expectNothingRan(page);
});

test('a server message in an alert and under a field shows its markup as text', async ({ page, server }) => {
  await openInFrench(page, server, { list: {} });
  // Answers the login inside the browser; the two keys of error_message feed the alert and the
  // account field.
  await page.route(
    (url) => url.pathname === '/App/EmPost/Login',
    (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ success: 0, error_message: { message: `${MARKUP} refused`, account: `${MARKUP} unknown` } }),
      }),
  );
  await fillLogin(page, { account: 'acme', username: 'anna', password: 'secret' });
  await loginPage(page).getByRole('button', { name: 'LOGIN', exact: true }).click();
  await expect(page.locator('ion-alert .alert-message')).toHaveText(`${MARKUP} refused`);
  await expect(loginPage(page).getByText(`${MARKUP} unknown`)).toBeVisible();
  await expectNothingRan(page);
});
