/*
 * Tests how the terminal offers, switches, stores and refreshes its languages. The server is told
 * which languages and dictionaries to offer, and the tests then follow the page's texts, its
 * key-value store and its dictionary requests. Much of the order rests on the start: a run stores
 * the languages it learns, and the buttons use them from the next start, so tests wait for the
 * store before they reload. Reloading earlier could start the page without the new languages.
 */
import { devices, type Locator, type Page } from '@playwright/test';
import { seedStorage } from './support/app-state';
import { expect, test } from './support/fixtures';
import { DEMO_ACCOUNT, DEMO_PASSWORD, DEMO_USERNAME } from '../server/src/demo-data';
import { fillLogin, homePage, loginPage, signIn, signInStored, termsPage } from './support/sign-in';

const ENGLISH = { code: 'EN', name: 'English' };
const FRENCH = { code: 'FR', name: 'Français' };
const GERMAN = { code: 'DE', name: 'Deutsch' };
/**
 * Used both to count the dictionary downloads and to intercept them in the failure tests.
 */
const DICTIONARIES_PATH = '/App/Setting/Get/languages';

const sideMenu = (page: Page) => page.locator('ion-menu');
/** The login page's LOGIN button under the name it has in the language in use. */
const submitButton = (page: Page, name: string) => loginPage(page).getByRole('button', { name, exact: true });
const overlay = (page: Page) => page.locator('ion-loading');
/**
 * Told apart from other alerts by its radio group, so a plain message box does not pass for the
 * chooser.
 */
const chooser = (page: Page) => page.locator('ion-alert').filter({ has: page.locator('.alert-radio-group') });
const languageListButton = (area: Locator) => area.getByRole('button', { name: 'Languages' });

// Only the user agent is taken from the device; its viewport and touch settings are not applied.
test.use({ userAgent: devices['Pixel 7'].userAgent });

/** Opens the side menu from the home page. */
async function openSideMenu(page: Page): Promise<Locator> {
  await homePage(page).getByRole('button', { name: 'Menu' }).click();
  await expect(sideMenu(page)).toBeVisible();
  return sideMenu(page);
}

/** Waits until the terminal has stored the languages that the app-information refresh brought. */
async function waitForStoredLanguages(page: Page, codes: string[]): Promise<void> {
  // A store with no languages yet reads as an empty list and the poll goes on. The order of the
  // codes counts as well: EN, FR does not equal FR, EN.
  await expect.poll(async () => Object.keys((await page.evaluate(readStored, 'languages')) ?? {})).toEqual(codes);
}

/** A value of the terminal's key-value store, read in the page. */
async function readStored(key: string): Promise<any> {
  // Runs in the browser, as page.evaluate sends the function's source there. It can use nothing
  // from this module's scope, which is why the store names are written out inside it.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('terminal-storage');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    // Opening a database that does not exist yet creates an empty one, and a transaction on a
    // missing store would throw. Returning undefined lets the polling callers try again.
    if (!db.objectStoreNames.contains('values')) return undefined;
    return await new Promise((resolve, reject) => {
      const request = db.transaction('values', 'readonly').objectStore('values').get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    // Closed on every path, since an open connection would hold up a later upgrade or deletion of
    // the database.
    db.close();
  }
}

/** Counts the dictionary downloads the page asks for. */
function countDictionaryRequests(page: Page): { readonly count: number } {
  // The same object is handed back, so count keeps rising after the return; callers read it at the
  // moment they check. Requests are counted when asked for, whether or not they succeed.
  const counter = { count: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === DICTIONARIES_PATH) counter.count += 1;
  });
  return counter;
}

