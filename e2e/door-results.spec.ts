/*
 * Playwright tests that look up and check in tickets through the terminal's pages against a
 * running server, then check what the door staff see, hear and feel. What is seen comes from the
 * result layer's data-verdict, words and detail, next to the alert or the message under the field.
 * What is heard and felt is recorded inside the page by recordSignals, which has to be called
 * before the app loads, and takeSignals empties that record so that each check covers only what
 * came since the last one. Where the screen is not proof enough, the tests ask the server or its
 * database.
 */
import type { Page } from '@playwright/test';
import { DEMO_TICKETS, OTHER_ACCOUNT_TICKET } from '../server/src/demo-data';
import type { RunningServer } from '../server/src/server';
import {
  alertBox,
  cardPage,
  closeAlert,
  closeScanner,
  fieldError,
  homePage,
  isCheckIn,
  isLookup,
  lookUp,
  nextCheckIn,
  openScanPageTyping,
  tapScanOnHome,
  TYPED_TICKET,
} from './support/door';
import { dumpIndexedDb } from './support/app-state';
import { expect, test } from './support/fixtures';

const resultLayer = (page: Page) => page.locator('door-result-layer .door-result');
const menu = (page: Page) => page.locator('ion-menu');
const soundToggle = (page: Page) => menu(page).locator('ion-toggle.door-setting-sound');

/** Records every tone that starts and every vibration asked for, in order, from before the app starts. */
async function recordSignals(page: Page): Promise<void> {
  // An init script runs again at each page load, so after a reload the hooks are back in place and
  // the list starts empty.
  await page.addInitScript(() => {
    const signals: Array<{ tone: number } | { vibrate: number[] }> = [];
    (window as unknown as { doorSignals: typeof signals }).doorSignals = signals;
    const start = OscillatorNode.prototype.start;
    // The hook sits on the prototype, so it catches oscillators from any audio context of the
    // page. It notes the frequency set at the moment of start and then calls the real method with
    // the same arguments, so the tone still plays.
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: Parameters<typeof start>) {
      signals.push({ tone: this.frequency.value });
      return start.apply(this, args);
    };
    // This own property of navigator hides the built-in method. A single number and a list end up
    // in the same form: vibrate(60) and vibrate([60]) are both recorded as { vibrate: [60] }. The
    // comma expression returns true, as the browser does for an accepted call.
    Object.defineProperty(navigator, 'vibrate', {
      value: (pattern: number | number[]) => (signals.push({ vibrate: ([] as number[]).concat(pattern) }), true),
    });
  });
}

/** The signals recorded since the last call. */
function takeSignals(page: Page): Promise<Array<{ tone: number } | { vibrate: number[] }>> {
  // splice(0) empties the array in place and returns what was in it. The hooks hold a reference to
  // that same array, so putting a new one on window would leave them writing to the old one.
  return page.evaluate(() => (window as unknown as { doorSignals: Array<{ tone: number } | { vibrate: number[] }> }).doorSignals.splice(0));
}

/**
 * toEqual compares order too: the two tones must start before the vibration is asked for.
 */
const ADMITTED = [{ tone: 880 }, { tone: 1320 }, { vibrate: [60] }];
const TURNED_AWAY = [{ tone: 196 }, { tone: 196 }, { vibrate: [180, 90, 180] }];

async function checkInsOf(server: RunningServer, ref: string): Promise<number> {
  // Counts rows, where isCheckedIn answers only yes or no, so a second check-in of the same ticket
  // would show as 2. COUNT without GROUP BY yields one row even when nothing matches, which is why
  // row! holds below.
  const row = await server.db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM check_ins c JOIN tickets t ON t.id = c.ticket_id WHERE t.ref = ?',
    [ref],
  );
  return row!.n;
}

