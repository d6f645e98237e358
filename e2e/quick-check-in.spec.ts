/*
 * Drives the terminal in a browser against a running server to check quick check-in, where one
 * read looks a ticket up and checks it in at once, and the verdict comes in a passing layer
 * instead of a card. Tests that compare traffic start recordRequests before the terminal opens, so
 * its list holds requests from the start on. Routes that lose or delay a check-in's answer are set
 * before the read that triggers it. The server's own record is asked separately, because the
 * terminal's verdict and the server's state can differ once an answer is lost.
 */
import type { Page } from '@playwright/test';
import { DEMO_TICKETS, OTHER_ACCOUNT_TICKET } from '../server/src/demo-data';
import { useCodeCamera, showCode } from './support/code-camera';
import {
  alertBox,
  CAMERA_TICKET,
  cardArrived,
  cardPage,
  closeAlert,
  closeScanner,
  homePage,
  isCheckIn,
  isLookup,
  nextCheckIn,
  openScanPageTyping,
  openSignedIn,
  scanPage,
  scannerView,
  tapScanOnHome,
  useBlankCamera,
} from './support/door';
import { statusMark, turnOfflineDoorOn } from './support/offline-door';
import { dumpIndexedDb } from './support/app-state';
import { expect, test } from './support/fixtures';
import { readerReads } from './support/reader';
import { signInStored } from './support/sign-in';

/** How long the terminal holds a reference after its result, or after the camera last saw it. */
const HOLD_MS = 3000;
/**
 * Handed to openSignedIn or openScanPageTyping so that a test begins with quick check-in already
 * on. The side menu test opens without it, to see the default.
 */
const QUICK_ON = { doorSettings: { sound: true, quickCheckIn: true } };
const resultLayer = (page: Page) => page.locator('door-result-layer .door-result');
const quickToggle = (page: Page) => page.locator('ion-menu ion-toggle.door-setting-quick-check-in');

/** Every lookup and check-in the page sends from now on: its reference, attempt id and time. */
function recordRequests(page: Page) {
  // A request without a code is kept under an empty string, and one without an attempt_id keeps
  // null. The time is the test process's clock when the request leaves the page, not when it is
  // answered.
  const sent: Array<{ kind: 'lookup' | 'check-in'; code: string; attemptId: string | null; at: number }> = [];
  // The event comes as the page issues a request, so check-ins whose answer is later held, lost or
  // aborted are counted too.
  page.on('request', (request) => {
    const url = new URL(request.url());
    const kind = isLookup(url) ? 'lookup' : isCheckIn(url) ? 'check-in' : undefined;
    if (kind) sent.push({ kind, code: url.searchParams.get('code') ?? '', attemptId: url.searchParams.get('attempt_id'), at: Date.now() });
  });
  return {
    sent,
    // Filters the live list anew at each call, so a poll on it sees requests that came after
    // recordRequests returned.
    codes: (kind: 'lookup' | 'check-in') => sent.filter((request) => request.kind === kind).map((request) => request.code),
  };
}

