/*
 * Checks how decomposeDate splits a date text into day, month, year, 12-hour time and AM or PM for
 * a given zone. One table holds readable texts, a second holds values that must give no parts, and
 * a last test leaves the zone out and changes the process's own.
 */
import { describe, expect, it } from 'vitest';
import { decomposeDate, type DateParts } from './ticket-dates';

/**
 * Two zones on either side of UTC: 03:30+01:00 on 1 January is 02:30 UTC, so still 21:30 on 31
 * December in New York.
 */
const PARIS = 'Europe/Paris';
const NEW_YORK = 'America/New_York';

describe('decomposeDate', () => {
  // Each row is name, input, zone, expected parts. Paris is an hour ahead of UTC in the March rows
  // but two in July, so 08:00Z becomes 10:00, and 08:00-0430, which is 12:30 UTC, becomes 2:30 PM.
  const cases: Array<[string, unknown, string, DateParts]> = [
    ['midnight', '2026-03-03T00:00:00+01:00', PARIS, { day: 3, month: 'Mar', year: 2026, hour: '12:00', am: 'AM' }],
    ['noon', '2026-03-03T12:00:00+01:00', PARIS, { day: 3, month: 'Mar', year: 2026, hour: '12:00', am: 'PM' }],
    ['7:05:09 PM', '2026-03-03T19:05:09+01:00', PARIS, { day: 3, month: 'Mar', year: 2026, hour: '7:05', am: 'PM' }],
    ['one minute past noon', '2026-03-03T12:01:00+01:00', PARIS, { day: 3, month: 'Mar', year: 2026, hour: '12:01', am: 'PM' }],
    ['one minute before midnight', '2026-03-03T23:59:59+01:00', PARIS, { day: 3, month: 'Mar', year: 2026, hour: '11:59', am: 'PM' }],
    // the same instant falls on different days in the two zones
    ['near a day boundary, Paris', '2026-01-01T03:30:00+01:00', PARIS, { day: 1, month: 'Jan', year: 2026, hour: '3:30', am: 'AM' }],
    ['near a day boundary, New York', '2026-01-01T03:30:00+01:00', NEW_YORK, { day: 31, month: 'Dec', year: 2025, hour: '9:30', am: 'PM' }],
    ['UTC designator', '2026-07-10T08:00:00Z', PARIS, { day: 10, month: 'Jul', year: 2026, hour: '10:00', am: 'AM' }],
    ['offset without colon', '2026-07-10T08:00:00-0430', PARIS, { day: 10, month: 'Jul', year: 2026, hour: '2:30', am: 'PM' }],
    ['fractional seconds', '2026-07-10T08:00:00.250Z', PARIS, { day: 10, month: 'Jul', year: 2026, hour: '10:00', am: 'AM' }],
    // without an offset the text is already local time, whatever the zone
    ['local time, Paris', '2026-03-03T19:05:09', PARIS, { day: 3, month: 'Mar', year: 2026, hour: '7:05', am: 'PM' }],
    ['local time, New York', '2026-03-03T19:05:09', NEW_YORK, { day: 3, month: 'Mar', year: 2026, hour: '7:05', am: 'PM' }],
    ['date only is local midnight, not UTC', '2026-03-03', NEW_YORK, { day: 3, month: 'Mar', year: 2026, hour: '12:00', am: 'AM' }],
    ['leap day', '2028-02-29T09:00:00', PARIS, { day: 29, month: 'Feb', year: 2028, hour: '9:00', am: 'AM' }],
  ];

  it.each(cases)('%s', (_name, value, zone, parts) => {
    expect(decomposeDate(value, zone)).toEqual(parts);
  });

  // Several of these are values Date itself would take, such as the number, hour 24 or 'March 3,
  // 2026 19:05', so handing the input straight to Date would fail here. 29 February is refused for
  // 2026 but accepted above for 2028, a leap year.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['a number', 1772561109000],
    ['words', 'next Tuesday'],
    ['no such day', '2026-02-29T10:00:00+01:00'],
    ['no such hour', '2026-03-03T24:00:00+01:00'],
    ['no such month', '2026-13-03T10:00:00'],
    ['an offset past a day', '2026-03-03T10:00:00+25:00'],
    ['a date that Date would guess at', 'March 3, 2026 19:05'],
  ])('leaves every member empty for an unreadable date: %s', (_name, value) => {
    expect(decomposeDate(value, PARIS)).toEqual({});
  });

  it("uses the device's zone when none is given", () => {
    const zone = process.env['TZ'];
    try {
      process.env['TZ'] = NEW_YORK;
      expect(decomposeDate('2026-01-01T03:30:00+01:00')).toMatchObject({ day: 31, month: 'Dec', year: 2025 });
      // The zone changes between two calls in one process, so a zone remembered from the first
      // call would fail: 02:30 UTC is 11:30 in Tokyo, nine hours ahead.
      process.env['TZ'] = 'Asia/Tokyo';
      expect(decomposeDate('2026-01-01T03:30:00+01:00')).toMatchObject({ day: 1, hour: '11:30', am: 'AM' });
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a TZ
      // that was not set is deleted instead. Being in finally, this also runs when an expectation
      // fails, and later tests keep their zone.
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    }
  });
});
