/*
 * Drives the ticket card in a real browser, from a typed lookup to the answer of the check-in. The
 * tests reach the scan page with a blank camera, look up a reference and then read or press the
 * card. Where an answer has to be unusual or fail, a page route stands in for the server;
 * elsewhere the test changes the server's state or locks its database between lookup and check-in.
 * Routes and request waits have to be in place before the click that sends the request.
 */
import type { Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { DEMO_SECOND_STAFF_NAME, DEMO_SECOND_USERNAME } from '../server/src/demo-data';
import { REFUSAL } from '../server/src/refusal-texts';
import {
  alertBox,
  cardPage,
  closeAlert,
  isCheckIn,
  isLookup,
  lookUp,
  nextCheckIn,
  openScanPageTyping,
  overlay,
  referenceField,
  scanPage,
  TYPED_TICKET,
} from './support/door';
import { expect, test } from './support/fixtures';

/** The value under a card label, as the eye reads it (capitals included). */
function cell(card: Locator, label: string): Locator {
  // Playwright looks for the `has` locator inside each cell, so it starts from the page: one
  // starting from `card` would need a card within the cell. The anchors keep a label from matching
  // as part of a longer one.
  return card
    .locator('.card-cell')
    .filter({ has: card.page().locator('.cell-label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('.cell-value');
}

/**
 * innerText applies the style's capitals, which textContent would not. The text is read once,
 * without retrying for a value, so callers first wait for something on the card.
 */
async function cellText(card: Locator, label: string): Promise<string> {
  return (await cell(card, label).innerText()).replace(/\s+/g, ' ').trim();
}

/**
 * Answers each lookup of this page in the browser, so none reaches the server. Call it before the
 * lookup is sent.
 */
async function answerLookupWith(page: Page, answer: unknown): Promise<void> {
  await page.route(isLookup, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) }));
}

// Spring Jazz Night: 3 March 2026, 19:00 to 23:30 in Paris (+01:00).
const ZONES = [
  { timezoneId: 'America/New_York', start: '3 MAR 2026 1:00 PM', end: '3 MAR 2026 5:30 PM' },
  { timezoneId: 'Asia/Tokyo', start: '4 MAR 2026 3:00 AM', end: '4 MAR 2026 7:30 AM' },
];

// 19:00 at +01:00 is 18:00 UTC. New York is still on winter time (-5) on 3 March, which gives 1:00
// PM; Tokyo (+9) gives 3:00 AM on the next day, so the date has to move as well as the hour.
for (const zone of ZONES) {
  test.describe(`the card in ${zone.timezoneId}`, () => {
    test.use({ timezoneId: zone.timezoneId });

    test('shows the ticket in capitals, with its dates in the device time zone', async ({ page, server }) => {
      await openScanPageTyping(page, server);
      await lookUp(page, TYPED_TICKET.ref);
      const card = cardPage(page);
      await expect(card).toBeVisible();

      // Without useInnerText the comparison would use the text in the DOM, before styling puts it
      // in capitals.
      await expect(card.locator('.org-name')).toHaveText('ORVIKA EVENTS', { useInnerText: true });
      await expect(card.locator('.event-name')).toHaveText('SPRING JAZZ NIGHT', { useInnerText: true });
      expect(await cellText(card, 'Name')).toBe(`${TYPED_TICKET.firstName} ${TYPED_TICKET.lastName}`.toUpperCase());
      expect(await cellText(card, 'Ticket Type')).toBe(TYPED_TICKET.ticketType.toUpperCase());
      expect(await cellText(card, 'Venue')).toBe('SALLE PLEYEL, PARIS');
      expect(await cellText(card, 'Order Ref.')).toBe(TYPED_TICKET.orderRef);
      expect(await cellText(card, 'Price')).toBe(`${TYPED_TICKET.price} EUR`);
      expect(await cellText(card, 'Attendee Ref.')).toBe(TYPED_TICKET.attendeeRef);
      expect(await cellText(card, 'Start')).toBe(zone.start);
      expect(await cellText(card, 'End')).toBe(zone.end);
    });
  });
}

test.describe('a card from an unusual answer', () => {
  test.use({ timezoneId: 'Europe/Paris' });

  test('missing and unreadable members show empty, the rest in capitals', async ({ page, server }) => {
    await openScanPageTyping(page, server);
    // The last name, venue, start and both references are left out, and the end is no date. The
    // price of 0 is there because it is falsy yet still a value.
    await answerLookupWith(page, {
      success: 1,
      list: {
        org_name: 'little venue',
        event_name: 'late show',
        cus_firstName: 'ada',
        ticket_type: 'guest list',
        ticket_price: 0,
        currency: 'eur',
        date_end: 'tomorrow-ish',
      },
    });
    await lookUp(page, TYPED_TICKET.ref);
    const card = cardPage(page);
    await expect(card.locator('.org-name')).toHaveText('LITTLE VENUE', { useInnerText: true });
    // the first name and one blank, where the last name would follow
    expect(await cell(card, 'Name').textContent()).toBe('ada ');
    // With 'ada ' in the DOM, 'ADA' here shows that the capitals come from styling; cellText trims
    // the blank.
    expect(await cellText(card, 'Name')).toBe('ADA');
    expect(await cellText(card, 'Ticket Type')).toBe('GUEST LIST');
    expect(await cellText(card, 'Price')).toBe('0 EUR');
    expect(await cellText(card, 'Venue')).toBe('');
    expect(await cellText(card, 'Start')).toBe('');
    expect(await cellText(card, 'End')).toBe('');
  });

  test('an answer without a ticket shows an empty card whose PROCEED still sends the reference', async ({ page, server }) => {
    await openScanPageTyping(page, server);
    // Success without `list`: the card has nothing to show, so the code sent below can only come
    // from the typed reference.
    await answerLookupWith(page, { success: 1 });
    await lookUp(page, TYPED_TICKET.ref);
    const card = cardPage(page);
    await expect(card.locator('.ticket-card')).toBeVisible();
    for (const label of ['Name', 'Ticket Type', 'Venue', 'Order Ref.', 'Price', 'Attendee Ref.', 'Start', 'End']) {
      expect(await cellText(card, label), label).toBe('');
    }
    // Start waiting before the click: waitForRequest does not see requests sent earlier.
    const checkIn = nextCheckIn(page);
    await card.getByRole('button', { name: 'PROCEED' }).click();
    expect(new URL((await checkIn).url()).searchParams.get('code')).toBe(TYPED_TICKET.ref);
  });

  test('an empty reference that the server accepts makes PROCEED send an empty code, then the attempt id', async ({ page, server }) => {
    await openScanPageTyping(page, server);
    await answerLookupWith(page, { success: 1, list: { cus_firstName: 'Walk-in' } });
    // The field is left unfilled, so lookUp, which fills it, is not used.
    await scanPage(page).getByRole('button', { name: 'PROCEED' }).click();
    const checkIn = nextCheckIn(page);
    await cardPage(page).getByRole('button', { name: 'PROCEED' }).click();
    // The raw query keeps the order of the parameters and shows an empty value as it was sent.
    const raw = new URL((await checkIn).url()).search;
    expect(raw.split('&').map((pair) => pair.split('=')[0]!.replace('?', ''))).toEqual([
      'appV',
      'appName',
      'appOS',
      'account_id',
      'username',
      'password',
      'code',
      'attempt_id',
    ]);
    // `code=&` proves that the parameter is sent empty rather than dropped, and `$` that the
    // attempt id comes last.
    expect(raw).toMatch(/&code=&attempt_id=[A-Za-z0-9_-]{22}$/);
  });
});

test.describe('the check-in', () => {
  test('a ticket used meanwhile at another door shows the server message and the card stays', async ({ page, server }) => {
    await openScanPageTyping(page, server);
    await lookUp(page, TYPED_TICKET.ref);
    const card = cardPage(page);
    await expect(card).toContainText(TYPED_TICKET.attendeeRef);

    // This comes after the card is on screen, so that the check-in, not the lookup, is what meets
    // the used ticket.
    await server.control.checkInTicket(TYPED_TICKET.ref, DEMO_SECOND_USERNAME);
    await card.getByRole('button', { name: 'PROCEED' }).click();
    await expect(alertBox(page)).toContainText(`Already checked in on`);
    await expect(alertBox(page)).toContainText(`by ${DEMO_SECOND_STAFF_NAME}.`);
    await expect(overlay(page)).toHaveCount(0);
    // closeAlert waits until the alert has gone, so the next expectation cannot match this old
    // one.
    await closeAlert(page);

    // a second PROCEED asks again and gets the same answer
    await card.getByRole('button', { name: 'PROCEED' }).click();
    await expect(alertBox(page)).toContainText(`by ${DEMO_SECOND_STAFF_NAME}.`);
    await closeAlert(page);
    await expect(card).toContainText(TYPED_TICKET.attendeeRef);
  });

  test('a check-in while another process holds the database shows the busy message; PROCEED again checks in', async ({ page, server }) => {
    await openScanPageTyping(page, server);
    await lookUp(page, TYPED_TICKET.ref);
    const card = cardPage(page);
    await expect(card).toContainText(TYPED_TICKET.attendeeRef);

    // A second connection to the server's own database file, standing in for another process.
    const other = new Database(server.db.description);
    // IMMEDIATE takes SQLite's write lock at once, without a write; a plain BEGIN would lock
    // nothing yet.
    other.exec('BEGIN IMMEDIATE');
    // The alert is awaited while the lock is held. `finally` frees it even when an expectation
    // fails, before the fixture closes the server.
    try {
      await card.getByRole('button', { name: 'PROCEED' }).click();
      await expect(alertBox(page)).toContainText(REFUSAL.serverBusy);
      await expect(overlay(page)).toHaveCount(0);
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    await closeAlert(page);
    // The refused attempt must leave the ticket unused, or the success below would prove nothing.
    expect(await server.control.isCheckedIn(TYPED_TICKET.ref)).toBe(false);

    await card.getByRole('button', { name: 'PROCEED' }).click();
    await expect(alertBox(page)).toContainText('Successfully');
    expect(await server.control.isCheckedIn(TYPED_TICKET.ref)).toBe(true);
  });

  test('a failed check-in can be sent again', async ({ page, server }) => {
    await openScanPageTyping(page, server);
    await lookUp(page, TYPED_TICKET.ref);
    const card = cardPage(page);
    await expect(card).toContainText(TYPED_TICKET.attendeeRef);

    // The 500 comes from the route and the request never reaches the server, so the ticket stays
    // unused.
    await page.route(isCheckIn, (route) => route.fulfill({ status: 500, body: 'Server error.' }));
    await card.getByRole('button', { name: 'PROCEED' }).click();
    await expect(alertBox(page)).toContainText('Please check your internet connection(500)');
    await expect(overlay(page)).toHaveCount(0);
    await closeAlert(page);
    expect(await server.control.isCheckedIn(TYPED_TICKET.ref)).toBe(false);

    // unroute finds the route by the same function object, so pass `isCheckIn` itself, not a new
    // arrow function.
    await page.unroute(isCheckIn);
    await card.getByRole('button', { name: 'PROCEED' }).click();
    await expect(alertBox(page)).toContainText('Successfully');
    expect(await server.control.isCheckedIn(TYPED_TICKET.ref)).toBe(true);
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    // referenceField matches only a scan page that is not hidden, so this also shows that the
    // terminal is back there, ready for the next ticket.
    await expect(referenceField(page)).toHaveValue('');
  });
});

test('in another language only DISCARD and PROCEED are translated on the card', async ({ page, server }) => {
  // `_name`, `_venue`, `_start` and `_ok` are translated on purpose: the English labels and OK
  // expected below would prove little if the dictionary had no words for them.
  const dictionary = {
    _discard: 'ANNULER',
    _proceed: 'CONTINUER',
    _name: 'Nom',
    _venue: 'Lieu',
    _start: 'Début',
    _ok: 'D’ACCORD',
    '_ticket_not_found.': 'Billet introuvable.',
  };
  // The sign-in helpers press 'I AGREE' and 'LOGIN' by their English names, so a dictionary used
  // here must not translate those.
  await openScanPageTyping(page, server, {
    languages: {
      EN: { id: 1, name: 'English', code: 'EN', date: '2026-01-01 00:00:00', list: {} },
      FR: { id: 2, name: 'Français', code: 'FR', date: '2026-01-01 00:00:00', list: dictionary },
    },
    langUsing: { id: 2, name: 'Français', code: 'FR', date: '2026-01-01 00:00:00' },
  });
  // the server's field message under REF# goes through the dictionary too
  await referenceField(page).fill('NO-SUCH-TICKET');
  // lookUp looks for a button named PROCEED, so the translated one is pressed directly.
  await scanPage(page).getByRole('button', { name: 'CONTINUER' }).click();
  await expect(scanPage(page).locator('.field-error')).toHaveText('Billet introuvable.');

  await referenceField(page).fill(TYPED_TICKET.ref);
  await scanPage(page).getByRole('button', { name: 'CONTINUER' }).click();
  const card = cardPage(page);
  await expect(card.getByRole('button', { name: 'ANNULER' })).toBeVisible();
  // Given an array, toHaveText checks the number of labels and their order as well as their words.
  await expect(card.locator('.cell-label')).toHaveText([
    'Name',
    'Ticket Type',
    'Venue',
    'Order Ref.',
    'Price',
    'Attendee Ref.',
    'Start',
    'End',
  ]);

  await card.getByRole('button', { name: 'CONTINUER' }).click();
  // the success alert's OK is the caller's own button: never translated
  await expect(alertBox(page).getByRole('button')).toHaveText('OK');
});