test.describe('the language button', () => {
  // What shows depends on how many languages are left to switch to: with one other, a button
  // bearing that language's name; with two others, a button opening the list; with none, no
  // button.
  const cases = [
    {
      offered: [ENGLISH, FRENCH],
      shows: 'the next language',
      expectButton: (area: Locator) => expect(area.getByRole('button', { name: 'Français' })).toBeVisible(),
    },
    {
      offered: [ENGLISH, FRENCH, GERMAN],
      shows: 'the list',
      expectButton: (area: Locator) => expect(languageListButton(area)).toBeVisible(),
    },
    {
      offered: [ENGLISH],
      shows: 'nothing',
      expectButton: async (area: Locator) => {
        // Both forms have to be ruled out, the list button and a button named after a language.
        await expect(languageListButton(area)).toHaveCount(0);
        await expect(area.getByRole('button', { name: /English|Français|Deutsch/ })).toHaveCount(0);
      },
    },
  ];
  for (const { offered, shows, expectButton } of cases) {
    test(`with ${offered.length} languages shows ${shows} on the terms page, the login page and the side menu`, async ({
      page,
      server,
    }) => {
      await server.control.setLanguages(offered);
      // the first run learns the languages from the server; the buttons follow from the next start
      await page.goto(server.url);
      // Without this wait the reload could come before the languages are stored, and the button
      // would be missing.
      await waitForStoredLanguages(
        page,
        offered.map((language) => language.code),
      );
      await page.reload();
      await expect(termsPage(page).getByText('TERMS & CONDITIONS')).toBeVisible();
      await expectButton(termsPage(page).locator('ion-header'));

      // With the terms marked as accepted, the next start opens on the login page.
      await seedStorage(page, server, { _agreement: 1 });
      await page.goto(server.url);
      await expect(submitButton(page, 'LOGIN')).toBeVisible();
      await expectButton(loginPage(page).locator('ion-header'));

      await signIn(page, server);
      await expectButton((await openSideMenu(page)).locator('ion-header'));
    });
  }
});

