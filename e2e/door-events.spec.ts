/*
 * Follows a door's choice of events from the panel on home to the requests it changes. A saved
 * choice is kept in the browser's storage and sent as `event_id` with lookups and check-ins, and
 * the server's verdict comes back as a result layer. The tests read ids from the server's
 * database, edit events there and check tickets in behind the terminal's back, then compare what
 * home and the scan page show. They also cover a server that has no events request, and the search
 * by name.
 */
import type { Page } from '@playwright/test';
import { DEMO_TICKETS } from '../server/src/demo-data';
import { editEvent } from '../server/src/events';
import type { RunningServer } from '../server/src/server';
import { dumpIndexedDb } from './support/app-state';
import {
  alertBox,
  cardPage,
  closeScanner,
  fieldError,
  homePage,
  isLookup,
  lookUp,
  nextCheckIn,
  nextLookup,
  openScanPageTyping,
  scanPage,
  tapScanOnHome,
  useBlankCamera,
} from './support/door';
import { expect, test } from './support/fixtures';
import { loginPage, signIn } from './support/sign-in';

const JAZZ = 'Spring Jazz Night';
const FILM = 'Harbour Film Festival';
/**
 * The first jazz ticket that is not the very first of the demo list; the `!` relies on there being
 * one.
 */
const JAZZ_TICKET = DEMO_TICKETS.find((ticket) => ticket.event === 'jazz' && ticket !== DEMO_TICKETS[0])!;
const FILM_TICKET = DEMO_TICKETS.find((ticket) => ticket.event === 'film')!;

const panel = (page: Page) => homePage(page).locator('door-events-panel');
const eventRow = (page: Page, name: string) => panel(page).locator('.door-event', { hasText: name });
const resultLayer = (page: Page) => page.locator('door-result-layer .door-result');
/**
 * Ids are looked up by name, so no test depends on the order in which the demo events were
 * inserted.
 */
const eventId = async (server: RunningServer, name: string) =>
  (await server.db.get<{ id: number }>('SELECT id FROM events WHERE name = ?', [name]))!.id;

/** Ticks only these events in the chooser and saves. */
async function chooseEvents(page: Page, names: string[]): Promise<void> {
  await panel(page).getByRole('button', { name: 'CHANGE' }).click();
  const chooser = alertBox(page);
  for (const option of await chooser.locator('button.alert-checkbox-button').all()) {
    const label = (await option.textContent()) ?? '';
    // Taps an option only where wanted and ticked differ. With both ticked and only the film
    // wanted, jazz gives false against true and is tapped, while the film gives true against true
    // and is left. The label is searched for the name because it also carries the date.
    if (names.some((name) => label.includes(name)) !== ((await option.getAttribute('aria-checked')) === 'true')) await option.click();
  }
  await chooser.getByRole('button', { name: 'Save' }).click();
  // Later steps use the same alert locator, so the chooser has to be gone before they look for
  // another alert.
  await expect(chooser).toHaveCount(0);
}

/** The counts the panel shows for an event: "3 / 20 checked in". */
const figures = (page: Page, name: string) => eventRow(page, name).locator('.door-event__figures');

