import type { Queries } from './db/database.js';
import { instantInZone, isTimeZone } from './dates.js';

/** How long before its start an event admits its tickets, unless set otherwise for the event. */
export const DEFAULT_ADMISSION_LEAD_MS = 6 * 60 * 60_000;

export interface NewEvent {
  accountId: number;
  name: string;
  venue: string;
  /** ISO 8601; with an offset that instant, without one the wall clock of `timeZone`. */
  startsAt: string;
  endsAt: string;
  /** IANA zone in which the event's times are shown, e.g. "Europe/Paris". */
  timeZone: string;
  /** The admission window; absent, from 6 hours before the start to the end. */
  admissionOpensAt?: string;
  admissionClosesAt?: string;
}

/** What an edit changes; `null` for an admission time puts back its default. */
export interface EventChanges {
  name?: string;
  venue?: string;
  startsAt?: string;
  endsAt?: string;
  timeZone?: string;
  admissionOpensAt?: string | null;
  admissionClosesAt?: string | null;
}

export interface EventRow {
  id: number;
  account_id: number;
  name: string;
  venue: string;
  starts_at: string;
  ends_at: string;
  time_zone: string;
  admission_opens_at: string | null;
  admission_closes_at: string | null;
}

/** When an event admits its tickets: the set window, else from 6 hours before the start to the end. */
export function admissionWindow(event: Pick<EventRow, 'starts_at' | 'ends_at' | 'admission_opens_at' | 'admission_closes_at'>): {
  opens: Date;
  closes: Date;
} {
  return {
    opens: new Date(event.admission_opens_at ?? Date.parse(event.starts_at) - DEFAULT_ADMISSION_LEAD_MS),
    closes: new Date(event.admission_closes_at ?? event.ends_at),
  };
}

function instant(text: string, timeZone: string, what: string): string {
  const value = instantInZone(text, timeZone);
  if (!value) throw new Error(`${what} "${text}" is not a date and time`);
  return value.toISOString();
}

/** The stored form of an event, checked whole: times read, the end after the start, the window open before it closes. */
function checkedRow(event: Omit<EventRow, 'id' | 'account_id'>): Omit<EventRow, 'id' | 'account_id'> {
  if (!event.name.trim()) throw new Error('an event needs a name');
  // one line each: the events listing, the card and home show them as a line
  if (/[\u0000-\u001f\u007f]/.test(event.name)) throw new Error('an event name cannot hold line breaks or other control characters');
  if (/[\u0000-\u001f\u007f]/.test(event.venue)) throw new Error('a venue cannot hold line breaks or other control characters');
  if (!isTimeZone(event.time_zone)) throw new Error(`unknown time zone ${event.time_zone}`);
  if (event.ends_at < event.starts_at) throw new Error('an event cannot end before it starts');
  const window = admissionWindow(event);
  if (window.closes <= window.opens) throw new Error('the admission window must open before it closes');
  return event;
}

export function createEvent(db: Queries, event: NewEvent): Promise<number> {
  if (!isTimeZone(event.timeZone)) throw new Error(`unknown time zone ${event.timeZone}`);
  const row = checkedRow({
    name: event.name,
    venue: event.venue,
    starts_at: instant(event.startsAt, event.timeZone, 'the start'),
    ends_at: instant(event.endsAt, event.timeZone, 'the end'),
    time_zone: event.timeZone,
    admission_opens_at: event.admissionOpensAt === undefined ? null : instant(event.admissionOpensAt, event.timeZone, 'the opening'),
    admission_closes_at: event.admissionClosesAt === undefined ? null : instant(event.admissionClosesAt, event.timeZone, 'the closing'),
  });
  return db.insert(
    `INSERT INTO events (account_id, name, venue, starts_at, ends_at, time_zone, admission_opens_at, admission_closes_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [event.accountId, row.name, row.venue, row.starts_at, row.ends_at, row.time_zone, row.admission_opens_at, row.admission_closes_at],
  );
}

export function findEvent(db: Queries, id: number): Promise<EventRow | undefined> {
  return db.get<EventRow>('SELECT * FROM events WHERE id = ?', [id]);
}

/** Changes what is given and keeps the rest; times without an offset are read in the event's (new) zone. */
export async function editEvent(db: Queries, id: number, changes: EventChanges): Promise<EventRow> {
  const current = await findEvent(db, id);
  if (!current) throw new Error(`there is no event ${id}`);
  const zone = changes.timeZone ?? current.time_zone;
  if (!isTimeZone(zone)) throw new Error(`unknown time zone ${zone}`);
  const admission = (text: string | null | undefined, kept: string | null, what: string) =>
    text === undefined ? kept : text === null ? null : instant(text, zone, what);
  const row = checkedRow({
    name: changes.name ?? current.name,
    venue: changes.venue ?? current.venue,
    starts_at: changes.startsAt === undefined ? current.starts_at : instant(changes.startsAt, zone, 'the start'),
    ends_at: changes.endsAt === undefined ? current.ends_at : instant(changes.endsAt, zone, 'the end'),
    time_zone: zone,
    admission_opens_at: admission(changes.admissionOpensAt, current.admission_opens_at, 'the opening'),
    admission_closes_at: admission(changes.admissionClosesAt, current.admission_closes_at, 'the closing'),
  });
  await db.run(
    `UPDATE events SET name = ?, venue = ?, starts_at = ?, ends_at = ?, time_zone = ?, admission_opens_at = ?, admission_closes_at = ?
      WHERE id = ?`,
    [row.name, row.venue, row.starts_at, row.ends_at, row.time_zone, row.admission_opens_at, row.admission_closes_at, id],
  );
  return { ...current, ...row };
}

export async function eventExists(db: Queries, id: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM events WHERE id = ?', [id])) !== undefined;
}

export interface EventWithCounts extends EventRow {
  tickets: number;
  checked_in: number;
}

/** An account's events with their counts, in the order they start: the kept counts, never the tickets. */
export const ACCOUNT_EVENTS_SQL = `SELECT e.*, c.tickets, c.checked_in FROM events e JOIN event_counts c ON c.event_id = e.id
  WHERE e.account_id = ? ORDER BY e.starts_at, e.id`;

export function accountEvents(db: Queries, accountId: number): Promise<EventWithCounts[]> {
  return db.all<EventWithCounts>(ACCOUNT_EVENTS_SQL, [accountId]);
}

/** Every event with its account's code and its counts, for the organiser's listing. */
export function allEvents(db: Queries): Promise<Array<EventWithCounts & { account: string }>> {
  return db.all<EventWithCounts & { account: string }>(
    `SELECT e.*, a.code AS account, c.tickets, c.checked_in
       FROM events e JOIN accounts a ON a.id = e.account_id JOIN event_counts c ON c.event_id = e.id ORDER BY e.id`,
  );
}
