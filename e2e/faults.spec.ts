/*
 * Puts failures between the terminal and its server and checks that the terminal reports them as
 * expected and can be used afterwards. The first half crosses the EXCHANGES table with the FAULTS
 * table, five by four, into 20 tests that share one body: install the fault, bring the page to the
 * request, send it, wait for its end, check the page, lift the fault and do the work after all.
 * The second half makes script files fail to download, at start-up or at the first visit to a
 * page, and follows the retries and the connection alert. Routes, counters and listeners are set
 * up before the step that sends the request, or they would miss it.
 */
import { devices, type Page, type Request, type Route } from '@playwright/test';
import { DEMO_ACCOUNT, DEMO_PASSWORD, DEMO_STAFF_NAME, DEMO_USERNAME } from '../server/src/demo-data';
import type { RunningServer } from '../server/src/server';
import { environment } from '../src/environments/environment.e2e';
import { seedStorage } from './support/app-state';
import { pageChunk, startUpChunk } from './support/build-files';
import {
  alertBox,
  cardPage,
  closeAlert,
  lookUp,
  openScanPageTyping,
  overlay,
  referenceField,
  scannerView,
  scanPage,
  tapScanOnHome,
  TYPED_TICKET,
  useBlankCamera,
} from './support/door';
import { expect, test } from './support/fixtures';
import { fillLogin, homePage, loginButton, loginPage, signIn } from './support/sign-in';

/**
 * One way for an answer to go wrong. The name becomes the test title, and the status is what the
 * alert shows in brackets: 0 where no answer reached the terminal, otherwise the HTTP status, even
 * 200 when only the body was unusable.
 */
interface Fault {
  name: string;
  /** The status the connection alert names. */
  status: number;
  answer: (route: Route) => Promise<void>;
}

const FAULTS: Fault[] = [
  // an envelope the terminal must not read: field messages come only from 2xx answers
  {
    name: 'status 500',
    status: 500,
    // The keys password and redeem_ref belong to the fields of the sign-in and lookup forms. The
    // `unchanged` steps of those two exchanges require empty field errors, so a terminal that read
    // this body would fail there.
    answer: (route) =>
      route.fulfill({
        status: 500,
        json: { success: 0, error_message: { message: 'Not shown', password: 'Not shown', redeem_ref: 'Not shown' } },
      }),
  },
  {
    name: 'a body that is not JSON',
    status: 200,
    answer: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Bad gateway</html>' }),
  },
  { name: 'a dropped connection', status: 0, answer: (route) => route.abort() },
  {
    name: 'an answer slower than the time-out',
    status: 0,
    // Holds the request one second longer than the terminal waits, so the terminal's own time-out
    // ends it. Continuing a request that is already cancelled can throw, and the catch keeps that
    // from failing the test.
    answer: async (route) => {
      await new Promise((resolve) => setTimeout(resolve, environment.requestTimeoutMs + 1_000));
      // by now the terminal has given up and cancelled the request
      await route.continue().catch(() => undefined);
    },
  },
];

const ENGLISH = { id: 1, code: 'EN', name: 'English' };
const FRENCH = { id: 2, code: 'FR', name: 'Français' };

/**
 * One request of the terminal and what should surround its failure. The test body calls reach,
 * send, unchanged and usable in that order; the first three run with the fault in place, usable
 * after it is lifted. A new entry in EXCHANGES is thereby run against every fault.
 */
interface Exchange {
  name: string;
  /** The request that the fault hits. */
  matches: (url: URL) => boolean;
  /** Brings the terminal to the step that sends the request; the fault is in place from the start. */
  reach: (page: Page, server: RunningServer) => Promise<void>;
  /** The user's step that sends it; none for a request sent at start. */
  send?: (page: Page) => Promise<void>;
  /**
   * Picks the check in the test body: either the alert's exact text, or an alert count of 0 at the
   * very end. It is also part of the group's title.
   */
  shows: 'the connection alert' | 'nothing';
  /** What the page still shows after the failure. */
  unchanged: (page: Page) => Promise<void>;
  /** With the server reachable again, the page does its work. */
  usable: (page: Page, server: RunningServer) => Promise<void>;
}

/**
 * Compares the whole path and ignores the query, so isPath('EmPost/Login') accepts
 * /App/EmPost/Login with any parameters but no longer path.
 */
const isPath = (path: string) => (url: URL) => url.pathname === `/App/${path}`;

async function openLoginPage(page: Page, server: RunningServer, stored: Record<string, unknown> = {}): Promise<void> {
  // Storage is seeded before the page is opened. With nothing seeded, a start shows page-agreement
  // instead of the login page, as the start-up script tests below expect. Entries in `stored` come
  // last and would win over _agreement.
  await seedStorage(page, server, { _agreement: 1, ...stored });
  await page.goto(server.url);
  await expect(loginButton(page)).toBeVisible();
}

