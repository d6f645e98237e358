/*
 * Drives the sign-in page in a browser against a running server and checks both what the page
 * shows and what it sends. The hook before each test seeds the storage and waits for the WELCOME
 * title, so the tests start from an untouched form. Sign-in requests are recognised by path
 * through isSignIn, and the tests count them, wait for them, hold them back or answer them in the
 * server's place. Where a state in between matters, a route waits on a promise that the test
 * releases once it has seen that state. A count of requests is read only after a later event shows
 * that an extra one would have arrived.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { PNG } from 'pngjs';
import { DEMO_ACCOUNT, DEMO_PASSWORD, DEMO_STAFF_NAME, DEMO_TICKETS, DEMO_USERNAME } from '../server/src/demo-data';
import { cardArrived, closeScanner, lookUp, tapScanOnHome, useBlankCamera } from './support/door';
import { findAccountByCode } from '../server/src/staff';
import { seedStorage } from './support/app-state';
import { expect, test } from './support/fixtures';
import { fieldError, fillLogin, homePage, loginButton, loginField, loginPage } from './support/sign-in';

const LOGIN_PATH = '/App/EmPost/Login';
/**
 * Only the path is compared, because the query carries the typed values and differs from request
 * to request. Both forms are accepted: request.url() gives a string, a route predicate gets a URL.
 */
const isSignIn = (url: string | URL) => new URL(url).pathname === LOGIN_PATH;
const overlay = (page: Page) => page.locator('ion-loading');
const alertBox = (page: Page) => page.locator('ion-alert');
const DEMO = { account: DEMO_ACCOUNT, username: DEMO_USERNAME, password: DEMO_PASSWORD };

/** The query of a request as sent: names in order, each value decoded from its raw form. */
function sentQuery(url: string): { names: string[]; values: Record<string, string>; raw: string } {
  const raw = new URL(url).search.slice(1);
  // Split by hand because URLSearchParams would turn "+" into a blank and hide the difference the
  // test looks for. Each pair keeps what stands before and after its first "=", so an "=" inside a
  // value must arrive as %3D.
  const pairs = raw.split('&').map((pair) => pair.split('='));
  return {
    names: pairs.map(([name]) => name!),
    values: Object.fromEntries(pairs.map(([name, value]) => [name, decodeURIComponent(value!)])),
    raw,
  };
}

// The storage is seeded before the page is opened, so the app finds the value when it starts.
test.beforeEach(async ({ page, server }) => {
  await seedStorage(page, server, { _agreement: 1 });
  await page.goto(server.url);
  await expect(loginPage(page).locator('ion-title')).toHaveText('WELCOME');
});