test('home shows every event with its counts; a door that chooses one refuses another event, named, and says so on the scan page', async ({
  page,
  server,
}) => {
  await useBlankCamera(page);
  await signIn(page, server);
  await expect(panel(page)).toContainText('EVENTS AT THIS DOOR');
  await expect(panel(page)).toContainText('All events');
  await expect(figures(page, JAZZ)).toHaveText('0 / 20 checked in');
  await expect(figures(page, FILM)).toHaveText('0 / 16 checked in');
  await page.screenshot({ path: test.info().outputPath('home-with-counts.png') });

  await panel(page).getByRole('button', { name: 'CHANGE' }).click();
  const options = alertBox(page).locator('button.alert-checkbox-button');
  await expect(options).toHaveCount(2);
  // A door without a choice admits all events, so both options start ticked and unticking the
  // second leaves jazz alone.
  await expect(options.nth(0)).toHaveAttribute('aria-checked', 'true');
  await expect(options.nth(0)).toContainText(`${JAZZ} · 2026-03-03`);
  await expect(options.nth(1)).toHaveAttribute('aria-checked', 'true');
  await options.nth(1).click();
  await alertBox(page).getByRole('button', { name: 'Save' }).click();
  await expect(alertBox(page)).toHaveCount(0);
  await expect(panel(page)).not.toContainText('All events');
  await expect(eventRow(page, FILM)).toHaveCount(0);
  await expect(figures(page, JAZZ)).toHaveText('0 / 20 checked in');

  await tapScanOnHome(page);
  await closeScanner(page);
  await expect(scanPage(page).locator('door-events-title')).toHaveText(JAZZ);
  // Set up before the lookup is sent; a wait begun afterwards could miss the request.
  const lookup = nextLookup(page);
  await lookUp(page, FILM_TICKET.ref);
  const query = new URL((await lookup).url()).searchParams;
  // The ticket is the film's but the id sent is the jazz night's: the terminal tells what its door
  // admits, not what the ticket is for.
  expect(query.get('event_id')).toBe(String(await eventId(server, JAZZ)));
  // after the request's own parameters
  expect([...query.keys()].slice(-2)).toEqual(['code', 'event_id']);
  const refusal = `This ticket is for ${FILM}, which this door does not admit.`;
  await expect(resultLayer(page)).toHaveAttribute('data-verdict', 'other_event');
  await expect(resultLayer(page).locator('.door-result__words')).toHaveText('OTHER EVENT');
  await expect(resultLayer(page).locator('.door-result__detail')).toHaveText(refusal);
  // The same sentence stays under the field, so the reason can be read there as well as in the
  // result layer.
  await expect(fieldError(page)).toHaveText(refusal);
  await page.screenshot({ path: test.info().outputPath('other-event.png') });

  // its own event outside its window: "not now", with the window; inside it the usual card and check-in
  await lookUp(page, JAZZ_TICKET.ref);
  await expect(resultLayer(page)).toHaveAttribute('data-verdict', 'wrong_time');
  await expect(resultLayer(page).locator('.door-result__words')).toHaveText('NOT NOW');
  await expect(resultLayer(page).locator('.door-result__detail')).toHaveText(
    `${JAZZ} admits its tickets from 2026-03-03 13:00 to 2026-03-03 23:30.`,
  );
  // Widens the window in the server's database while the terminal stays as it is. The ticket that
  // was just refused as NOT NOW now opens its card, so the verdict follows the server's current
  // times.
  await editEvent(server.db, await eventId(server, JAZZ), { admissionOpensAt: '2026-01-01T00:00', admissionClosesAt: '2099-01-01T00:00' });
  await lookUp(page, JAZZ_TICKET.ref);
  await expect(cardPage(page)).toContainText(JAZZ_TICKET.attendeeRef);
  const checkIn = nextCheckIn(page);
  await cardPage(page).getByRole('button', { name: 'PROCEED' }).click();
  const checkInQuery = new URL((await checkIn).url()).searchParams;
  // `event_id` comes last here too, after the `attempt_id` that the lookup does not carry.
  expect([...checkInQuery.keys()].slice(-3)).toEqual(['code', 'attempt_id', 'event_id']);
  await expect(alertBox(page)).toContainText('Successfully');
  await expect(resultLayer(page)).toHaveAttribute('data-verdict', 'valid');
});

test('the choice is kept across a restart and cleared at LOG OUT', async ({ page, server }) => {
  await useBlankCamera(page);
  await signIn(page, server);
  await chooseEvents(page, [FILM]);
  await expect(eventRow(page, JAZZ)).toHaveCount(0);
  // The choice must have reached storage before the reload, or there would be nothing to restore.
  // If the film's id were 2, the text looked for would be "event_ids":[2].
  await expect.poll(() => dumpIndexedDb(page)).toContain(`"event_ids":[${await eventId(server, FILM)}]`);

  await page.reload();
  // The film's count is awaited first: the two absence checks after it would also pass on a panel
  // not yet drawn.
  await expect(figures(page, FILM)).toHaveText('0 / 16 checked in');
  await expect(eventRow(page, JAZZ)).toHaveCount(0);
  await expect(panel(page)).not.toContainText('All events');

  await homePage(page).getByRole('button', { name: 'LOG OUT' }).click();
  await expect(loginPage(page)).toBeVisible();
  // Looks into storage itself, since a choice merely hidden from the panel could come back at the
  // next sign-in.
  await expect.poll(() => dumpIndexedDb(page)).not.toContain('event_ids');
  await signIn(page, server);
  await expect(panel(page)).toContainText('All events');
  await expect(figures(page, JAZZ)).toHaveText('0 / 20 checked in');
  // and the lookups carry no event_id again
  await tapScanOnHome(page);
  await closeScanner(page);
  const lookup = nextLookup(page);
  await lookUp(page, FILM_TICKET.ref);
  // The parameter must be missing altogether, not sent empty.
  expect(new URL((await lookup).url()).searchParams.has('event_id')).toBe(false);
  await expect(cardPage(page)).toContainText(FILM_TICKET.attendeeRef);
});