test('a check-in whose answer was lost is told it went through at the next PROCEED, and counts once', async ({ page, server }) => {
  await openScanPageTyping(page, server);
  await lookUp(page, TYPED_TICKET.ref);
  const card = cardPage(page);
  await expect(card).toContainText(TYPED_TICKET.attendeeRef);

  // the check-in reaches the server, which checks the attendee in; its answer never arrives
  const sent: string[] = [];
  // route.fetch() completes the exchange with the server before route.abort() fails it for the
  // page, so the check-in is stored although the terminal sees a broken connection. With times: 1
  // the next PROCEED goes through untouched.
  await page.route(
    isCheckIn,
    async (route) => {
      sent.push(new URL(route.request().url()).searchParams.get('attempt_id') ?? '');
      await route.fetch();
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
  await card.getByRole('button', { name: 'PROCEED' }).click();
  await expect(alertBox(page)).toContainText('Please check your internet connection(0)');
  await expect(resultLayer(page)).toHaveAttribute('data-verdict', 'no_connection');
  await expect(resultLayer(page)).toContainText('NO CONNECTION');
  expect(await server.control.isCheckedIn(TYPED_TICKET.ref)).toBe(true);
  // the alert's OK is pressed through the layer, which takes no taps
  await closeAlert(page);

  // The wait is set up before the click, or the request could pass unseen.
  const again = nextCheckIn(page);
  await card.getByRole('button', { name: 'PROCEED' }).click();
  await expect(alertBox(page)).toContainText('Successfully');
  await expect(resultLayer(page)).toHaveAttribute('data-verdict', 'valid');
  await expect(resultLayer(page)).toContainText('VALID');
  // The retry must carry the id of the lost attempt. Together with the count of 1 below, this
  // shows that a repeated id is answered with success and not stored twice.
  expect(new URL((await again).url()).searchParams.get('attempt_id')).toBe(sent[0]);
  // A request without attempt_id was noted as '' and would fail this pattern.
  expect(sent[0]).toMatch(/^[A-Za-z0-9_-]{22}$/);
  expect(await checkInsOf(server, TYPED_TICKET.ref)).toBe(1);

  // the layer fades by itself; the alert is under it as before
  await expect(resultLayer(page)).toHaveCount(0);
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(alertBox(page)).toHaveCount(0);
});

test('each card checks in under an id of its own', async ({ page, server }) => {
  await openScanPageTyping(page, server);
  const ids: string[] = [];
  // Both tickets go through the same page session, so an id kept from one card to the next would
  // be caught: the Set below would then hold 1 entry, not 2.
  for (const ticket of [DEMO_TICKETS[2]!, DEMO_TICKETS[3]!]) {
    await lookUp(page, ticket.ref);
    const checkIn = nextCheckIn(page);
    await cardPage(page).getByRole('button', { name: 'PROCEED' }).click();
    ids.push(new URL((await checkIn).url()).searchParams.get('attempt_id')!);
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(alertBox(page)).toHaveCount(0);
  }
  expect(new Set(ids).size).toBe(2);
});

test('refusals of each kind look different at the door; the message under REF# is as before', async ({ page, server }) => {
  const used = DEMO_TICKETS[4]!;
  // Checked in on the server before the terminal opens, so the terminal's first lookup of this
  // ticket is already refused.
  await server.control.checkInTicket(used.ref);
  await openScanPageTyping(page, server);

  const cases = [
    { ref: used.ref, verdict: 'used', shape: 'cross', words: 'ALREADY USED', detail: /^Already checked in on .+ by Anna Berg\.$/ },
    { ref: 'NOPE-0001', verdict: 'not_found', shape: 'cross', words: 'NOT FOUND', detail: /^Ticket not found\.$/ },
    {
      ref: OTHER_ACCOUNT_TICKET,
      verdict: 'other_account',
      shape: 'cross',
      words: 'NOT VALID HERE',
      detail: /^This ticket is not valid for this account\.$/,
    },
  ];
  for (const expected of cases) {
    await lookUp(page, expected.ref);
    const layer = resultLayer(page);
    // Neighbouring cases expect different verdicts, so this wait cannot be met by the layer of the
    // case before. The shape could not serve for that, as it is 'cross' in all three.
    await expect(layer).toHaveAttribute('data-verdict', expected.verdict);
    await expect(layer).toHaveClass(new RegExp(`door-result--${expected.shape}`));
    await expect(layer.locator('.door-result__words')).toHaveText(expected.words);
    await expect(layer.locator('.door-result__detail')).toHaveText(expected.detail);
    await expect(fieldError(page)).toHaveText(expected.detail);
  }

  // a server that names no kind: a plain refusal, whatever its text says
  await page.route(isLookup, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ success: 0, error_message: { redeem_ref: 'Already used.' } }),
    }),
  );
  // The route above answers this lookup itself, so the reference need not exist on the server.
  await lookUp(page, 'ANY-1');
  await expect(resultLayer(page)).toHaveAttribute('data-verdict', 'refused');
  await expect(resultLayer(page).locator('.door-result__words')).toHaveText('REFUSED');
  await expect(fieldError(page)).toHaveText('Already used.');
});

