import { matchesNoKey, type Queries, type Sql } from './db/database.js';
import { isoInZone, readableInZone } from './dates.js';
import { formatPrice } from './money.js';
import { NOT_PENDING } from './pending-imports.js';
import { foldKey } from './fold.js';
import { NEXT_CHANGE_SEQ } from './db/sqlite-change-sequence.js';
import { ticketSearchKey } from './sync/search-key.js';

export interface TicketRow {
  id: number;
  ref: string;
  account_id: number;
  event_id: number;
  org_name: string;
  event_name: string;
  event_venue: string;
  starts_at: string;
  ends_at: string;
  time_zone: string;
  admission_opens_at: string | null;
  admission_closes_at: string | null;
  first_name: string;
  last_name: string;
  ticket_type: string;
  order_ref: string;
  attendee_ref: string;
  price_minor: number;
  currency: string;
  checked_in_at: string | null;
  checked_in_by: string | null;
}

/** The members of the ticket record, each a text, exactly as the terminal's ticket card reads them. */
export const TICKET_RECORD_MEMBERS = [
  'org_name',
  'event_name',
  'cus_firstName',
  'cus_lastName',
  'ticket_type',
  'event_venue',
  'order_ref',
  'ticket_price',
  'currency',
  'atd_ref',
  'date_start',
  'date_end',
] as const;

export type TicketRecord = Record<(typeof TICKET_RECORD_MEMBERS)[number], string>;

/** References are matched without regard to case, accent encoding or surrounding blanks (typed at the door). */
export function normaliseRef(code: string): string {
  return foldKey(code.trim());
}

/** Columns in the order of `TicketRow`'s members. */
const FIND_TICKET_SQL = `
  SELECT t.id, t.ref, e.account_id, t.event_id, a.name, e.name, e.venue, e.starts_at, e.ends_at, e.time_zone,
         e.admission_opens_at, e.admission_closes_at, t.first_name, t.last_name, t.ticket_type, t.order_ref,
         t.attendee_ref, t.price_minor, t.currency, c.checked_in_at, s.name
    FROM tickets t
    JOIN events e ON e.id = t.event_id
    JOIN accounts a ON a.id = e.account_id
    LEFT JOIN check_ins c ON c.ticket_id = t.id
    LEFT JOIN staff s ON s.id = c.staff_id
   WHERE t.ref_key = ? AND ${NOT_PENDING}`;

export async function findTicket(db: Queries, ref: string): Promise<TicketRow | undefined> {
  if (matchesNoKey(ref)) return undefined;
  const row = await db.row(FIND_TICKET_SQL, [normaliseRef(ref)]);
  if (!row) return undefined;
  return {
    id: row[0] as number,
    ref: row[1] as string,
    account_id: row[2] as number,
    event_id: row[3] as number,
    org_name: row[4] as string,
    event_name: row[5] as string,
    event_venue: row[6] as string,
    starts_at: row[7] as string,
    ends_at: row[8] as string,
    time_zone: row[9] as string,
    admission_opens_at: row[10] as string | null,
    admission_closes_at: row[11] as string | null,
    first_name: row[12] as string,
    last_name: row[13] as string,
    ticket_type: row[14] as string,
    order_ref: row[15] as string,
    attendee_ref: row[16] as string,
    price_minor: row[17] as number,
    currency: row[18] as string,
    checked_in_at: row[19] as string | null,
    checked_in_by: row[20] as string | null,
  };
}

export function ticketRecord(row: TicketRow): TicketRecord {
  return {
    org_name: row.org_name,
    event_name: row.event_name,
    cus_firstName: row.first_name,
    cus_lastName: row.last_name,
    ticket_type: row.ticket_type,
    event_venue: row.event_venue,
    order_ref: row.order_ref,
    ticket_price: formatPrice(row.price_minor, row.currency),
    currency: row.currency,
    atd_ref: row.attendee_ref,
    date_start: isoInZone(row.starts_at, row.time_zone),
    date_end: isoInZone(row.ends_at, row.time_zone),
  };
}

/** When and by whom a used ticket was checked in, in the event's local time. */
export function checkInSummary(row: TicketRow): { at: string; by: string } | undefined {
  if (row.checked_in_at === null) return undefined;
  return { at: readableInZone(new Date(row.checked_in_at), row.time_zone), by: row.checked_in_by ?? '' };
}

const TAKE_COUNTER_SQL = 'SELECT last FROM change_counter FOR UPDATE';

/**
 * On PostgreSQL every check-in moves the one change counter (a trigger), so check-ins take the
 * counter before any ticket's key: one that held a key while it waited for the counter would
 * deadlock with one that holds the counter and comes to that ticket (a batch). A batch takes it
 * at its start; one check-in in its own statement, below. SQLite's write transaction holds the
 * whole database already.
 */