test('the counts move after a check-in, and every 30 seconds while home is shown', async ({ page, server }) => {
  // Installed before the terminal loads, so that the timers it starts run on the clock the test
  // can move.
  await page.clock.install();
  await openScanPageTyping(page, server);
  await lookUp(page, FILM_TICKET.ref);
  // the counts are asked for again as soon as the check-in went through, before home is back
  const refreshed = page.waitForRequest((request) => new URL(request.url()).pathname === '/App/Merchant/Get/events');
  await cardPage(page).getByRole('button', { name: 'PROCEED' }).click();
  await expect(alertBox(page)).toContainText('Successfully');
  await refreshed;
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  // Discarding the card leads back to home, where the new count can be read.
  await scanPage(page).getByRole('button', { name: 'DISCARD' }).click();
  await expect(figures(page, FILM)).toHaveText('1 / 16 checked in');
  await expect(eventRow(page, FILM).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '1');

  // another door checks two in: home shows them within 30 seconds, without a tap
  await server.control.checkInTicket('JAZZ-0003');
  // These check-ins are made on the server, so nothing the terminal did itself could prompt it to
  // ask for new counts.
  await server.control.checkInTicket('JAZZ-0004');
  // The jump stops a second short of the 30, as the clock also runs on by itself between steps.
  // The next jump brings the sum to 30.5 seconds, just past the refresh, and both check-ins appear
  // at once.
  await page.clock.fastForward(29_000);
  await expect(figures(page, JAZZ)).toHaveText('0 / 20 checked in');
  await page.clock.fastForward(1_500);
  await expect(figures(page, JAZZ)).toHaveText('2 / 20 checked in');
});

test('a server without the events request: no counts, no choice, lookups as before', async ({ page, server }) => {
  // Registered before sign-in, so home gets this 404 from its first request for events on.
  await page.route('**/App/Merchant/Get/events?**', (route) =>
    route.fulfill({
      status: 404,
      contentType: 'application/json',
      body: JSON.stringify({ success: 0, error_message: { message: 'Not found.' } }),
    }),
  );
  await useBlankCamera(page);
  await signIn(page, server);
  // Home must be up before the missing section means anything, since an empty page has none
  // either.
  await expect(homePage(page).getByRole('button', { name: 'Scan tickets' })).toBeVisible();
  await expect(panel(page).locator('section')).toHaveCount(0);
  await tapScanOnHome(page);
  await closeScanner(page);
  const lookup = page.waitForRequest((request) => isLookup(new URL(request.url())));
  await lookUp(page, JAZZ_TICKET.ref);
  expect(new URL((await lookup).url()).searchParams.has('event_id')).toBe(false);
  await expect(cardPage(page)).toContainText(JAZZ_TICKET.attendeeRef);
  // The card opens as usual and the failed events request has raised no alert.
  await expect(alertBox(page)).toHaveCount(0);
});

test("a door that chooses an event finds by name only that event's attendees", async ({ page, server }) => {
  await useBlankCamera(page);
  await signIn(page, server);
  await chooseEvents(page, [JAZZ]);
  await tapScanOnHome(page);
  await closeScanner(page);
  const search = scanPage(page).locator('input[name="attendee_search"]');
  // This attendee does hold a ticket, but for the film, so finding nobody shows that the search is
  // limited to the chosen event.
  await search.fill(FILM_TICKET.lastName);
  await expect(scanPage(page).locator('.search-none')).toHaveText('No attendee found.');
  // The counterpart: a jazz attendee is found, so the empty result before came from the limit and
  // not from a search that finds nothing.
  await search.fill(JAZZ_TICKET.lastName);
  await expect(scanPage(page).locator('.search-hit')).toContainText(`${JAZZ_TICKET.firstName} ${JAZZ_TICKET.lastName}`);
});
