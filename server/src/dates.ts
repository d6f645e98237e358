const formatters = new Map<string, Intl.DateTimeFormat>();

function wallClockParts(instant: Date, timeZone: string): Record<string, string> {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  const parts: Record<string, string> = {};
  for (const part of formatter.formatToParts(instant)) parts[part.type] = part.value;
  return parts;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** By zone, then by instant: every ticket of an event carries the same two times. */
const isoTexts = new Map<string, Map<string | number, string>>();
let isoTextCount = 0;

/**
 * An instant as the wall-clock time of a zone with its offset: "2026-03-03T19:05:09+01:00".
 * A stored instant (ISO 8601 text) is remembered by its text, so a lookup neither parses
 * nor formats it again.
 */
export function isoInZone(instant: Date | string, timeZone: string): string {
  const key = typeof instant === 'string' ? instant : instant.getTime();
  let text = isoTexts.get(timeZone)?.get(key);
  if (text === undefined) {
    if (isoTextCount >= 10_000) {
      isoTexts.clear();
      isoTextCount = 0;
    }
    text = isoInZoneUncached(typeof instant === 'string' ? new Date(instant) : instant, timeZone);
    let zone = isoTexts.get(timeZone);
    if (!zone) isoTexts.set(timeZone, (zone = new Map()));
    zone.set(key, text);
    isoTextCount += 1;
  }
  return text;
}

function isoInZoneUncached(instant: Date, timeZone: string): string {
  const p = wallClockParts(instant, timeZone);
  const wall = `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}`;
  const wholeSeconds = Math.floor(instant.getTime() / 1000) * 1000;
  const offsetMinutes = Math.round((Date.parse(wall + 'Z') - wholeSeconds) / 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  return `${wall}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/** The same wall-clock time for people: "2026-03-03 at 19:05:09". */
export function readableInZone(instant: Date, timeZone: string): string {
  const p = wallClockParts(instant, timeZone);
  return `${p.year}-${p.month}-${p.day} at ${p.hour}:${p.minute}:${p.second}`;
}

/** Dictionary version stamps: fixed-width UTC text, so text order is time order. */
export function languageDate(instant: Date): string {
  return instant.toISOString().slice(0, 19).replace('T', ' ');
}

export const LANGUAGE_DATE_FORM = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** A minute for people, in a zone: "2026-03-03 19:05". */
export function minuteInZone(instant: Date, timeZone: string): string {
  const p = wallClockParts(instant, timeZone);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * The instant a text names: with an offset (or Z) exactly that; a date and time without one
 * is the wall clock of the event's zone, not of the machine the command runs on.
 * Undefined when it names none, a day the month lacks included (Date would roll 30 February on).
 */
export function instantInZone(text: string, timeZone: string): Date | undefined {
  const match = WALL_CLOCK.exec(text.trim());
  if (!match) return undefined;
  const [, year, month, day, hour = '00', minute = '00', second = '00', fraction = '', offset] = match;
  const wall = Date.UTC(+year!, +month! - 1, +day!, +hour, +minute, +second);
  const check = new Date(wall);
  // Date.UTC reads years below 100 as 19xx, so the year is checked too
  const fieldsHold = check.getUTCFullYear() === +year! && check.getUTCMonth() === +month! - 1 && check.getUTCDate() === +day!;
  if (!fieldsHold || +hour > 23 || +minute > 59 || +second > 59) return undefined;
  const milliseconds = Math.round(Number(`0${fraction}`) * 1000);
  if (offset !== undefined) {
    const offsetMinutes = offsetMinutesOf(offset);
    return offsetMinutes === undefined ? undefined : new Date(wall + milliseconds - offsetMinutes * 60_000);
  }
  // the zone's offsets a day either side; a time that happens twice (clocks going back) is its
  // first, one that never happens (clocks going forward) reads with the offset before the change
  const before = wall - offsetMs(new Date(wall - DAY_MS), timeZone);
  const after = wall - offsetMs(new Date(wall + DAY_MS), timeZone);
  const happens = [before, after].filter((instant) => wallClockMs(new Date(instant), timeZone) === wall);
  return new Date((happens.length > 0 ? Math.min(...happens) : before) + milliseconds);
}

/** "Z", "+01:00" or "-0530" in minutes east of UTC; undefined past 23:59. */
function offsetMinutesOf(offset: string): number | undefined {
  if (offset.toUpperCase() === 'Z') return 0;
  const digits = offset.slice(1).replace(':', '');
  const hours = +digits.slice(0, 2);
  const minutes = +digits.slice(2);
  if (hours > 23 || minutes > 59) return undefined;
  return (offset[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

const DAY_MS = 24 * 60 * 60_000;

function wallClockMs(instant: Date, timeZone: string): number {
  const p = wallClockParts(instant, timeZone);
  return Date.UTC(+p.year!, +p.month! - 1, +p.day!, +p.hour!, +p.minute!, +p.second!);
}

function offsetMs(instant: Date, timeZone: string): number {
  return wallClockMs(instant, timeZone) - Math.floor(instant.getTime() / 1000) * 1000;
}