const EXCHANGES: Exchange[] = [
  {
    name: 'sign-in',
    matches: isPath('EmPost/Login'),
    reach: async (page, server) => {
      await openLoginPage(page, server);
      await fillLogin(page, { account: DEMO_ACCOUNT, username: DEMO_USERNAME, password: DEMO_PASSWORD });
    },
    send: (page) => loginButton(page).click(),
    shows: 'the connection alert',
    unchanged: async (page) => {
      await expect(loginPage(page).locator('input[name="password"]')).toHaveValue(DEMO_PASSWORD);
      // A list makes toHaveText demand exactly three matching elements, each of them empty.
      await expect(loginPage(page).locator('.field-error')).toHaveText(['', '', '']);
    },
    // Clicks without filling in the form again, so it also relies on the fields having kept their
    // values.
    usable: async (page) => {
      await loginButton(page).click();
      await expect(homePage(page).getByText(DEMO_STAFF_NAME)).toBeVisible();
    },
  },
  {
    name: 'ticket lookup',
    matches: isPath('Merchant/Get/checkInTicketsAttendee'),
    reach: async (page, server) => {
      await openScanPageTyping(page, server);
      await referenceField(page).fill(TYPED_TICKET.ref);
    },
    send: (page) => scanPage(page).getByRole('button', { name: 'PROCEED' }).click(),
    shows: 'the connection alert',
    unchanged: async (page) => {
      await expect(referenceField(page)).toHaveValue(TYPED_TICKET.ref);
      await expect(scanPage(page).locator('.field-error')).toHaveText('');
      await expect(page.locator('page-frm-checkTickets')).toHaveCount(0);
    },
    usable: async (page) => {
      await scanPage(page).getByRole('button', { name: 'PROCEED' }).click();
      await expect(cardPage(page)).toContainText(TYPED_TICKET.attendeeRef);
    },
  },
  {
    name: 'check-in',
    matches: isPath('Merchant/Post/checkInTicketsAttendee'),
    // The lookup made here has a different path from the check-in, so it goes through although the
    // fault is already installed.
    reach: async (page, server) => {
      await openScanPageTyping(page, server);
      await lookUp(page, TYPED_TICKET.ref);
      await expect(cardPage(page)).toContainText(TYPED_TICKET.attendeeRef);
    },
    send: (page) => cardPage(page).getByRole('button', { name: 'PROCEED' }).click(),
    shows: 'the connection alert',
    unchanged: (page) => expect(cardPage(page)).toContainText(TYPED_TICKET.attendeeRef),
    usable: async (page, server) => {
      await cardPage(page).getByRole('button', { name: 'PROCEED' }).click();
      await expect(alertBox(page)).toContainText('Successfully');
      // Asks the server as well, so the success message alone does not pass the test.
      expect(await server.control.isCheckedIn(TYPED_TICKET.ref)).toBe(true);
    },
  },
  {
    name: 'app information',
    matches: isPath('Setting/Get/appInfo'),
    // sent at start; a newer version would otherwise show the update notice
    reach: async (page, server) => {
      // Set before the page opens, because the request goes out during start.
      await server.control.setAppVersion('0.0.2');
      await openLoginPage(page, server);
    },
    shows: 'nothing',
    unchanged: (page) => expect(loginPage(page).getByRole('button', { name: 'Update available' })).toHaveCount(0),
    // A complete sign-in shows that the start did not depend on the answer that failed.
    usable: async (page) => {
      await fillLogin(page, { account: DEMO_ACCOUNT, username: DEMO_USERNAME, password: DEMO_PASSWORD });
      await loginButton(page).click();
      await expect(homePage(page).getByText(DEMO_STAFF_NAME)).toBeVisible();
    },
  },
  {
    name: 'dictionaries',
    // only French's download: English, in use without a dictionary, is fetched at start
    matches: (url) => isPath('Setting/Get/languages')(url) && url.searchParams.get('code') === FRENCH.code,
    reach: async (page, server) => {
      await server.control.setLanguages([ENGLISH, FRENCH]);
      // The stored list holds the same two languages that the server offers, keyed by code, so the
      // header can show the button for French.
      await openLoginPage(page, server, { languages: { EN: ENGLISH, FR: FRENCH } });
    },
    send: (page) => loginPage(page).locator('ion-header').getByRole('button', { name: FRENCH.name }).click(),
    shows: 'nothing',
    // The English title and the button still offering French show that the language was not
    // switched halfway. In `usable` the same click turns the title into BIENVENUE.
    unchanged: async (page) => {
      await expect(loginPage(page).locator('ion-title')).toHaveText('WELCOME');
      await expect(loginPage(page).locator('ion-header').getByRole('button', { name: FRENCH.name })).toBeVisible();
    },
    usable: async (page) => {
      await loginPage(page).locator('ion-header').getByRole('button', { name: FRENCH.name }).click();
      await expect(loginPage(page).locator('ion-title')).toHaveText('BIENVENUE');
    },
  },
];

