/*
 * Plays a door device whose network comes and goes, and checks what staff see when the server
 * answers and when the ticket list on the device has to. Most tests start from openOfflineDoor,
 * which leaves a synced list behind, then cut the browser context's network and follow the status
 * mark from ONLINE to OFFLINE and back. Check-ins made without the server wait in a queue on the
 * device and go out once it answers again. The tests read the server's own record through
 * server.control, which the cut does not touch, to tell what is only queued from what has arrived.
 */
import type { Browser, Page } from '@playwright/test';
import { DEMO_ACCOUNT, DEMO_PASSWORD, DEMO_STAFF_NAME, DEMO_TICKETS, DEMO_USERNAME } from '../server/src/demo-data';
import type { RunningServer } from '../server/src/server';
import {
  alertBox,
  cardArrived,
  cardPage,
  closeAlert,
  closeScanner,
  fieldError,
  holdRequests,
  homePage,
  isLookup,
  lookUp,
  openSignedIn,
  overlay,
  referenceField,
  scanPage,
  tapScanOnHome,
  useBlankCamera,
} from './support/door';
import { expect, test } from './support/fixtures';
import { readerReads } from './support/reader';
import { fillLogin, loginButton } from './support/sign-in';
import { offlineListInfo, sideMenu, statusMark, turnOfflineDoorOn } from './support/offline-door';

const ALL_TICKETS = DEMO_TICKETS.length;
/** Back online, the mark changes once the next look at the server (every few seconds) is answered. */
const BACK_ONLINE = { timeout: 15_000 };

/** Signed in, the offline door on and its list synced, on the scan page with the camera closed. */
async function openOfflineDoor(page: Page, server: RunningServer): Promise<void> {
  await useBlankCamera(page);
  await openSignedIn(page, server);
  // The list has to be complete before this function returns, since its callers may cut the
  // network straight away and nothing could be fetched after that.
  await turnOfflineDoorOn(page, ALL_TICKETS);
  await expect(statusMark(page)).toHaveText(/ONLINE/);
  await tapScanOnHome(page);
  await closeScanner(page);
  await expect(overlay(page)).toHaveCount(0);
}

const resultLayer = (page: Page) => page.locator('door-result-layer .door-result');

