/*
 * Drives the ticket lookup through the browser, from a typed reference, a hardware reader's
 * keystrokes or the camera, and checks what is sent and what the page shows afterwards. Tests
 * intercept requests to hold, replace or drop the lookup's answer, then check the overlay, the
 * alert, the field's text and its focus. Waiters for a request or response are created before the
 * action that causes it, so a fast one cannot slip past. The camera tests also compare how many
 * tracks were handed out with how many are still live, which shows whether a closed scanner let go
 * of the camera.
 */
import type { Route } from '@playwright/test';
import {
  alertBox,
  blankCameraTracks,
  CAMERA_TICKET,
  cardArrived,
  cardPage,
  closeAlert,
  fieldError,
  holdRequests,
  homePage,
  isLookup,
  lookUp,
  nextCheckIn,
  nextLookup,
  openScanPageTyping,
  openSignedIn,
  overlay,
  referenceField,
  scannerView,
  scanPage,
  tapScanOnHome,
  TYPED_TICKET,
  useBlankCamera,
} from './support/door';
import { expect, test } from './support/fixtures';

/** The parameter names of a request's query, in the order sent, and its raw text. */
function query(url: string): { names: string[]; raw: string } {
  // The text is split by hand and not read through searchParams, which would decode the values and
  // hide how they were encoded. For '?a=1&b=x%20y' this gives the names a and b and the raw text
  // 'a=1&b=x%20y'.
  const raw = new URL(url).search.slice(1);
  return { names: raw.split('&').map((pair) => pair.split('=')[0]!), raw };
}

test.describe('the lookup', () => {
  test('a typed reference is looked up with the query in order and the value encoded', async ({ page, server }) => {
    await openScanPageTyping(page, server);
    // Each special character here would change the query if sent as it is: & would start a new
    // parameter, + would read as a space, and é needs two UTF-8 bytes, %C3%A9.
    const awkward = 'A B&C=D+é';
    const refused = nextLookup(page);
    await lookUp(page, awkward);
    const sent = query((await refused).url());
    expect(sent.names).toEqual(['appV', 'appName', 'appOS', 'account_id', 'username', 'password', 'code']);
    // The end anchor also proves that code comes last, with nothing after the encoded value.
    expect(sent.raw).toMatch(/&code=A%20B%26C%3DD%2B%C3%A9$/);
    await expect(fieldError(page)).toHaveText('Ticket not found.');
    await expect(referenceField(page)).toHaveValue(awkward);

    // the error line clears as the next lookup starts, and the found ticket opens its card
    const release = await holdRequests(page, isLookup);
    const next = nextLookup(page);
    await lookUp(page, TYPED_TICKET.ref);
    // Once the request is out its answer is still held back, so the error line can only have been
    // cleared by the start of the lookup, not by its result.
    await next;
    await expect(fieldError(page)).toHaveText('');
    release();
    await expect(cardPage(page)).toContainText(TYPED_TICKET.orderRef);
  });

  test('an empty reference is sent as an empty code and the server decides, with its message only', async ({ page, server }) => {
    await openScanPageTyping(page, server);
    const sent = nextLookup(page);
    await scanPage(page).getByRole('button', { name: 'PROCEED' }).click();
    // The parameter is present with nothing after the equals sign, which shows that the page does
    // not stop an empty reference itself.
    expect(query((await sent).url()).raw).toMatch(/&code=$/);
    await expect(fieldError(page)).toHaveText('Please enter a ticket reference.');
    // a slip of the hand, not a ticket turned away: no red layer, no buzz
    await expect(page.locator('door-result-layer .door-result')).toHaveCount(0);
  });

  test('a reader types into the focused field and its Enter looks up; an Enter during the lookup starts nothing', async ({
    page,
    server,
  }) => {
    await openScanPageTyping(page, server);
    await expect(referenceField(page)).toBeFocused();
    const lookups: string[] = [];
    // The listener is added before the first keystroke so that it counts the lookups of the whole
    // test, including one that a stray Enter might start.
    page.on('request', (request) => {
      if (isLookup(new URL(request.url()))) lookups.push(request.url());
    });

    // a refusal brings the focus back, so the next ticket's keystrokes are not lost
    await page.keyboard.type('NO-SUCH-TICKET');
    await page.keyboard.press('Enter');
    await expect(fieldError(page)).toHaveText('Ticket not found.');
    await expect(overlay(page)).toHaveCount(0);
    await expect(referenceField(page)).toBeFocused();

    // the refused reference is selected: the next one replaces it
    await page.keyboard.type(TYPED_TICKET.ref);
    await page.keyboard.press('Enter');
    // The second Enter arrives right behind the first, while the lookup it started may still be
    // running. It must neither send another request nor disturb the card.
    await page.keyboard.press('Enter');
    await cardArrived(page);
    await expect(cardPage(page)).toContainText(TYPED_TICKET.attendeeRef);
    // One lookup for the refused reference and one for the found ticket. A third would mean that
    // the extra Enter had got through.
    expect(lookups).toHaveLength(2);
  });

  test('a lookup answer with members named like page fields changes nothing but the card', async ({ page, server }) => {
    await openScanPageTyping(page, server);
    // The answer carries the ticket's data along with extra members such as code, valRef and
    // backPage. If the page copied the answer over its own state, the check-in below would send
    // the wrong code or the buttons would stop working.
    await page.route(isLookup, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          success: 1,
          code: 'SERVER-CODE',
          list: { cus_firstName: 'Ada', cus_lastName: 'Lovelace', atd_ref: 'ATD-1' },
          ticketInfo: { cus_firstName: 'Mallory' },
          valRef: 'INJECTED',
          erList: 'x',
          submitData: 'not a function',
          backPage: null,
          params: {},
        }),
      }),
    );
    await lookUp(page, TYPED_TICKET.ref);
    const card = cardPage(page);
    await expect(card).toContainText('ADA LOVELACE', { useInnerText: true });

    const checkIn = nextCheckIn(page);
    await card.getByRole('button', { name: 'PROCEED' }).click();
    // The check-in must carry the reference that was typed, not the 'SERVER-CODE' from the answer.
    expect(new URL((await checkIn).url()).searchParams.get('code')).toBe(TYPED_TICKET.ref);
    await expect(alertBox(page)).toContainText('Successfully');
    await closeAlert(page);
    await expect(referenceField(page)).toHaveValue('');
  });
});