/** Counts the alerts the page puts up, also those already gone again. */
async function countAlerts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counted = window as unknown as { alertsShown: number };
    counted.alertsShown = 0;
    // Observes the document itself, which exists when an init script runs, while the body may not
    // yet. The count only goes up, so an alert that closed before the check still counts.
    new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) if (node.nodeName === 'ION-ALERT') counted.alertsShown += 1;
    }).observe(document, { childList: true, subtree: true });
  });
}

const alertsShown = (page: Page) => page.evaluate(() => (window as unknown as { alertsShown: number }).alertsShown);

/** Resolves when the request has ended for the page, answered or not. */
function ended(page: Page, matches: (url: URL) => boolean): Promise<Request> {
  const isIt = (request: Request) => matches(new URL(request.url()));
  // A request that got an answer, even a 500, ends as requestfinished; an aborted or cancelled one
  // ends as requestfailed. Both waits start when the function is called, so call it before the
  // request can go out.
  return Promise.race([page.waitForEvent('requestfinished', isIt), page.waitForEvent('requestfailed', isIt)]);
}

// app information and dictionaries are asked for only on a recognised platform
test.use({ userAgent: devices['Pixel 7'].userAgent });

for (const exchange of EXCHANGES) {
  test.describe(`${exchange.name} after a failure shows ${exchange.shows}, takes the overlay down and leaves the page usable`, () => {
    for (const fault of FAULTS) {
      test(fault.name, async ({ page, server }) => {
        // These three lines come before `reach`, which opens the page: the alert counter needs a
        // fresh load, and the app information request is sent during start.
        await countAlerts(page);
        await page.route(exchange.matches, fault.answer);
        const exchanged = ended(page, exchange.matches);
        await exchange.reach(page, server);
        // Without a send step this does nothing, as the request already went out in `reach`.
        await exchange.send?.(page);
        await exchanged;

        if (exchange.shows === 'the connection alert') {
          await expect(alertBox(page).locator('.alert-message')).toHaveText(`Please check your internet connection(${fault.status})`);
          // The overlay must be gone while the alert is still open, not only once it has been
          // closed.
          await expect(overlay(page)).toHaveCount(0);
          await closeAlert(page);
        }
        await expect(overlay(page)).toHaveCount(0);
        await exchange.unchanged(page);

        // The slow fault's handler may still be asleep at this point. With ignoreErrors the test
        // does not wait for it, and errors it throws later are swallowed.
        await page.unrouteAll({ behavior: 'ignoreErrors' });
        await exchange.usable(page, server);
        // an alert of the failure would have come long before the page's next exchange ended
        if (exchange.shows === 'nothing') expect(await alertsShown(page)).toBe(0);
      });
    }
  });
}

/**
 * Makes the code chunk of the page with this selector fail to download while `failing` is set
 * (as a network drop on its first visit would), and counts the tries.
 */
async function dropPageCode(page: Page, selector: string): Promise<{ failing: boolean; tries: number }> {
  // The route handler and the test share this one object, so setting failing to false in a test
  // takes effect at the next request. Copying its values out would cut that link.
  const chunk = { failing: true, tries: 0 };
  const name = pageChunk(selector);
  await page.route(
    (url) => url.pathname.endsWith(`/${name}`),
    (route) => {
      // Counts each request for the file, those let through as well as those dropped.
      chunk.tries++;
      return chunk.failing ? route.abort('internetdisconnected') : route.continue();
    },
  );
  return chunk;
}

/**
 * The (0) in the text ties this to a failure without an answer; an alert with another status does
 * not match.
 */
const connectionAlert = (page: Page) => alertBox(page).filter({ hasText: 'Please check your internet connection(0)' });