/** Keeps every verdict the result layer shows, in order, however briefly. */
async function recordVerdicts(page: Page): Promise<void> {
  // Runs in each new document before the page's own scripts, so it must be set up before the app
  // is opened. A reload starts an empty record.
  await page.addInitScript(() => {
    const shown: string[] = ((window as unknown as { shownVerdicts: string[] }).shownVerdicts = []);
    // The document itself is watched, because at this moment there may be no root element or body
    // to attach to.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          // Only the added node itself is looked at, not what it contains, and a verdict changed
          // on an element already in place is not noticed. Text nodes have no attributes and give
          // null.
          const verdict = node instanceof Element ? node.getAttribute('data-verdict') : null;
          if (verdict) shown.push(verdict);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * The array comes back as a copy of that moment; later verdicts need another call.
 */
const shownVerdicts = (page: Page) => page.evaluate(() => (window as unknown as { shownVerdicts: string[] }).shownVerdicts);

/** PROCEED on a card opened from the offline list: queued, and said to be so. */
async function checkInOffline(page: Page, reference: string): Promise<void> {
  await lookUp(page, reference);
  await cardArrived(page);
  // The banner is checked before PROCEED: it proves the card came from the list, so the check-in
  // that follows belongs in the queue.
  await expect(cardPage(page).locator('.offline-banner')).toContainText('OFFLINE LIST');
  await cardPage(page).getByRole('button', { name: 'PROCEED' }).click();
  await expect(resultLayer(page)).toHaveAttribute('data-verdict', 'offline_valid');
  await expect(alertBox(page)).toContainText('Checked in offline');
  await closeAlert(page);
  // The emptied field shows the scan page is ready for another reference, so calls can follow one
  // another.
  await expect(referenceField(page)).toHaveValue('');
}

test.describe('the offline door', () => {
  test('with the network cut mid-queue the door goes on from the list, keeps its check-ins and sends them once the server answers', async ({
    page,
    server,
  }) => {
    const [admitted, secondAdmitted, usedBefore] = [DEMO_TICKETS[2]!, DEMO_TICKETS[3]!, DEMO_TICKETS[4]!];
    // Done before the list is synced, so the list already holds this ticket as used. Later the
    // device could not learn of it while offline.
    await server.control.checkInTicket(usedBefore.ref);
    // Must come before the door is opened, because the recorder only works in documents loaded
    // after it.
    await recordVerdicts(page);
    await openOfflineDoor(page, server);

    // online first: the server's card, without the offline mark
    await lookUp(page, admitted.ref);
    await cardArrived(page);
    await expect(cardPage(page)).toContainText(admitted.attendeeRef);
    await expect(cardPage(page).locator('.offline-banner')).toHaveCount(0);
    // Leaves the ticket unused, so the same one can be checked in offline next.
    await cardPage(page).getByRole('button', { name: 'DISCARD' }).click();

    // Cuts this browser context only; the test process still reaches the server.
    await page.context().setOffline(true);
    // the first lookup without an answer puts the door offline and answers from the list: no connection alert
    await checkInOffline(page, admitted.ref.toLowerCase());
    await expect(statusMark(page)).toHaveText(/OFFLINE\s*·\s*1 queued/);
    // from now on at once, folded as the server folds: the reference typed with blanks and in another case
    await checkInOffline(page, `  ${secondAdmitted.ref.toLowerCase()} `);
    await expect(statusMark(page)).toHaveText(/OFFLINE\s*·\s*2 queued/);

    // The first two share a verdict but not a reason: one was admitted from this device's queue,
    // the other was used before the sync. The text tells them apart.
    for (const [reference, verdict, text] of [
      [admitted.ref, 'offline_used', `Checked in offline on this device on`],
      [usedBefore.ref, 'offline_used', `Offline list: already checked in on`],
      ['NOPE-0001', 'offline_not_found', 'This ticket is not in the offline list.'],
    ] as const) {
      await lookUp(page, reference);
      await expect(fieldError(page)).toContainText(text);
      await expect(resultLayer(page)).toHaveAttribute('data-verdict', verdict);
    }
    // an empty field is a slip of the hand, not a ticket missing from the list: the server's message for it, no verdict
    await lookUp(page, '');
    await expect(fieldError(page)).toHaveText('Please enter a ticket reference.');
    await expect(fieldError(page)).not.toContainText('Please check your internet connection');
    await expect(alertBox(page)).toHaveCount(0);
    // the lookup that found no server was answered by the list: no "no connection" shown for it
    expect(await shownVerdicts(page)).toEqual(['offline_valid', 'offline_valid', 'offline_used', 'offline_used', 'offline_not_found']);
    // Read while still offline: the check-in was accepted at the door, but the server knows
    // nothing of it yet.
    expect(await server.control.isCheckedIn(admitted.ref)).toBe(false);

    await page.context().setOffline(false);
    // The pattern is anchored, so "ONLINE" followed by a queue count does not match. Once it
    // matches the queue is empty, and the server can be asked once without polling.
    await expect(statusMark(page)).toHaveText(/^\s*ONLINE\s*$/, BACK_ONLINE);
    expect(await server.control.isCheckedIn(admitted.ref)).toBe(true);
    expect(await server.control.isCheckedIn(secondAdmitted.ref)).toBe(true);
    // the server now speaks again, and says it itself
    await lookUp(page, admitted.ref);
    // The capital A matters: the list's own message reads "Offline list: already checked in on",
    // so this text can only be the server's.
    await expect(fieldError(page)).toContainText(`Already checked in on`);
    await expect(fieldError(page)).toContainText(`by ${DEMO_STAFF_NAME}`);
  });

  test('two doors admit the same ticket while one is offline: the conflict is listed once the queue is sent', async ({
    browser,
    server,
  }) => {
    const ticket = DEMO_TICKETS[6]!;
    // Both doors sync before either check-in, so each list holds the ticket as unused. Each has
    // its own browser context and with it its own storage and queue.
    const doorA = await openDoor(browser, server);
    const doorB = await openDoor(browser, server);

    await doorA.context().setOffline(true);
    await checkInOffline(doorA, ticket.ref);
    await expect(statusMark(doorA)).toHaveText(/1 queued/);

    // the other door, online, checks the same ticket in through the server
    await lookUp(doorB, ticket.ref);
    await cardArrived(doorB);
    await cardPage(doorB).getByRole('button', { name: 'PROCEED' }).click();
    // Waited for before the first door comes back, so the server has this check-in first and the
    // queued one is the duplicate.
    await expect(alertBox(doorB)).toContainText('Successfully');

    await doorA.context().setOffline(false);
    await expect(alertBox(doorA)).toContainText('admitted twice', BACK_ONLINE);
    await expect(alertBox(doorA)).toContainText(`${ticket.firstName} ${ticket.lastName}`);
    await expect(alertBox(doorA)).toContainText(`First checked in on`);
    await closeAlert(doorA);
    // The conflict is reported but no longer queued: the anchored pattern would fail on a
    // remaining count.
    await expect(statusMark(doorA)).toHaveText(/^\s*ONLINE\s*$/);

    // the side menu keeps the list until the staff member clears it
    await scanPage(doorA).getByRole('button', { name: 'DISCARD' }).click();
    await homePage(doorA).getByRole('button', { name: 'Menu' }).click();
    await expect(sideMenu(doorA).locator('.queue-problem')).toContainText('admitted twice');
    await sideMenu(doorA).getByRole('button', { name: 'CLEAR LIST' }).click();
    await expect(sideMenu(doorA).locator('.queue-problem')).toHaveCount(0);
    // These contexts were opened by the test itself, so it closes them too.
    await Promise.all([doorA.context().close(), doorB.context().close()]);
  });

  test('search: a few letters, case and accents ignored, through the server online and through the list offline', async ({
    page,
    server,
  }) => {
    const zoe = DEMO_TICKETS[0]!;
    // Guards the demo data: without an accent in the name, the search for "ZOE" would say nothing
    // about ignoring accents.
    expect(zoe.firstName).toBe('Zoë');
    await openOfflineDoor(page, server);
    const search = scanPage(page).locator('input[name="attendee_search"]');

    // Online has to come first, because the network stays cut once the second turn has begun. One
    // query leaves the accent out and changes the case, the other types the accent.
    for (const [online, query] of [
      [true, 'ZOE LEF'],
      [false, 'lefèv'],
    ] as const) {
      // Cut before the query is filled in, since typing is what starts the search.
      if (!online) await page.context().setOffline(true);
      await search.fill(query);
      const hits = scanPage(page).locator('.search-hit');
      await expect(hits).toHaveCount(1);
      await expect(hits).toContainText(`${zoe.firstName} ${zoe.lastName}`);
      // Both queries find the same person, so the name alone could be a leftover of the earlier
      // hit; this line tells which side answered.
      await expect(scanPage(page).locator('.search-source')).toHaveText(online ? 'Found by the server' : 'Found in the offline list');
      await hits.click();
      await cardArrived(page);
      await expect(cardPage(page)).toContainText(zoe.attendeeRef);
      await expect(cardPage(page).locator('.offline-banner')).toHaveCount(online ? 0 : 1);
      await cardPage(page).getByRole('button', { name: 'DISCARD' }).click();
      await expect(referenceField(page)).toBeVisible();
    }

    // by attendee reference, and a query that finds nobody
    await search.fill(DEMO_TICKETS[1]!.attendeeRef.slice(-4));
    // The network is still cut from the loop's last turn, so this search and the next are answered
    // from the list.
    await expect(scanPage(page).locator('.search-hit')).toContainText(DEMO_TICKETS[1]!.lastName);
    await search.fill('qqqq');
    await expect(scanPage(page).locator('.search-none')).toHaveText('No attendee found.');
  });

  test('with quick check-in, a read without an answer puts the door offline, and the next read takes its list', async ({
    page,
    server,
  }) => {
    const ticket = DEMO_TICKETS[6]!;
    await useBlankCamera(page);
    await openSignedIn(page, server, { doorSettings: { sound: true, quickCheckIn: true } });
    await turnOfflineDoorOn(page, ALL_TICKETS);
    await tapScanOnHome(page);
    await closeScanner(page);
    await expect(overlay(page)).toHaveCount(0);

    await page.context().setOffline(true);
    await readerReads(page, ticket.ref);
    // Unlike a typed reference, which the list answers at once, the first read here ends in a
    // verdict of its own and opens no card.
    await expect(resultLayer(page)).toHaveAttribute('data-verdict', 'no_connection');
    // Waited for before the second read, which must find the door already offline to take the
    // list.
    await expect(statusMark(page)).toHaveText(/OFFLINE/);
    await readerReads(page, ticket.ref);
    await cardArrived(page);
    await expect(cardPage(page).locator('.offline-banner')).toHaveCount(1);
  });

  test('a ticket this device checked in online is used in the offline list at once, not only after the next sync', async ({
    page,
    server,
  }) => {
    const ticket = DEMO_TICKETS[5]!;
    await openOfflineDoor(page, server);
    await lookUp(page, ticket.ref);
    await cardArrived(page);
    await cardPage(page).getByRole('button', { name: 'PROCEED' }).click();
    // The server's confirmation is awaited before the cut; otherwise the check-in could be caught
    // halfway and end up in the queue instead.
    await expect(alertBox(page)).toContainText('Successfully');
    await closeAlert(page);

    await page.context().setOffline(true);
    await lookUp(page, ticket.ref);
    await expect(fieldError(page)).toContainText(`Offline list: already checked in on`);
    await expect(fieldError(page)).toContainText(`by ${DEMO_STAFF_NAME}`);
    await expect(cardPage(page)).toHaveCount(0);
  });

  test('a lookup left through the back button that then gets no answer opens no card from the list over home', async ({ page, server }) => {
    await openOfflineDoor(page, server);
    // Set up before the lookup, so that the request is held and fails only when cut() is called,
    // after the page has been left.
    const cut = await holdRequests(page, isLookup, { cut: true });
    await lookUp(page, DEMO_TICKETS[7]!.ref);
    // Shows that the lookup is under way before going back.
    await expect(overlay(page)).toBeVisible();
    await page.goBack();
    await expect(homePage(page)).toBeVisible();
    cut();
    // The door goes offline because the lookup failed, so this mark tells that the failure has
    // reached the app.
    await expect(statusMark(page)).toHaveText(/OFFLINE/);

    // the list's answer has come by the time the menu is out
    await homePage(page).getByRole('button', { name: 'Menu' }).click();
    await expect(sideMenu(page)).toHaveClass(/show-menu/);
    await expect(page.locator('page-frm-checkTickets')).toHaveCount(0);
  });

  test('search with the offline door off: no answer and a refusal say so in place of the hits', async ({ page, server }) => {
    await useBlankCamera(page);
    await openSignedIn(page, server);
    await tapScanOnHome(page);
    await closeScanner(page);
    const search = scanPage(page).locator('input[name="attendee_search"]');
    await search.fill('zoe');
    // A hit has to be on the screen first, so that its disappearance below means something.
    await expect(scanPage(page).locator('.search-hit')).toHaveCount(1);

    const searches = /\/App\/Door\/Get\/searchAttendees/;
    const problem = scanPage(page).locator('.search-problem');
    await page.route(searches, (route) => route.abort('connectionrefused'));
    await search.fill('muller');
    await expect(problem).toHaveText('No connection: searching by name needs the server.');
    await expect(scanPage(page).locator('.search-hit')).toHaveCount(0);
    await page.unroute(searches);
    // The refusal comes with HTTP status 200 and success 0, so the page has to tell it from the
    // body, not from the status.
    await page.route(searches, (route) =>
      route.fulfill({ json: { success: 0, error_message: { message: 'Your sign-in is no longer valid.' }, error_code: 'credentials' } }),
    );
    // A different text from the one before, so that a new search is started.
    await search.fill('mull');
    await expect(problem).toHaveText('Your sign-in is no longer valid.');
  });

  test('LOG OUT with check-ins still queued asks first; Cancel stays, LOG OUT keeps them for the next sign-in here', async ({
    page,
    server,
  }) => {
    const ticket = DEMO_TICKETS[7]!;
    await openOfflineDoor(page, server);
    await page.context().setOffline(true);
    await checkInOffline(page, ticket.ref);
    await scanPage(page).getByRole('button', { name: 'DISCARD' }).click();
    const logOut = homePage(page).getByRole('button', { name: 'LOG OUT' });
    const notice = page.locator('ion-alert.alertQueuedLogOut');
    await logOut.click();
    await expect(notice).toContainText('One check-in made offline has not reached the server yet.');
    await expect(resultLayer(page)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('queued-log-out.png') });
    await notice.getByRole('button', { name: 'Cancel' }).click();
    await expect(notice).toHaveCount(0);
    await expect(homePage(page)).toBeVisible();
    // Cancel settles nothing for good: the next press asks again.
    await logOut.click();
    await notice.getByRole('button', { name: 'LOG OUT' }).click();
    await expect(page.locator('page-login')).toBeVisible();

    // the same staff member signs in again once the server answers: the check-in goes out
    await page.context().setOffline(false);
    await fillLogin(page, { account: DEMO_ACCOUNT, username: DEMO_USERNAME, password: DEMO_PASSWORD });
    await loginButton(page).click();
    // Polled, because the queue goes out some time after the sign-in and nothing on the page is
    // waited for here.
    await expect.poll(() => server.control.isCheckedIn(ticket.ref), BACK_ONLINE).toBe(true);
  });

  test('LOG OUT removes the offline list from the device', async ({ page, server }) => {
    await openOfflineDoor(page, server);
    // The full count is checked first, so that the 0 after LOG OUT shows a removal and not a list
    // that was never there.
    expect(await offlineTicketCount(page)).toBe(ALL_TICKETS);
    await scanPage(page).getByRole('button', { name: 'DISCARD' }).click();
    await homePage(page).getByRole('button', { name: 'LOG OUT' }).click();
    await expect(page.locator('page-login')).toBeVisible();
    // Polled, since the login page may appear before the database has been emptied.
    await expect.poll(() => offlineTicketCount(page)).toBe(0);
    await expect(statusMark(page)).toHaveCount(0);
  });

  test('a server without the offline requests: the setting says so and a request with no answer shows the connection alert', async ({
    page,
    server,
  }) => {
    await useBlankCamera(page);
    await openSignedIn(page, server);
    // Set after the sign-in and on the whole context: requests under /App/Door/ get a 404, other
    // paths still reach the server.
    await page.context().route(/\/App\/Door\//, (route) => route.fulfill({ status: 404, json: { success: 0 } }));
    await homePage(page).getByRole('button', { name: 'Menu' }).click();
    await sideMenu(page).locator('ion-toggle.door-setting-offline').click();
    await expect(offlineListInfo(page)).toContainText('This server offers no offline door.');
    await page.goBack();
    await tapScanOnHome(page);
    await closeScanner(page);
    await expect(scanPage(page).locator('input[name="attendee_search"]')).toBeVisible();
    await page.context().setOffline(true);
    await lookUp(page, DEMO_TICKETS[0]!.ref);
    // With no list to fall back on, the lookup ends in the ordinary alert; 0 stands for no
    // response at all.
    await expect(alertBox(page)).toContainText('Please check your internet connection(0)');
  });
});

/**
 * Each call makes a new browser context with its own cookies, storage and list, and the caller has
 * to close it. Service workers are blocked, so none can answer requests in the network's place.
 */
async function openDoor(browser: Browser, server: RunningServer): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })).newPage();
  await openOfflineDoor(page, server);
  return page;
}

/** Tickets in the offline list's database on the device. */
function offlineTicketCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opened without a version, which takes the database as it is. If there is none, the
        // browser creates an empty one.
        const request = indexedDB.open('terminal-offline-tickets');
        request.onsuccess = () => {
          const db = request.result;
          // A database without the store, such as one just created by this call, counts as 0
          // tickets instead of failing in transaction().
          if (!db.objectStoreNames.contains('tickets')) return resolve(0);
          const count = db.transaction('tickets').objectStore('tickets').count();
          // The connection is closed before the result is handed over, since an open one would
          // hold up a deletion or upgrade by the app, and this function is polled.
          count.onsuccess = () => (db.close(), resolve(count.result));
          count.onerror = () => reject(count.error);
        };
        request.onerror = () => reject(request.error);
      }),
  );
}
