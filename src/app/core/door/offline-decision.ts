import { offlineAdmission, type OfflineAdmissionRefusal } from './offline-admission';
import type { DoorEvent } from './door-event';
import type { OfflineTicket } from './offline-ticket';

/** A check-in made on this device while offline, waiting to be sent. */
export interface QueuedCheckIn {
  /** The reference as the server folds it. */
  code: string;
  attempt_id: string;
  /** ISO 8601 time on the device. */
  checked_in_at: string;
  /** Who checked the attendee in on this device. */
  checked_in_by: string;
  /** The attendee's name, for the staff member should the server not take it. */
  attendee: string;
  /** The account whose sign-in made it: only that account's sign-in sends it. */
  account_id: string;
  /**
   * The user name that made it: only that staff member's sign-in sends it, as the server credits
   * the sender. Absent from check-ins queued before it was kept: any of the account's sign-ins sends those.
   */
  username?: string;
}

/** What the offline list says about a ticket; never the server's word. */
export type OfflineDecision =
  | { verdict: 'admit'; ticket: OfflineTicket }
  | { verdict: 'used'; ticket: OfflineTicket; at: string; by: string; here: boolean }
  | { verdict: 'not_found' }
  | ({ verdict: 'not_admitted'; ticket: OfflineTicket } & OfflineAdmissionRefusal);

/**
 * Decides a ticket from the offline list alone: a ticket not in the list is refused; one the
 * door does not admit (`chosen`: the events it admits, undefined for all) is refused as the
 * server would; a ticket checked in (by the list, or queued on this device) is used, with when
 * and by whom.
 */
export function decideOffline(
  ticket: OfflineTicket | undefined,
  queued: QueuedCheckIn | undefined,
  chosen?: readonly DoorEvent[],
  now = Date.now(),
): OfflineDecision {
  if (!ticket) return { verdict: 'not_found' };
  const refusal = offlineAdmission(ticket, chosen, now);
  if (refusal) return { verdict: 'not_admitted', ticket, ...refusal };
  if (queued) return { verdict: 'used', ticket, at: queued.checked_in_at, by: queued.checked_in_by, here: true };
  if (ticket.checked_in === 1) return { verdict: 'used', ticket, at: ticket.checked_in_at, by: ticket.checked_in_by, here: false };
  return { verdict: 'admit', ticket };
}

/**
 * A time of the list or the queue as the door reads it, "2026-03-03 at 19:30:05": the wall time
 * written in the text (the event's, for the list), or the device's for a time in UTC, unless
 * `zoneOf` (a time with an offset) names the zone to show it in. Text that is no such time is
 * shown as it is.
 */
export function readableTime(iso: string, zoneOf = ''): string {
  const offset = /([+-])(\d{2}):?(\d{2})$/.exec(zoneOf);
  const instant = Date.parse(iso);
  if (offset && /Z$/.test(iso) && !Number.isNaN(instant)) {
    // a device time beside one of the server's: in the same zone, so the two read in order
    const minutes = (offset[1] === '-' ? -1 : 1) * (Number(offset[2]) * 60 + Number(offset[3]));
    const shifted = new Date(instant + minutes * 60_000).toISOString();
    return `${shifted.slice(0, 10)} at ${shifted.slice(11, 19)}`;
  }
  return readableTimeAsWritten(iso);
}

function readableTimeAsWritten(iso: string): string {
  const match = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}:\d{2})(?:\.\d+)?([+-]\d{2}:?\d{2})?$/.exec(iso);
  if (match) return `${match[1]} at ${match[2]}`;
  const instant = new Date(iso);
  if (!/Z$/.test(iso) || Number.isNaN(instant.getTime())) return iso;
  const pad = (value: number) => String(value).padStart(2, '0');
  return (
    `${instant.getFullYear()}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())} at ` +
    `${pad(instant.getHours())}:${pad(instant.getMinutes())}:${pad(instant.getSeconds())}`
  );
}
