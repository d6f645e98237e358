import type { TicketRecord } from '../event-server';

/** A ticket of the offline list: what the card shows, plus its folded reference and its check-in. */
export interface OfflineTicket extends TicketRecord {
  /** The reference as the server folds it; the list's key. */
  ref_key: string;
  checked_in: 0 | 1;
  /** ISO 8601 with an offset (the event's local time), or "". */
  checked_in_at: string;
  /** The staff member's name, or "". */
  checked_in_by: string;
  /** The ticket's event; absent from lists of servers that do not send it. */
  event_id?: number;
}

const CARD_MEMBERS = [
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

/**
 * A record of the server's ticket list as kept on the device, or undefined when it has no
 * usable key. Only the members the card shows are kept, each as text; a missing one is "".
 */
export function readOfflineTicket(value: unknown): OfflineTicket | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  if (typeof record['ref_key'] !== 'string' || record['ref_key'] === '') return undefined;
  const ticket: OfflineTicket = {
    ref_key: record['ref_key'],
    checked_in: record['checked_in'] == 1 ? 1 : 0,
    checked_in_at: text(record['checked_in_at']),
    checked_in_by: text(record['checked_in_by']),
  };
  for (const member of CARD_MEMBERS) ticket[member] = text(record[member]);
  const eventId = record['event_id'];
  if (typeof eventId === 'number' && Number.isSafeInteger(eventId) && eventId > 0) ticket.event_id = eventId;
  return ticket;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