export async function takeCheckInTurn(tx: Queries): Promise<void> {
  if (tx.engine === 'postgres') await tx.get(TAKE_COUNTER_SQL);
}

/** How a check-in ended: this call won, repeated its own earlier win, or was turned away. */
export type CheckInOutcome = 'checked-in' | 'repeat' | 'used' | 'attempt-of-other-ticket';

const INSERT_CHECK_IN_SQL = {
  sqlite: 'INSERT INTO check_ins (ticket_id, staff_id, checked_in_at, attempt_id) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  postgres: `WITH turn AS (${TAKE_COUNTER_SQL})
    INSERT INTO check_ins (ticket_id, staff_id, checked_in_at, attempt_id)
      SELECT ?::integer, ?::integer, ?::text, ?::text FROM turn ON CONFLICT DO NOTHING`,
};

/**
 * Checks a ticket in with one conditional insert: the ticket's key in `check_ins` lets the
 * database accept exactly one of any number of simultaneous attempts. The attempt id, when
 * given, is kept with the check-in, so a terminal that never saw the answer can send the
 * same attempt again and be told it went through; its unique index keeps one id to one ticket.
 * No transaction is needed: an insert that finds a key taken waits until its holder commits, so
 * the attempt's holder read after it is there.
 */
export async function checkIn(db: Queries, ticketId: number, staffId: number, at: Date, attemptId?: string): Promise<CheckInOutcome> {
  const changes = await db.run(INSERT_CHECK_IN_SQL, [ticketId, staffId, at.toISOString(), attemptId ?? null]);
  if (changes === 1) return 'checked-in';
  if (attemptId === undefined) return 'used';
  const holder = await db.get<{ ticket_id: number }>('SELECT ticket_id FROM check_ins WHERE attempt_id = ?', [attemptId]);
  if (holder === undefined) return 'used';
  return holder.ticket_id === ticketId ? 'repeat' : 'attempt-of-other-ticket';
}

/** An attempt id as terminals make them (base64url); longer or other characters are refused. */
export const ATTEMPT_ID_FORM = /^[A-Za-z0-9_-]{1,64}$/;

export interface NewTicket {
  eventId: number;
  ref: string;
  firstName: string;
  lastName: string;
  ticketType: string;
  priceMinor: number;
  currency: string;
  orderRef: string;
  attendeeRef: string;
  /** The running import that writes it: hidden until that import is whole. */
  importId?: number;
}

/** Why a reference cannot be used, or undefined when it can. */
export function refProblem(ref: string): string | undefined {
  if (!ref) return 'the reference is empty';
  if (ref.length > 64) return 'the reference is longer than 64 characters';
  if (/[\s\u0000-\u001f\u007f]/.test(ref)) return 'the reference holds blanks or control characters';
  // a code read or typed at the door would never hold them, so such a ticket could not be found
  if (/[\p{Cc}\p{Cf}]/u.test(ref)) return 'the reference holds invisible characters (a copy from a web page or a PDF?)';
  return undefined;
}

/** SQLite numbers the new ticket in the statement; PostgreSQL's trigger takes the number from its counter. */
const INSERT_TICKET_SQL: Sql = {
  sqlite: `INSERT INTO tickets (event_id, ref, ref_key, search_key, order_ref, attendee_ref, first_name, last_name, ticket_type, price_minor, currency, import_id, change_seq)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${NEXT_CHANGE_SEQ})`,
  postgres: `INSERT INTO tickets (event_id, ref, ref_key, search_key, order_ref, attendee_ref, first_name, last_name, ticket_type, price_minor, currency, import_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
};

export function insertTicket(db: Queries, ticket: NewTicket): Promise<number> {
  const problem = refProblem(ticket.ref);
  if (problem) throw new Error(problem);
  return db.insert(INSERT_TICKET_SQL, [
    ticket.eventId,
    ticket.ref,
    normaliseRef(ticket.ref),
    ticketSearchKey(ticket),
    ticket.orderRef,
    ticket.attendeeRef,
    ticket.firstName,
    ticket.lastName,
    ticket.ticketType,
    ticket.priceMinor,
    ticket.currency,
    ticket.importId ?? null,
  ]);
}

/** Who holds a reference: a ticket in sight, an import not yet whole (running, or died and not yet undone), or nobody. */
export async function refHolder(db: Queries, ref: string): Promise<'ticket' | 'unfinished import' | undefined> {
  const row = await db.get<{ shown: number | boolean }>(`SELECT ${NOT_PENDING} AS shown FROM tickets t WHERE t.ref_key = ?`, [
    normaliseRef(ref),
  ]);
  if (!row) return undefined;
  return row.shown ? 'ticket' : 'unfinished import';
}