test.describe("a page's code that does not download", () => {
  test('the start-up script that does not come at the first try is fetched again and the app starts', async ({ page, server }) => {
    const name = startUpChunk();
    let tries = 0;
    await page.route(
      (url) => url.pathname.endsWith(`/${name}`),
      (route) => (++tries === 1 ? route.abort('internetdisconnected') : route.continue()),
    );
    await page.goto(server.url);
    await expect(page.locator('page-agreement')).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
    // One dropped request and one that was served make 2; more are allowed.
    expect(tries).toBeGreaterThanOrEqual(2);
  });

  test('the start-up script that a deploy removed since index.html came: the page loads anew and starts', async ({ page, server }) => {
    const name = startUpChunk();
    // Counts page loads. During the first, the script is answered with a 404; from the second on
    // it comes from the server. The final count of exactly 2 shows one reload and no loop of
    // reloads.
    let loads = 0;
    page.on('request', (request) => {
      if (request.isNavigationRequest()) loads++;
    });
    // the first index.html names a file that the server no longer has; the next one finds it
    await page.route(
      (url) => url.pathname.endsWith(`/${name}`),
      (route) => (loads === 1 ? route.fulfill({ status: 404, contentType: 'application/json', body: '{}' }) : route.continue()),
    );
    await page.goto(server.url);
    await expect(page.locator('page-agreement')).toBeVisible();
    expect(loads).toBe(2);
  });

  test('is tried again, and a later try that works shows the page with no alert', async ({ page, server }) => {
    await seedStorage(page, server, { _agreement: 1 });
    const chunk = await dropPageCode(page, 'page-login');
    // The handler raises tries to 2 when it drops the second request, so this listener can see 2
    // only at a chunk request after that. At least two tries therefore fail, and with the one that
    // works the count reaches 3 or more.
    page.on('request', (request) => {
      // the network comes back after the second try
      if (request.url().includes('/chunk-') && chunk.tries === 2) chunk.failing = false;
    });
    await page.goto(server.url);
    await expect(loginPage(page)).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    await expect(alertBox(page)).toHaveCount(0);
    expect(chunk.tries).toBeGreaterThanOrEqual(3);
  });

  test('on the loading screen: the connection alert, and its OK tries again until the page comes', async ({ page, server }) => {
    await seedStorage(page, server, { _agreement: 1 });
    const chunk = await dropPageCode(page, 'page-login');
    await page.goto(server.url);
    await expect(connectionAlert(page)).toBeVisible();
    await expect(page.locator('page-loadingScreen')).toBeAttached();
    await page.screenshot({ path: test.info().outputPath('page-code-alert.png') });

    // still no network: the alert comes back
    const triesBefore = chunk.tries;
    await connectionAlert(page).getByRole('button', { name: 'OK' }).click();
    // it closes, the tries run (more than a second), and it opens again
    await expect(connectionAlert(page)).toHaveCount(0);
    // Means something only after the check that the alert was gone; otherwise the first alert,
    // still open, would satisfy it.
    await expect(connectionAlert(page)).toBeVisible();
    expect(chunk.tries).toBeGreaterThan(triesBefore);

    // Lifted before the click, because OK is what starts the next round of tries.
    chunk.failing = false;
    await connectionAlert(page).getByRole('button', { name: 'OK' }).click();
    await expect(loginPage(page)).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    await expect(page.locator('page-loadingScreen')).toHaveCount(0);
  });

  test('after a sign-in: the alert, the login page stays usable and the next sign-in reaches home', async ({ page, server }) => {
    await seedStorage(page, server, { _agreement: 1 });
    // Only the home page's code is held back, so the login page loads and the sign-in itself can
    // succeed.
    const chunk = await dropPageCode(page, 'page-home');
    await page.goto(server.url);
    await expect(loginPage(page)).toBeVisible();
    await fillLogin(page, { account: DEMO_ACCOUNT, username: DEMO_USERNAME, password: DEMO_PASSWORD });
    await loginButton(page).click();
    await expect(connectionAlert(page)).toBeVisible();
    await connectionAlert(page).getByRole('button', { name: 'OK' }).click();
    await expect(alertBox(page)).toHaveCount(0);
    await expect(loginButton(page)).toBeEnabled();

    chunk.failing = false;
    // The form is not filled in again: the next sign-in uses the values left in it.
    await loginButton(page).click();
    await expect(homePage(page).locator('.staff__name')).toHaveText(DEMO_STAFF_NAME);
  });

  test('from home: the alert, home stays, and the scan button works once the network is back', async ({ page, server }) => {
    // Installed before the sign-in, so no earlier request for the scan page's code can slip
    // through and leave it loaded before the button is pressed.
    const chunk = await dropPageCode(page, 'page-checkTickets');
    await useBlankCamera(page);
    await signIn(page, server);
    await tapScanOnHome(page);
    await expect(connectionAlert(page)).toBeVisible();
    await connectionAlert(page).getByRole('button', { name: 'OK' }).click();
    await expect(homePage(page)).toBeVisible();
    await expect(alertBox(page)).toHaveCount(0);

    chunk.failing = false;
    await tapScanOnHome(page);
    await expect(scannerView(page)).toBeVisible();
  });
});
