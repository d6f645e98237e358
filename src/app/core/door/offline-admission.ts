import type { DoorEvent } from './door-event';
import type { OfflineTicket } from './offline-ticket';

/** Why a door that admits only some events turns a ticket of the offline list away. */
export type OfflineAdmissionRefusal = { reason: 'other_event' } | { reason: 'wrong_time'; event: DoorEvent };

/**
 * The event choice applied to a ticket of the offline list, as the server applies it: with
 * events chosen, a ticket of another event is refused, and one of a chosen event outside its
 * admission window. The list names a ticket's event by its id (a list from a server that sends
 * none, by its name and start); a door that chose nothing admits every event at any time.
 */
export function offlineAdmission(
  ticket: OfflineTicket,
  chosen: readonly DoorEvent[] | undefined,
  now: number,
): OfflineAdmissionRefusal | undefined {
  if (chosen === undefined) return undefined;
  const event = chosen.find((candidate) =>
    ticket.event_id !== undefined
      ? candidate.id === ticket.event_id
      : candidate.name === ticket.event_name && sameInstant(candidate.date_start, ticket.date_start),
  );
  if (!event) return { reason: 'other_event' };
  const opens = Date.parse(event.admission_start);
  const closes = Date.parse(event.admission_end);
  if (now < opens || now > closes) return { reason: 'wrong_time', event };
  return undefined;
}

function sameInstant(a: string | undefined, b: string | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && Date.parse(a) === Date.parse(b) && !Number.isNaN(Date.parse(a)));
}
