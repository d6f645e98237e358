/*
 * Checks what the door decides from the offline list alone, and how it writes the times it shows.
 * The `decideOffline` rows vary the ticket, the queued check-in, the chosen events and the moment
 * around a few shared fixtures, and so fix the order of the checks: listed, admitted, queued here,
 * used by the list. The `readableTime` tests cover times with an offset, device times shown in a
 * given zone, and device times shown in the local one.
 */
import { describe, expect, it } from 'vitest';
import type { DoorEvent } from './door-event';
import { decideOffline, readableTime, type QueuedCheckIn } from './offline-decision';
import type { OfflineTicket } from './offline-ticket';

const TICKET: OfflineTicket = {
  ref_key: 'jazz-0003',
  cus_firstName: 'Amara',
  cus_lastName: 'Okafor',
  event_name: 'Spring Jazz Night',
  date_start: '2026-03-03T19:00:00+01:00',
  checked_in: 0,
  checked_in_at: '',
  checked_in_by: '',
};
const USED: OfflineTicket = { ...TICKET, checked_in: 1, checked_in_at: '2026-03-03T19:29:50+01:00', checked_in_by: 'Marc Duval' };
/**
 * `TICKET` itself stays at `checked_in: 0`, so a `used` verdict for the pair can come only from
 * this entry. `decideOffline` doesn't compare `code` with the ticket's key; pairing the two is up
 * to its caller.
 */
const QUEUED: QueuedCheckIn = {
  code: 'jazz-0003',
  attempt_id: 'a'.repeat(22),
  checked_in_at: '2026-03-03T18:31:00.000Z',
  checked_in_by: 'Anna Berg',
  attendee: 'Amara Okafor',
  account_id: '1',
};
/**
 * `TICKET` has no `event_id`, so it is matched by name and start. Comparing the starts as text
 * would miss this event; parsed, 18:00Z and 19:00+01:00 are equal.
 */
const JAZZ: DoorEvent = {
  id: 1,
  name: 'Spring Jazz Night',
  venue: 'Salle Pleyel, Paris',
  // the same instant written in UTC
  date_start: '2026-03-03T18:00:00Z',
  date_end: '2026-03-03T23:30:00+01:00',
  admission_start: '2026-03-03T17:00:00+01:00',
  admission_end: '2026-03-03T23:30:00+01:00',
  tickets: 20,
  checked_in: 0,
};
const FILM: DoorEvent = { ...JAZZ, id: 2, name: 'Harbour Film Festival', date_start: '2026-07-10T10:00:00+02:00' };
const DURING = Date.parse('2026-03-03T19:30:00+01:00');
/**
 * One minute before `admission_start`; the opening minute itself would already be admitted.
 */
const BEFORE = Date.parse('2026-03-03T16:59:00+01:00');

describe('decideOffline', () => {
  // Rows that leave out the moment fall back to the current time, yet stay repeatable: with no
  // events chosen, the admission check returns before it looks at the clock. The last row shows
  // that admission is judged before use, so a used ticket outside the window is reported as
  // `wrong_time`.
  it.each<[string, Parameters<typeof decideOffline>, ReturnType<typeof decideOffline>]>([
    ['a ticket not in the list', [undefined, undefined], { verdict: 'not_found' }],
    ['a known ticket not yet used', [TICKET, undefined], { verdict: 'admit', ticket: TICKET }],
    [
      'a ticket the list says was used (online before)',
      [USED, undefined],
      { verdict: 'used', ticket: USED, at: USED.checked_in_at, by: 'Marc Duval', here: false },
    ],
    [
      'a ticket queued on this device, which the list does not know yet',
      [TICKET, QUEUED],
      { verdict: 'used', ticket: TICKET, at: QUEUED.checked_in_at, by: 'Anna Berg', here: true },
    ],
    ['no events chosen: every event at any time', [TICKET, undefined, undefined, BEFORE], { verdict: 'admit', ticket: TICKET }],
    ['a chosen event in its admission window', [TICKET, undefined, [FILM, JAZZ], DURING], { verdict: 'admit', ticket: TICKET }],
    [
      'another event than the chosen ones',
      [TICKET, undefined, [FILM], DURING],
      { verdict: 'not_admitted', ticket: TICKET, reason: 'other_event' },
    ],
    [
      'a ticket that names its event by id: another event of the same name and start',
      [{ ...TICKET, event_id: 4 }, undefined, [JAZZ], DURING],
      { verdict: 'not_admitted', ticket: { ...TICKET, event_id: 4 }, reason: 'other_event' },
    ],
    [
      'a ticket that names its chosen event by id',
      [{ ...TICKET, event_id: 1 }, undefined, [JAZZ], DURING],
      { verdict: 'admit', ticket: { ...TICKET, event_id: 1 } },
    ],
    [
      'a chosen event before its doors open, even for a used ticket',
      [USED, undefined, [JAZZ], BEFORE],
      { verdict: 'not_admitted', ticket: USED, reason: 'wrong_time', event: JAZZ },
    ],
  ])('%s', (_case, args, decision) => {
    expect(decideOffline(...args)).toEqual(decision);
  });
});

describe('readableTime', () => {
  it.each([
    // the wall time the text holds: the event's, for the list
    ['2026-03-03T19:29:50+01:00', '2026-03-03 at 19:29:50'],
    ['2026-03-03T19:29:50.123-0500', '2026-03-03 at 19:29:50'],
    ['garbled', 'garbled'],
    ['', ''],
  ])('%j reads %j', (iso, text) => {
    expect(readableTime(iso)).toBe(text);
  });

  // The offset of the second time is added to the first: 18:31:05 plus 60 minutes is 19:31:05, and
  // 03:10 minus 300 minutes is 22:10 on the day before.
  it.each([
    ['2026-03-03T18:31:05.000Z', '2026-03-03T19:29:50+01:00', '2026-03-03 at 19:31:05'],
    ['2026-03-04T03:10:00.000Z', '2026-03-03T21:00:00-0500', '2026-03-03 at 22:10:00'],
  ])('writes the device time %s in the zone of the server time %s beside it', (iso, zoneOf, text) => {
    expect(readableTime(iso, zoneOf)).toBe(text);
  });

  it("writes a time in UTC (the device's queue) in the device's time zone", () => {
    // Built from local parts (month 2 is March) and turned into UTC, then read back with local
    // getters, so the expected text holds in whatever zone the tests run.
    const instant = new Date(2026, 2, 3, 19, 31, 5);
    expect(readableTime(instant.toISOString())).toBe('2026-03-03 at 19:31:05');
  });
});