test('a result sounds and vibrates, differently for an admission and a refusal', async ({ page, server }) => {
  // Has to come before the page is opened, since an init script takes effect only on later loads.
  await recordSignals(page);
  await openScanPageTyping(page, server);
  // Drops whatever was recorded while the page opened, so the next list belongs to the lookup
  // alone.
  await takeSignals(page);

  await lookUp(page, 'NOPE-0002');
  await expect(resultLayer(page)).toHaveAttribute('data-verdict', 'not_found');
  await expect.poll(() => takeSignals(page)).toEqual(TURNED_AWAY);

  // a ticket found is shown by its card: no signal until the check-in
  await lookUp(page, TYPED_TICKET.ref);
  await expect(cardPage(page)).toContainText(TYPED_TICKET.attendeeRef);
  expect(await takeSignals(page)).toEqual([]);
  await cardPage(page).getByRole('button', { name: 'PROCEED' }).click();
  await expect(resultLayer(page)).toHaveAttribute('data-verdict', 'valid');
  await expect.poll(() => takeSignals(page)).toEqual(ADMITTED);
});

test('the sound can be turned off in the side menu and stays off after a restart; the vibration stays', async ({ page, server }) => {
  await recordSignals(page);
  await openScanPageTyping(page, server);
  await scanPageBackHome(page);

  await openMenu(page);
  await expect(soundToggle(page)).toHaveClass(/toggle-checked/);
  await expect(soundToggle(page)).toContainText('Sound');
  await soundToggle(page).click();
  await expect(soundToggle(page)).not.toHaveClass(/toggle-checked/);

  // the terminal stores without waiting: the restart comes once the write is in
  await expect.poll(() => dumpIndexedDb(page)).toContain('"sound":false');
  await page.reload();
  await expect(homePage(page)).toBeVisible();
  await openMenu(page);
  await expect(soundToggle(page)).not.toHaveClass(/toggle-checked/);
  // the back button closes the menu
  await page.goBack();
  await expect(menu(page)).not.toHaveClass(/show-menu/);

  await tapScanOnHome(page);
  await closeScanner(page);
  await takeSignals(page);
  await lookUp(page, 'NOPE-0003');
  await expect(resultLayer(page)).toHaveAttribute('data-verdict', 'not_found');
  // This is TURNED_AWAY without its two tones; the vibration pattern is unchanged.
  await expect.poll(() => takeSignals(page)).toEqual([{ vibrate: [180, 90, 180] }]);
});

async function scanPageBackHome(page: Page): Promise<void> {
  await page.locator('page-checkTickets').getByRole('button', { name: 'DISCARD' }).click();
  await expect(homePage(page)).toBeVisible();
}

async function openMenu(page: Page): Promise<void> {
  await homePage(page).getByRole('button', { name: 'Menu' }).click();
  await expect(menu(page)).toHaveClass(/show-menu/);
  await expect(soundToggle(page)).toBeVisible();
}