/** The next check-in reaches the server, but its answer is lost on the way back. */
async function loseNextCheckInAnswer(page: Page): Promise<void> {
  // Used up after one check-in: the next attempt goes to the server untouched, which the tests of
  // a repeated read depend on.
  await page.route(
    isCheckIn,
    async (route) => {
      // Waits for the server's answer before the abort below. Aborting first would mean the ticket
      // was never checked in, and there would be no lost answer to recover from.
      await route.fetch();
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
}

/**
 * Three different tickets, so one test can admit two of them without one spoiling the other. USED
 * is an ordinary ticket until a test checks it in through server.control.
 */
const VALID = DEMO_TICKETS[5]!;
const USED = DEMO_TICKETS[6]!;
const NEXT_VALID = DEMO_TICKETS[7]!;
/**
 * Neighbouring entries have different verdicts (valid, used, other_account, valid), so waiting for
 * the next verdict cannot be satisfied by the result of the attendee before. The last one is valid
 * because the steps after the loop read that ticket a second time.
 */
const QUEUE = [
  { ref: VALID.ref, verdict: 'valid', words: 'VALID' },
  { ref: USED.ref, verdict: 'used', words: 'ALREADY USED', detail: /^Already checked in on .+ by Anna Berg\.$/ },
  { ref: OTHER_ACCOUNT_TICKET, verdict: 'other_account', words: 'NOT VALID HERE' },
  { ref: NEXT_VALID.ref, verdict: 'valid', words: 'VALID' },
];

for (const input of ['reader', 'camera'] as const) {
  test(`a short queue through quick check-in with the ${input}: one read an attendee, no card, no alert`, async ({ page, server }) => {
    // Done through the server and not the page, so this check-in does not appear among the
    // recorded requests.
    await server.control.checkInTicket(USED.ref);
    const requests = recordRequests(page);
    if (input === 'camera') {
      // The camera gets the queue's references before the terminal opens; showCode then picks
      // which of them is in view, and an empty string takes the code out of view.
      await useCodeCamera(
        page,
        QUEUE.map((attendee) => attendee.ref),
      );
      await openSignedIn(page, server, QUICK_ON);
      await tapScanOnHome(page);
      await expect(scannerView(page)).toBeVisible();
    } else {
      await openScanPageTyping(page, server, QUICK_ON);
    }

    for (const attendee of QUEUE) {
      if (input === 'camera') await showCode(page, attendee.ref);
      else await readerReads(page, attendee.ref);
      await expect(resultLayer(page)).toHaveAttribute('data-verdict', attendee.verdict);
      await expect(resultLayer(page).locator('.door-result__words')).toHaveText(attendee.words);
      if (attendee.detail) await expect(resultLayer(page).locator('.door-result__detail')).toHaveText(attendee.detail);
      // the next attendee steps up while the result still shows: nothing to close, nothing opened
      await expect(alertBox(page)).toHaveCount(0);
      await expect(cardPage(page)).toHaveCount(0);
      if (input === 'camera') await expect(scannerView(page)).toBeVisible();
    }
    expect(await server.control.isCheckedIn(VALID.ref)).toBe(true);
    expect(await server.control.isCheckedIn(NEXT_VALID.ref)).toBe(true);
    // Four reads lead to two check-ins: the used ticket and the other account's ticket end at
    // their lookup.
    expect(requests.codes('check-in')).toEqual([VALID.ref, NEXT_VALID.ref]);
    const admissions = requests.sent.filter((request) => request.kind === 'check-in');
    // A missing attempt id turns into an empty string here and fails the pattern of 22 characters.
    expect(admissions.every((request) => /^[A-Za-z0-9_-]{22}$/.test(request.attemptId ?? ''))).toBe(true);

    // The moment the last ticket's check-in was sent, from which the time to its second lookup is
    // measured below.
    const admitted = admissions.at(-1)!.at;
    if (input === 'camera') {
      const lookupsOfLast = () => requests.codes('lookup').filter((code) => code === NEXT_VALID.ref).length;
      // the last ticket stays in view past the 3 s hold: not looked up again, no ALREADY USED
      await page.waitForTimeout(HOLD_MS + 1500);
      // The wait was 3000 + 1500 = 4500 ms, so a hold counted from the result alone would have run
      // out and let a second lookup through. Staying in view has to renew it.
      expect(lookupsOfLast()).toBe(1);
      // out of view for a whole hold, then shown again: looked up again, and used by then
      await showCode(page, '');
      await page.waitForTimeout(HOLD_MS + 300);
      await showCode(page, NEXT_VALID.ref);
      await expect.poll(lookupsOfLast, { timeout: 10_000 }).toBe(2);
      // The last request for this ticket is its second lookup, as a used ticket sends no check-in.
      // The two waits add up to 4500 + 3300 = 7800 ms, above the 6000 ms asked for here.
      expect(requests.sent.filter((request) => request.code === NEXT_VALID.ref).at(-1)!.at - admitted).toBeGreaterThanOrEqual(2 * HOLD_MS);
      await expect(resultLayer(page)).toHaveAttribute('data-verdict', 'used');
      await showCode(page, '');
    } else {
      // the trigger pressed twice: the second read is ignored, the next attendee's is not
      await readerReads(page, NEXT_VALID.ref);
      await readerReads(page, 'NOPE-7');
      await expect(resultLayer(page)).toHaveAttribute('data-verdict', 'not_found');
      // Waiting for the verdict of a later read gives the repeated one time to show up if it was
      // not ignored. The list is the queue's four references and the unknown one, five in all.
      expect(requests.codes('lookup')).toEqual([...QUEUE.map((attendee) => attendee.ref), 'NOPE-7']);
    }
    // The same two check-ins as before: seeing the last ticket again, by either input, admitted
    // nobody a second time.
    expect(requests.codes('check-in')).toEqual([VALID.ref, NEXT_VALID.ref]);
  });
}

test('a tap on a quick result closes the camera and shows the card, whose PROCEED is told the check-in went through', async ({
  page,
  server,
}) => {
  const requests = recordRequests(page);
  // No code camera is set up, so the read comes from Chromium's fake camera, which films
  // CAMERA_TICKET.
  await openSignedIn(page, server, QUICK_ON);
  await tapScanOnHome(page);
  await expect(resultLayer(page)).toHaveAttribute('data-verdict', 'valid');
  await resultLayer(page).getByRole('button', { name: 'Show the ticket' }).click();
  await expect(scannerView(page)).toHaveCount(0);
  await expect(cardPage(page)).toContainText(CAMERA_TICKET.attendeeRef);

  await cardPage(page).getByRole('button', { name: 'PROCEED' }).click();
  await expect(alertBox(page)).toContainText('Successfully');
  const checkIns = requests.sent.filter((request) => request.kind === 'check-in');
  expect(checkIns).toHaveLength(2);
  // The quick check-in and the card's PROCEED are two requests under one attempt id. That is how
  // the second is answered as a success, although the ticket is already checked in by then.
  expect(checkIns[1]!.attemptId).toBe(checkIns[0]!.attemptId);
});

test('a quick result that comes after the back button has left the scan page opens no card over home', async ({ page, server }) => {
  await openScanPageTyping(page, server, QUICK_ON);
  // the check-in's answer is held until the back button has taken the door home
  let answer!: () => void;
  // The promise runs its callback at once, so answer is assigned before the route below can be
  // reached.
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route(isCheckIn, async (route) => {
    // The server handles the check-in straight away; what waits is the page's sight of the answer.
    const response = await route.fetch();
    await held;
    await route.fulfill({ response });
  });
  const checkIn = nextCheckIn(page);
  await readerReads(page, VALID.ref);
  // The check-in must be on its way before the page goes back, or the test would leave the scan
  // page with nothing outstanding.
  await checkIn;
  await page.goBack();
  await expect(homePage(page)).toBeVisible();
  answer();
  await expect(resultLayer(page)).toHaveAttribute('data-verdict', 'valid');

  // a tap meant for home: the card of the scan page left behind does not open over it
  await resultLayer(page).click();
  // Opening the menu shows that home still takes taps, and gives a wrongly opened card time to
  // appear before the count.
  await homePage(page).getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await expect(cardPage(page)).toHaveCount(0);
});

test("a tap on a quick result over a card opens no second card: the card's DISCARD is back on the scan page", async ({ page, server }) => {
  await openScanPageTyping(page, server, QUICK_ON);
  // the next attendee's check-in is answered once the first one's card is open
  let answer!: () => void;
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route(isCheckIn, async (route) => {
    const response = await route.fetch();
    // Holds back the second attendee's answer alone. The first one's comes at once, so its result
    // is the one tapped to open the card.
    if (route.request().url().includes(NEXT_VALID.ref)) await held;
    await route.fulfill({ response });
  });
  await readerReads(page, VALID.ref);
  await expect(resultLayer(page)).toHaveAttribute('data-verdict', 'valid');
  const nextSent = page.waitForRequest((request) => isCheckIn(new URL(request.url())) && request.url().includes(NEXT_VALID.ref));
  await readerReads(page, NEXT_VALID.ref);
  await nextSent;
  await resultLayer(page).getByRole('button', { name: 'Show the ticket' }).click();
  await expect(cardPage(page)).toContainText(VALID.attendeeRef);
  answer();
  await expect(resultLayer(page)).toHaveAttribute('data-verdict', 'valid');

  await resultLayer(page).click();
  await expect(resultLayer(page)).toHaveCount(0);
  await expect(cardPage(page)).toContainText(VALID.attendeeRef);
  await cardPage(page).getByRole('button', { name: 'DISCARD' }).click();
  await expect(scanPage(page)).toBeVisible();
  // Counting the element includes hidden pages, so a second card left lower in the stack would be
  // found here.
  await expect(page.locator('page-frm-checkTickets')).toHaveCount(0);
});

test('a quick check-in whose answer was lost goes through at the next read of the ticket, under the same id and with no new lookup', async ({
  page,
  server,
}) => {
  const requests = recordRequests(page);
  await openScanPageTyping(page, server, QUICK_ON);
  await loseNextCheckInAnswer(page);
  await readerReads(page, VALID.ref);
  await expect(resultLayer(page)).toHaveAttribute('data-verdict', 'no_connection');
  // Proves the loss was on the way back: the terminal says no connection while the server has the
  // ticket as checked in.
  expect(await server.control.isCheckedIn(VALID.ref)).toBe(true);

  await readerReads(page, VALID.ref);
  await expect(resultLayer(page)).toHaveAttribute('data-verdict', 'valid');
  await expect(alertBox(page)).toHaveCount(0);
  // Two reads, one lookup: the second read goes straight to the check-in that got no answer.
  expect(requests.codes('lookup')).toEqual([VALID.ref]);
  const [first, again] = requests.sent.filter((request) => request.kind === 'check-in');
  expect(again?.attemptId).toBe(first!.attemptId);
});

test('a lost quick check-in that a card then checked in is not sent again at the next read: the ticket is used by then', async ({
  page,
  server,
}) => {
  const requests = recordRequests(page);
  await openScanPageTyping(page, server, QUICK_ON);
  await loseNextCheckInAnswer(page);
  await readerReads(page, VALID.ref);
  await expect(resultLayer(page)).toHaveAttribute('data-verdict', 'no_connection');
  await resultLayer(page).getByRole('button', { name: 'Show the ticket' }).click();
  await cardPage(page).getByRole('button', { name: 'PROCEED' }).click();
  await expect(alertBox(page)).toContainText('Successfully');
  await closeAlert(page);
  await expect(cardPage(page)).toHaveCount(0);

  // the attendee has passed: the same ticket read again is a second entry, not the card's check-in once more
  await readerReads(page, VALID.ref);
  await expect(resultLayer(page)).toHaveAttribute('data-verdict', 'used');
  // The card's successful check-in settled the lost one, so this read begins with a fresh lookup,
  // unlike a repeat straight after the loss.
  expect(requests.codes('lookup')).toEqual([VALID.ref, VALID.ref]);
});

test("a card of the offline list left without PROCEED keeps a lost quick check-in's attempt id for the next card of the ticket: no false admitted twice", async ({
  page,
  server,
}) => {
  const requests = recordRequests(page);
  await useBlankCamera(page);
  await openSignedIn(page, server, QUICK_ON);
  await turnOfflineDoorOn(page, DEMO_TICKETS.length);
  await tapScanOnHome(page);
  await closeScanner(page);
  await loseNextCheckInAnswer(page);
  await readerReads(page, VALID.ref);
  await expect(resultLayer(page)).toHaveAttribute('data-verdict', 'no_connection');
  await page.context().setOffline(true);
  // Going offline cuts off the browser context, not the test process, so the server can still be
  // asked.
  expect(await server.control.isCheckedIn(VALID.ref)).toBe(true);

  // the first card is left, the second checks the attendee in: both under the lost check-in's id
  for (const button of ['DISCARD', 'PROCEED']) {
    await readerReads(page, VALID.ref);
    await cardArrived(page);
    await expect(cardPage(page).locator('.offline-banner')).toHaveCount(1);
    await cardPage(page).getByRole('button', { name: button }).click();
  }
  await expect(alertBox(page)).toContainText('Checked in offline');
  await closeAlert(page);

  // Waits from before the network returns, since the queue may be sent at once. The body's
  // "checkins" field tells it from other POST requests.
  const queueSent = page.waitForRequest((request) => request.method() === 'POST' && (request.postData() ?? '').includes('"checkins"'));
  await page.context().setOffline(false);
  const { checkins } = JSON.parse((await queueSent).postData()!) as { checkins: Array<{ attempt_id: string }> };
  // Exactly one queued check-in, under the id of the quick check-in that was lost. The card left
  // with DISCARD queued nothing, and the shared id is what keeps the server from reporting a
  // double admission.
  expect(checkins.map((checkIn) => checkIn.attempt_id)).toEqual([requests.sent.find((request) => request.kind === 'check-in')!.attemptId]);
  await expect(statusMark(page)).toHaveText(/^\s*ONLINE\s*$/, { timeout: 15_000 });
  await expect(alertBox(page)).toHaveCount(0);
});

test('quick check-in is off until turned on in the side menu, and stays on after a restart', async ({ page, server }) => {
  const requests = recordRequests(page);
  await openSignedIn(page, server);
  await homePage(page).getByRole('button', { name: 'Menu' }).click();
  await expect(quickToggle(page)).toContainText('Quick check-in');
  await expect(quickToggle(page)).not.toHaveClass(/toggle-checked/);
  await quickToggle(page).click();
  await expect(quickToggle(page)).toHaveClass(/toggle-checked/);

  // the terminal stores without waiting: the restart comes once both writes are in
  await signInStored(page);
  await expect.poll(() => dumpIndexedDb(page)).toContain('"quickCheckIn":true');
  await page.reload();
  await expect(homePage(page)).toBeVisible();
  // Chromium's own fake camera films the camera ticket: checked in, and the camera keeps reading
  await tapScanOnHome(page);
  await expect(resultLayer(page)).toHaveAttribute('data-verdict', 'valid');
  expect(await server.control.isCheckedIn(CAMERA_TICKET.ref)).toBe(true);
  await expect(scannerView(page)).toBeVisible();
  await expect(cardPage(page)).toHaveCount(0);
  await scannerView(page).getByRole('button', { name: /close/i }).click();
  await page.locator('page-checkTickets').getByRole('button', { name: 'DISCARD' }).click();
  await homePage(page).getByRole('button', { name: 'Menu' }).click();
  await expect(quickToggle(page)).toHaveClass(/toggle-checked/);
  // The camera goes on reading the same ticket while its view stays open, yet a single check-in
  // was sent.
  expect(requests.codes('check-in')).toEqual([CAMERA_TICKET.ref]);
});