/** Relative luminance of an sRGB colour. */
function luminance(red: number, green: number, blue: number): number {
  // The sRGB curve is straight near black and a power above it: 10 of 255 is 0.039 and is divided
  // by 12.92, 11 of 255 is 0.043 and takes the power.
  const linear = (value: number) => (value / 255 <= 0.04045 ? value / 255 / 12.92 : ((value / 255 + 0.055) / 1.055) ** 2.4);
  // The weights add up to 1, so white gives 1 and black 0, the range the contrast formula expects.
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

/**
 * Whether the element, as drawn on white, has a line across at least 80% of its width (a border
 * or an underline) with the 3:1 contrast that marks out a control.
 */
async function drawsALineAcross(field: Locator): Promise<boolean> {
  const shot = PNG.sync.read(await field.screenshot());
  // Rows are judged one at a time and the dark pixels need not touch: a row 300 pixels wide needs
  // 240 of them.
  for (let y = 0; y < shot.height; y++) {
    let inked = 0;
    for (let x = 0; x < shot.width; x++) {
      // The decoded picture holds four bytes a pixel, row after row: in a picture 300 wide, x = 2
      // and y = 1 starts at (300 + 2) * 4 = 1208. The fourth byte, alpha, is not read.
      const at = (y * shot.width + x) * 4;
      // Contrast against white, whose luminance of 1 plus 0.05 gives the 1.05. A grey of 148
      // reaches about 3.03 and counts as ink, a grey of 149 stays just under 3 and does not.
      const contrast = 1.05 / (luminance(shot.data[at]!, shot.data[at + 1]!, shot.data[at + 2]!) + 0.05);
      if (contrast >= 3) inked++;
    }
    if (inked >= 0.8 * shot.width) return true;
  }
  return false;
}

test.describe('the form', () => {
  test('each field shows where to type before it is focused', async ({ page }) => {
    // the start-up's overlay greys the page as it fades
    await expect(overlay(page)).toHaveCount(0);
    for (const name of ['account', 'username', 'password'] as const) {
      const field = loginPage(page)
        .locator('ion-input')
        .filter({ has: page.locator(`input[name="${name}"]`) });
      expect(await drawsALineAcross(field), `${name} has an outline or underline`).toBe(true);
    }
    // A focused field could owe its line to the focus style, so the result above holds only if no
    // field has the focus.
    await expect(loginPage(page).locator('input:focus')).toHaveCount(0);
  });

  test('LOGIN needs all three fields, blanks count; Enter with an empty field and the eye toggle send nothing', async ({ page }) => {
    const sent: string[] = [];
    // Listens before the first key is pressed, so a request sent at any step below ends up in the
    // count at the end.
    page.on('request', (request) => {
      if (isSignIn(request.url())) sent.push(request.url());
    });
    await page.screenshot({ path: test.info().outputPath('login-empty.png') });
    await expect(loginButton(page)).toBeDisabled();

    await loginField(page, 'account').fill(' ');
    await loginField(page, 'username').fill('  ');
    await expect(loginButton(page)).toBeDisabled();
    // Enter is a second way to submit beside the button, so it is tried on its own: here with the
    // password empty, further down with the account empty.
    await loginField(page, 'username').press('Enter');

    await loginField(page, 'password').fill('secret');
    // Account and username hold nothing but blanks at this point, so the button coming on shows
    // that blanks are not trimmed away before the check.
    await expect(loginButton(page)).toBeEnabled();
    await loginField(page, 'account').fill('');
    await expect(loginButton(page)).toBeDisabled();
    await loginField(page, 'password').press('Enter');
    // the field left empty is marked invalid (red), a filled one valid (green)
    const ionInput = (name: string) =>
      loginPage(page)
        .locator('ion-input')
        .filter({ has: page.locator(`input[name="${name}"]`) });
    // The order of the class names is not fixed, so the pattern takes both.
    await expect(ionInput('account')).toHaveClass(/\bion-touched\b.*\bion-invalid\b|\bion-invalid\b.*\bion-touched\b/);
    await expect(ionInput('password')).toHaveClass(/\bion-valid\b/);
    await loginField(page, 'account').fill(DEMO_ACCOUNT);

    const password = loginField(page, 'password');
    await expect(password).toHaveAttribute('type', 'password');
    await loginPage(page).getByRole('button', { name: 'Show password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(password).toHaveValue('secret');
    // editing after the toggle keeps what was typed
    await password.press('End');
    // Typed at the end of the text rather than filled in, since fill would replace the value and
    // hide that the toggle had lost it.
    await password.pressSequentially('!');
    await loginPage(page).getByRole('button', { name: 'Hide password' }).click();
    await expect(password).toHaveAttribute('type', 'password');
    await expect(password).toHaveValue('secret!');

    // the request an Enter would have sent has had time to leave: a later LOGIN's arrives after it
    const login = page.waitForRequest((request) => isSignIn(request.url()));
    await loginButton(page).click();
    await login;
    // The one request is the LOGIN just pressed; an Enter that had got through earlier would make
    // it two.
    expect(sent).toHaveLength(1);
  });

  test('values with blanks, &, +, = and letters outside ASCII reach the server whole, in order', async ({ page }) => {
    const typed = { account: ' A&B=C ', username: 'Zoë + Łukasz', password: 'p@ss word+=&?%#' };
    await fillLogin(page, typed);
    // The wait starts before Enter is pressed, otherwise a quick request could be gone before
    // anyone looks for it.
    const request = page.waitForRequest((r) => isSignIn(r.url()));
    await loginField(page, 'password').press('Enter');
    const query = sentQuery((await request).url());

    expect(query.names).toEqual(['appV', 'appName', 'appOS', 'account', 'username', 'password']);
    // The order and the full set of names are fixed above; of the values only the three typed ones
    // are compared, and the app's own may be anything.
    expect(query.values).toMatchObject(typed);
    // blanks as %20, never "+": a plus sign must stay a plus sign
    expect(query.raw).toContain('username=Zo%C3%AB%20%2B%20%C5%81ukasz');
    await expect(fieldError(page, 'account')).toHaveText('This account does not exist.');
  });
});

test.describe('signing in', () => {
  test('the demo staff member signs in and reaches home', async ({ page }) => {
    await fillLogin(page, DEMO);
    await loginButton(page).click();
    await expect(homePage(page).locator('.staff__name')).toHaveText(DEMO_STAFF_NAME);
    await expect(overlay(page)).toHaveCount(0);
  });

  test("a phone that signed in goes on through a lock made by someone else's guesses; the right password elsewhere does not", async ({
    page,
    server,
  }) => {
    await fillLogin(page, DEMO);
    await loginButton(page).click();
    await expect(homePage(page).locator('.staff__name')).toHaveText(DEMO_STAFF_NAME);
    // Read from the browser's cookie store, because an httpOnly cookie is hidden from scripts in
    // the page. Without such a cookie the find gives undefined and the next check fails.
    const token = (await page.context().cookies()).find((cookie) => cookie.name === 'door_device');
    expect(token).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/App/' });

    // This fetch runs in the test process, outside the browser, so it carries no door_device
    // cookie and stands for another device.
    const ask = async (path: string, query: Record<string, string>) =>
      (await fetch(`${server.url}App/${path}?${new URLSearchParams({ appV: '0.0.1', ...query })}`)).json();
    // One after the other, each answered before the next is sent. The password comes after the
    // spread and so replaces the right one.
    for (let guess = 0; guess < 5; guess++) await ask('EmPost/Login', { ...DEMO, password: `guess-${guess}` });
    const elsewhere = await ask('Merchant/Get/checkInTicketsAttendee', {
      account_id: String((await findAccountByCode(server.db, DEMO_ACCOUNT))!.id),
      username: DEMO_USERNAME,
      password: DEMO_PASSWORD,
      code: DEMO_TICKETS[1]!.ref,
    });
    // Shows that the lock is on even for the right password; without this the lookup below would
    // prove nothing.
    expect(elsewhere.error_code).toBe('throttled');

    await useBlankCamera(page);
    await tapScanOnHome(page);
    await closeScanner(page);
    await lookUp(page, DEMO_TICKETS[1]!.ref);
    await cardArrived(page);
  });

  test('a second press while a sign-in is on its way sends nothing: each sign-in counts toward the lock', async ({ page }) => {
    const sent: string[] = [];
    // the answer waits until both presses are made, so the first sign-in is still on its way
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => isSignIn(url),
      async (route) => {
        // Noted before the wait, so a second request would be counted even while both are held.
        sent.push(route.request().url());
        await held;
        await route.continue();
      },
    );
    await fillLogin(page, { ...DEMO, password: 'not-the-password' });
    // a double press that comes before the overlay is up to cover the form (a slow phone takes 50 ms and more)
    await loginField(page, 'password').focus();
    const cdp = await page.context().newCDPSession(page);
    // The text on keyDown makes it a real key press that produces a character, which a form needs
    // to submit on Enter.
    const enter = (type: 'keyDown' | 'keyUp') =>
      cdp.send('Input.dispatchKeyEvent', {
        type,
        key: 'Enter',
        code: 'Enter',
        windowsVirtualKeyCode: 13,
        ...(type === 'keyDown' ? { text: '\r' } : {}),
      });
    // The four events are handed over together, without waiting for the page to deal with the
    // first press before the second is sent.
    await Promise.all([enter('keyDown'), enter('keyUp'), enter('keyDown'), enter('keyUp')]);
    await expect.poll(() => sent.length).toBe(1);
    release();
    await expect(fieldError(page, 'password')).toHaveText('Wrong username or password.');
    await expect(overlay(page)).toHaveCount(0);
    // Counted again after the answer, when a late second request would have shown up; the poll
    // above could have passed before it came.
    expect(sent).toHaveLength(1);

    // once answered, LOGIN sends again
    await loginField(page, 'password').fill(DEMO_PASSWORD);
    await loginButton(page).click();
    await expect(homePage(page).locator('.staff__name')).toHaveText(DEMO_STAFF_NAME);
    expect(sent).toHaveLength(2);
  });

  test("the server's field messages show under their own fields; the next LOGIN clears the old ones", async ({ page }) => {
    await fillLogin(page, { ...DEMO, password: 'not-the-password' });
    await loginButton(page).click();
    await expect(fieldError(page, 'password')).toHaveText('Wrong username or password.');
    await expect(fieldError(page, 'account')).toHaveText('');
    await expect(fieldError(page, 'username')).toHaveText('');
    await expect(fieldError(page, 'password')).toHaveCSS('color', 'rgb(214, 11, 0)');
    await page.screenshot({ path: test.info().outputPath('login-field-errors.png') });

    // the message stays while the field is edited, until the next press
    await loginField(page, 'account').fill('NO-SUCH-ACCOUNT');
    await expect(fieldError(page, 'password')).toHaveText('Wrong username or password.');
    await loginButton(page).click();
    await expect(fieldError(page, 'account')).toHaveText('This account does not exist.');
    // The new answer speaks of the account only, so the old password message has to be cleared by
    // the page itself, not overwritten.
    await expect(fieldError(page, 'password')).toHaveText('');
    // the typed texts stay after a refusal
    await expect(loginField(page, 'password')).toHaveValue('not-the-password');
    await expect(alertBox(page)).toHaveCount(0);
  });
});

test.describe('alerts', () => {
  test('a message for the whole request shows in the red-bell alert, which a tap outside does not close', async ({ page }) => {
    // The text comes under the key "message" instead of a field's name, which is what sends it to
    // the alert.
    await page.route(
      (url) => isSignIn(url),
      (route) =>
        route.fulfill({
          json: { success: 0, error_message: { message: 'Too many failed attempts. Please wait a few minutes and try again.' } },
        }),
    );
    await fillLogin(page, DEMO);
    await loginButton(page).click();

    const dialog = alertBox(page);
    await expect(dialog.locator('.alert-message')).toHaveText('Too many failed attempts. Please wait a few minutes and try again.');
    await expect(dialog.locator('.alert-head svg.bellIcon')).toHaveAttribute('fill', '#ff0d01');
    await expect(dialog.locator('.alert-title')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('login-alert.png') });

    // A point in the corner, on the backdrop. The press on OK below also needs the alert to be
    // still there.
    await page.mouse.click(20, 20);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(loginPage(page)).toBeVisible();
  });

  // The status is the number the alert shows in brackets: 0 when no response came, otherwise the
  // HTTP status, even a 200 whose body cannot be read.
  const failures: Array<{ name: string; status: number; answer: (route: Route) => Promise<void> | void }> = [
    { name: 'a refused connection', status: 0, answer: (route) => route.abort('connectionrefused') },
    {
      name: 'a 500',
      status: 500,
      // The body names a field on purpose: after a 500 it must not appear under the password,
      // which is checked below.
      answer: (route) => route.fulfill({ status: 500, json: { success: 0, error_message: { password: 'x' } } }),
    },
    { name: 'an answer that is not JSON', status: 200, answer: (route) => route.fulfill({ status: 200, body: '<html>busy</html>' }) },
    { name: 'a dropped connection', status: 0, answer: (route) => route.abort('connectionreset') },
    // never answered: the request time-out ends it as "no response"
    { name: 'a hung sign-in', status: 0, answer: () => undefined },
  ];
  for (const failure of failures) {
    test(`after ${failure.name} the overlay comes down, the connection alert shows and LOGIN works again`, async ({ page }) => {
      // held until the overlay has been seen, so a fast failure cannot outrun the check
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(
        (url) => isSignIn(url),
        async (route) => {
          await held;
          await failure.answer(route);
        },
      );
      await fillLogin(page, DEMO);
      await loginButton(page).click();
      await expect(overlay(page).locator('.loader .dot')).toHaveCount(14);
      release();

      const dialog = alertBox(page);
      await expect(dialog.locator('.alert-message')).toHaveText(`Please check your internet connection(${failure.status})`);
      await expect(overlay(page)).toHaveCount(0);
      await expect(fieldError(page, 'password')).toHaveText('');
      await dialog.getByRole('button', { name: 'OK' }).click();

      // Takes the route away so the next LOGIN reaches the server. A handler may still be busy
      // with an old request, and its late errors are ignored.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await loginButton(page).click();
      await expect(homePage(page).locator('.staff__name')).toHaveText(DEMO_STAFF_NAME);
    });
  }
});