test('an answer that comes after the back button opens no card over home', async ({ page, server }) => {
  await openScanPageTyping(page, server);
  const release = await holdRequests(page, isLookup);
  // This waiter is set up while the answer is still held, so the response released further down
  // cannot be missed.
  const answered = page.waitForResponse((response) => isLookup(new URL(response.url())));
  await lookUp(page, TYPED_TICKET.ref);
  await expect(overlay(page)).toBeVisible();
  await page.goBack();
  await expect(homePage(page)).toBeVisible();
  release();
  // The late answer was a success, so a missing card means that the page ignored it, not that the
  // lookup failed.
  expect((await answered).ok()).toBe(true);

  // the answer has been handled by the time home takes the next tap
  await homePage(page).getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('ion-menu')).toBeVisible();
  // A count of zero passes the moment it is true, so it proves something only after the menu has
  // opened and the late answer has had its chance to act.
  await expect(page.locator('page-frm-checkTickets')).toHaveCount(0);
});

test.describe('the overlay comes down and the page stays as it was', () => {
  // Each row holds the test's name, the handler that answers the lookup, and the text the alert
  // must contain. With the 500 answer the expected text shows the status, and the body's own
  // error_message is not part of it.
  const failures: Array<[string, (route: Route) => Promise<void>, string]> = [
    [
      'a refusal with a message',
      (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ success: 0, error_message: { message: 'Your sign-in is no longer valid. Please sign in again.' } }),
        }),
      'Your sign-in is no longer valid. Please sign in again.',
    ],
    [
      'a 500 answer',
      (route) =>
        route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ success: 0, error_message: { redeem_ref: 'hidden' } }),
        }),
      'Please check your internet connection(500)',
    ],
    ['a dropped connection', (route) => route.abort('connectionreset'), 'Please check your internet connection(0)'],
    [
      'an answer that is not JSON',
      (route) => route.fulfill({ status: 200, body: '<html>proxy</html>' }),
      'Please check your internet connection',
    ],
  ];

  for (const [name, answer, message] of failures) {
    test(name, async ({ page, server }) => {
      await openScanPageTyping(page, server);
      // The route is added after the page is open and matches lookups only, so signing in and
      // loading the page are untouched by the failure.
      await page.route(isLookup, answer);
      await lookUp(page, TYPED_TICKET.ref);
      await expect(alertBox(page)).toContainText(message);
      await expect(overlay(page)).toHaveCount(0);
      await closeAlert(page);
      // The reference survives the failure and the focus returns to it, so the same ticket can be
      // tried again without retyping.
      await expect(referenceField(page)).toHaveValue(TYPED_TICKET.ref);
      await expect(referenceField(page)).toBeFocused();
      await expect(fieldError(page)).toHaveText('');
      await expect(page.locator('page-frm-checkTickets')).toHaveCount(0);

      // PROCEED again once the server answers
      await page.unroute(isLookup);
      await scanPage(page).getByRole('button', { name: 'PROCEED' }).click();
      await expect(cardPage(page)).toContainText(TYPED_TICKET.attendeeRef);
    });
  }

  test('a hung lookup ends at the time-out', async ({ page, server }) => {
    await openScanPageTyping(page, server);
    // A handler that neither fulfils, aborts nor continues leaves the request pending, so the
    // page's own time-out has to end it. The alert then reads the same as for a dropped
    // connection.
    await page.route(isLookup, () => undefined);
    await lookUp(page, TYPED_TICKET.ref);
    await expect(overlay(page)).toBeVisible();
    await expect(alertBox(page)).toContainText('Please check your internet connection(0)');
    await expect(overlay(page)).toHaveCount(0);
  });
});

