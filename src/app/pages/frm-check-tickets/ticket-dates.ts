/** What the ticket card shows of one date; a member that cannot be derived stays unset. */
export interface DateParts {
  /** Day of the month, 1 to 31. */
  day?: number;
  /** Short US-English month name, "Jan" to "Dec". */
  month?: string;
  year?: number;
  /** 12-hour clock without leading zero: "7:05", "12:00". */
  hour?: string;
  am?: 'AM' | 'PM';
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * ISO 8601 date, optionally with a time of day and an offset: "2026-03-03T19:05:09+01:00",
 * "2026-03-03T19:05", "2026-03-03 19:05:09Z", "2026-03-03".
 */
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

interface LocalFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/**
 * The card's parts of a date in the given time zone (the device's when none is given).
 * A value with an offset is that instant; one without is already local time (never UTC,
 * which is what `Date` makes of a date-only text). An unreadable value gives no parts.
 */
export function decomposeDate(value: unknown, timeZone?: string): DateParts {
  const fields = typeof value === 'string' ? readLocalFields(value.trim(), timeZone) : undefined;
  if (!fields) return {};
  const { year, month, day, hour, minute } = fields;
  return {
    day,
    month: MONTHS[month - 1],
    year,
    hour: `${hour % 12 || 12}:${String(minute).padStart(2, '0')}`,
    am: hour < 12 ? 'AM' : 'PM',
  };
}

function readLocalFields(text: string, timeZone: string | undefined): LocalFields | undefined {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return undefined;
  const [, year, month, day, hour = '0', minute = '0', second = '0', offset] = match;
  const written: LocalFields = { year: +year!, month: +month!, day: +day!, hour: +hour, minute: +minute };
  if (!isValidDate(written) || +second > 59) return undefined;
  if (offset === undefined) return written;
  const offsetMinutes = readOffset(offset);
  if (offsetMinutes === undefined) return undefined;
  const instant = new Date(0);
  // setUTCFullYear, unlike Date.UTC, keeps years below 100 as written
  instant.setUTCFullYear(written.year, written.month - 1, written.day);
  instant.setUTCHours(written.hour, written.minute - offsetMinutes, +second);
  return fieldsInZone(instant, timeZone);
}

function isValidDate({ year, month, day, hour, minute }: LocalFields): boolean {
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59) return false;
  return day <= daysInMonth(year, month);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** "Z", "+01:00", "+0100" or "+01" as minutes east of UTC. */
function readOffset(offset: string): number | undefined {
  if (offset.toUpperCase() === 'Z') return 0;
  const hours = +offset.slice(1, 3);
  const minutes = +(offset.slice(3).replace(':', '') || '0');
  if (hours > 23 || minutes > 59) return undefined;
  return (offset.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

/** Made per call, not kept: the device's zone can change while the app runs. */
function fieldsInZone(instant: Date, timeZone: string | undefined): LocalFields {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  });
  const parts = format.formatToParts(instant);
  const value = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return { year: value('year'), month: value('month'), day: value('day'), hour: value('hour') % 24, minute: value('minute') };
}