test.describe('switching language', () => {
  test('French redraws the login page at once, survives a restart without a download, and English comes back', async ({ page, server }) => {
    await server.control.setLanguages([ENGLISH, FRENCH]);
    await seedStorage(page, server, { _agreement: 1 });
    await page.goto(server.url);
    await waitForStoredLanguages(page, ['EN', 'FR']);
    await page.reload();
    const header = loginPage(page).locator('ion-header');

    await header.getByRole('button', { name: 'Français' }).click();
    await expect(loginPage(page).getByText('BIENVENUE')).toBeVisible();
    await expect(submitButton(page, 'CONNEXION')).toBeVisible();
    await expect(header.getByRole('button', { name: 'English' })).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    // stored without waiting: the restart comes once the choice is in
    await expect.poll(async () => (await page.evaluate(readStored, 'langUsing'))?.code).toBe('FR');

    // Counting begins before the reload, so it covers the restart in French as well as the switch
    // back to English.
    const downloads = countDictionaryRequests(page);
    await page.reload();
    await expect(submitButton(page, 'CONNEXION')).toBeVisible();
    await expect(header.getByRole('button', { name: 'English' })).toBeVisible();

    await header.getByRole('button', { name: 'English' }).click();
    await expect(submitButton(page, 'LOGIN')).toBeVisible();
    await expect(loginPage(page).getByText('WELCOME')).toBeVisible();
    await expect(header.getByRole('button', { name: 'Français' })).toBeVisible();
    // both dictionaries were at hand: French stored at the switch, English fetched by the refresh while in use
    expect(downloads.count).toBe(0);

    // a switch made on the login page shows on the side menu too, in the same run
    await header.getByRole('button', { name: 'Français' }).click();
    await expect(submitButton(page, 'CONNEXION')).toBeVisible();
    // Signs in through the form with no reload in between, so the side menu is seen in the same
    // run as the switch. The button is looked up by its French name.
    await fillLogin(page, { account: DEMO_ACCOUNT, username: DEMO_USERNAME, password: DEMO_PASSWORD });
    await submitButton(page, 'CONNEXION').click();
    await expect(homePage(page).getByText('BIENVENUE')).toBeVisible();
    await expect((await openSideMenu(page)).locator('ion-header').getByRole('button', { name: 'English' })).toBeVisible();
  });

  test('the chooser of three languages: the one in use pre-selected, Cancel keeps it, Save switches', async ({ page, server }) => {
    await signIn(page, server);
    // No languages are set in this test: these three are what the server offers by itself.
    await waitForStoredLanguages(page, ['EN', 'FR', 'DE']);
    // The reload must find the sign-in stored, or it would not come back to the home page.
    await signInStored(page);
    await page.reload();
    await expect(homePage(page)).toBeVisible();

    await languageListButton((await openSideMenu(page)).locator('ion-header')).click();
    await expect(chooser(page).locator('.alert-message')).toHaveText('Choose Languages');
    await expect(chooser(page).getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'true');
    // Picking a radio alone must change nothing: after Cancel the home page still reads WELCOME.
    await chooser(page).getByRole('radio', { name: 'Deutsch' }).click();
    await chooser(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(chooser(page)).toHaveCount(0);
    await expect(homePage(page).getByText('WELCOME')).toBeVisible();

    // The menu is still open after Cancel, so it is used directly; its button on the home page is
    // not pressed again.
    await languageListButton(sideMenu(page).locator('ion-header')).click();
    await chooser(page).getByRole('radio', { name: 'Deutsch' }).click();
    await chooser(page).getByRole('button', { name: 'Save' }).click();
    await expect(homePage(page).getByText('WILLKOMMEN')).toBeVisible();
    // the open menu hides the page from the accessibility tree, so look for its text
    await expect(homePage(page).getByText('ABMELDEN')).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    // the side menu stays open, and its chooser now speaks German with German pre-selected
    await languageListButton(sideMenu(page).locator('ion-header')).click();
    await expect(chooser(page).locator('.alert-message')).toHaveText('Sprache wählen');
    await expect(chooser(page).getByRole('radio', { name: 'Deutsch' })).toHaveAttribute('aria-checked', 'true');
    await expect(chooser(page).getByRole('button', { name: 'Speichern' })).toBeVisible();
  });

  test('a dictionary in use is fetched again when the server has a newer one, and takes effect at the next start', async ({
    page,
    server,
  }) => {
    // The same date goes to the server and into the terminal's store, so at the first start the
    // stored dictionary counts as current and the count stays 0.
    const stored = { date: '2026-03-01 00:00:00', list: { _login: 'CONNEXION' } };
    await server.control.setLanguages([ENGLISH, FRENCH]);
    await server.control.setDictionary('FR', stored.date, stored.list);
    // French is seeded twice, once in the list of languages and once as the language in use, both
    // with the same date and list.
    await seedStorage(page, server, {
      _agreement: 1,
      languages: { EN: { ...ENGLISH, id: 1, list: {} }, FR: { ...FRENCH, id: 2, ...stored } },
      langUsing: { ...FRENCH, id: 2, ...stored },
    });
    const downloads = countDictionaryRequests(page);
    await page.goto(server.url);
    await expect(submitButton(page, 'CONNEXION')).toBeVisible();
    // the refresh stores the options after it has looked at the languages
    await expect.poll(() => page.evaluate(readStored, 'optionApp')).toBeDefined();
    expect(downloads.count).toBe(0);

    // Now the server's date is later than the stored one. The next start fetches once and updates
    // the stored list, while the button keeps reading CONNEXION; only the start after that shows
    // SE CONNECTER.
    await server.control.setDictionary('FR', '2026-04-01 00:00:00', { _login: 'SE CONNECTER' });
    await page.reload();
    await expect
      .poll(async () => (await page.evaluate(readStored, 'languages'))?.FR)
      .toMatchObject({
        date: '2026-04-01 00:00:00',
        list: { _login: 'SE CONNECTER' },
      });
    expect(downloads.count).toBe(1);
    // the dictionary in use is not replaced under the user's eyes
    await expect(submitButton(page, 'CONNEXION')).toBeVisible();
    await page.reload();
    await expect(submitButton(page, 'SE CONNECTER')).toBeVisible();
  });

  // Three ways to fail: an HTTP error status, no response at all, and a response with status 200
  // whose body reports success 0. The last can be told from a good answer only by reading the
  // body.
  for (const [failure, answer] of [
    ['a server fault', (route: any) => route.fulfill({ status: 500, body: 'fault' })],
    ['a dropped connection', (route: any) => route.abort('connectionreset')],
    [
      'a refusal',
      (route: any) =>
        route.fulfill({
          contentType: 'application/json',
          body: '{"success":0,"error_message":{"message":"This language is not available."}}',
        }),
    ],
  ] as const) {
    test(`after ${failure} the dictionary download leaves no overlay and shows nothing`, async ({ page, server }) => {
      await server.control.setLanguages([ENGLISH, FRENCH]);
      await seedStorage(page, server, { _agreement: 1 });
      await page.goto(server.url);
      await waitForStoredLanguages(page, ['EN', 'FR']);
      await page.reload();
      await expect(submitButton(page, 'LOGIN')).toBeVisible();

      let answered = false;
      // Put in place only after the reload, so the starts before it reach the real server and the
      // download caused by the click is the one that fails.
      await page.route(
        (url) => url.pathname === DICTIONARIES_PATH,
        async (route) => {
          await answer(route);
          // Set once the failure has been delivered. The checks below look for things that are
          // absent, and would pass at once if made before the request went out.
          answered = true;
        },
      );
      await loginPage(page).locator('ion-header').getByRole('button', { name: 'Français' }).click();
      await expect.poll(() => answered).toBe(true);
      await expect(overlay(page)).toHaveCount(0);
      // Looks for an alert of whatever kind, not just the chooser, so an error message would be
      // caught too.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(submitButton(page, 'LOGIN')).toBeVisible();
      // The button still offers French, so the failed switch has left English in use.
      await expect(loginPage(page).locator('ion-header').getByRole('button', { name: 'Français' })).toBeVisible();
    });
  }
});
