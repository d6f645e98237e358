import type { Database } from 'better-sqlite3';
import { prepared } from './prepared.js';
import { isTimeZone } from './dates.js';

export interface NewEvent {
  accountId: number;
  name: string;
  venue: string;
  /** Any form `Date` reads exactly, such as ISO 8601 with an offset. */
  startsAt: string;
  endsAt: string;
  /** IANA zone in which the event's times are shown, e.g. "Europe/Paris". */
  timeZone: string;
}

export function createEvent(db: Database, event: NewEvent): number {
  const startsAt = new Date(event.startsAt);
  const endsAt = new Date(event.endsAt);
  if (Number.isNaN(startsAt.getTime()) || Number.isNaN(endsAt.getTime())) throw new Error('event times must be dates');
  if (endsAt < startsAt) throw new Error('an event cannot end before it starts');
  if (!isTimeZone(event.timeZone)) throw new Error(`unknown time zone ${event.timeZone}`);
  const result = prepared(db, 'INSERT INTO events (account_id, name, venue, starts_at, ends_at, time_zone) VALUES (?, ?, ?, ?, ?, ?)').run(
    event.accountId,
    event.name,
    event.venue,
    startsAt.toISOString(),
    endsAt.toISOString(),
    event.timeZone,
  );
  return Number(result.lastInsertRowid);
}

export function eventExists(db: Database, id: number): boolean {
  return prepared(db, 'SELECT 1 FROM events WHERE id = ?').get(id) !== undefined;
}