test.describe('the camera scanner', () => {
  test('a read replaces a typed reference and looks it up at once', async ({ page, server }) => {
    await openSignedIn(page, server);
    await tapScanOnHome(page);
    // Opening the scan page from home starts the scanner, which reads the camera's ticket at once.
    // Its card is discarded to get back to the field.
    await cardPage(page).getByRole('button', { name: 'DISCARD' }).click();

    await referenceField(page).fill('TYPED-BEFORE');
    const lookup = nextLookup(page);
    await scanPage(page).getByRole('button', { name: "Scan the ticket's code" }).click();
    // The request carries the camera's reference, so 'TYPED-BEFORE' was neither kept nor joined to
    // it.
    expect(new URL((await lookup).url()).searchParams.get('code')).toBe(CAMERA_TICKET.ref);
    await expect(cardPage(page)).toContainText(CAMERA_TICKET.attendeeRef);
  });

  test.describe('with nothing in front of the camera', () => {
    test.beforeEach(async ({ page }) => useBlankCamera(page));

    test('closing the scanner keeps the typed text and gives the field back its focus', async ({ page, server }) => {
      await openSignedIn(page, server);
      await tapScanOnHome(page);
      await expect(scannerView(page)).toBeVisible();
      await expect(scannerView(page)).toContainText('SCAN TICKET NUMBER');
      await scannerView(page).getByRole('button', { name: /close/i }).click();
      await expect(scannerView(page)).toHaveCount(0);

      await referenceField(page).fill('TYPED-1');
      await scanPage(page).getByRole('button', { name: "Scan the ticket's code" }).click();
      await scannerView(page).getByRole('button', { name: /close/i }).click();
      await expect(scannerView(page)).toHaveCount(0);
      await expect(referenceField(page)).toHaveValue('TYPED-1');
      await expect(referenceField(page)).toBeFocused();
      // The scanner was opened twice, once from home and once by the button, so two tracks were
      // given, and closing must have stopped both.
      expect(await blankCameraTracks(page)).toEqual({ given: 2, live: 0 });
    });

    test("the back button while the scanner's code is still on its way takes the page home, and no camera opens there", async ({
      page,
      server,
    }) => {
      // a slow network: the scanner's code (fetched once the first page is up) has not come yet
      let release!: () => void;
      // The promise's executor runs at once, so release is assigned before anything can call it,
      // which is why its declaration carries the definite assignment mark.
      const held = new Promise<void>((resolve) => (release = resolve));
      let heldCode = '';
      await page.route('**/chunk-*.js', async (route) => {
        // The file names do not tell which chunk holds the scanner, so each one is fetched and its
        // text searched. The others pass straight through, and the matching one waits for release.
        const response = await route.fetch();
        if ((await response.text()).includes('barcode-scanner-prompt')) {
          heldCode = route.request().url();
          await held;
        }
        await route.fulfill({ response });
      });
      await openSignedIn(page, server);
      await tapScanOnHome(page);
      await expect(referenceField(page)).toBeVisible();
      await page.goBack();
      await expect(homePage(page)).toBeVisible();
      // Without this check the test could pass with no chunk held at all, for instance if the
      // scanner's code had come in a file the pattern does not match.
      expect(heldCode).not.toBe('');
      const served = page.waitForResponse(heldCode);
      release();
      await served;

      // home takes the next tap: nothing lies over it
      await homePage(page).getByRole('button', { name: 'Menu' }).click();
      await expect(page.locator('ion-menu')).toBeVisible();
      await expect(scannerView(page)).toHaveCount(0);
      // No track was ever requested, which is stronger than one opened and then stopped: that
      // would read given 1, live 0.
      expect(await blankCameraTracks(page)).toEqual({ given: 0, live: 0 });
    });

    test('the back button while scanning closes the scanner, not the page', async ({ page, server }) => {
      await openSignedIn(page, server);
      await tapScanOnHome(page);
      await expect(scannerView(page)).toBeVisible();
      await page.goBack();
      await expect(scannerView(page)).toHaveCount(0);
      await expect(referenceField(page)).toBeVisible();
      await expect(homePage(page)).toBeHidden();
      // Back must release the camera just as the close button does: one track given, none left
      // live.
      expect(await blankCameraTracks(page)).toEqual({ given: 1, live: 0 });

      // the page's own back rule still works afterwards
      await referenceField(page).click();
      await page.goBack();
      await expect(homePage(page)).toBeVisible();
    });
  });
});
