import { isoInZone } from '../dates.js';
import { ticketRecord, type TicketRecord, type TicketRow } from '../tickets.js';

/** A ticket as a door keeps it for offline decisions and shows it from a search. */
export interface DoorRecord extends TicketRecord {
  /** The reference folded as the server folds it (NFC, then the full case fold). */
  ref_key: string;
  checked_in: 0 | 1;
  /** ISO 8601 with the event's offset, or "". */
  checked_in_at: string;
  /** The staff member's name, or "". */
  checked_in_by: string;
  /** The ticket's event, as the door's event choice names it. */
  event_id: number;
}

export interface DoorRow extends TicketRow {
  ref_key: string;
}

/** The columns of a `DoorRow`, from a ticket `t` and `DOOR_ROW_JOINS`. */
export const DOOR_ROW_COLUMNS = `t.id, t.ref, t.ref_key, e.account_id, t.event_id, a.name AS org_name, e.name AS event_name,
  e.venue AS event_venue, e.starts_at, e.ends_at, e.time_zone, e.admission_opens_at, e.admission_closes_at, t.first_name,
  t.last_name, t.ticket_type, t.order_ref, t.attendee_ref, t.price_minor, t.currency, c.checked_in_at, s.name AS checked_in_by`;

/** Joined to a ticket `t`: its event, account, check-in and who made it. */
export const DOOR_ROW_JOINS = `JOIN events e ON e.id = t.event_id
  JOIN accounts a ON a.id = e.account_id
  LEFT JOIN check_ins c ON c.ticket_id = t.id
  LEFT JOIN staff s ON s.id = c.staff_id`;

export function doorRecord(row: DoorRow): DoorRecord {
  const checkedIn = row.checked_in_at !== null;
  return {
    ...ticketRecord(row),
    ref_key: row.ref_key,
    checked_in: checkedIn ? 1 : 0,
    checked_in_at: checkedIn ? isoInZone(new Date(row.checked_in_at!), row.time_zone) : '',
    checked_in_by: checkedIn ? (row.checked_in_by ?? '') : '',
    event_id: Number(row.event_id),
  };
}
