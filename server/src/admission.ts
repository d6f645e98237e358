import { minuteInZone } from './dates.js';
import type { ErrorCode } from './envelope.js';
import { admissionWindow } from './events.js';
import { outsideAdmission, ticketOfOtherEvent } from './refusal-texts.js';
import type { TicketRow } from './tickets.js';

/** One event id or several, comma-separated: "3" or "3,5". */
const EVENT_IDS_FORM = /^\d{1,15}(?:,\d{1,15}){0,99}$/;

/**
 * The events a door admits, from `event_id`: undefined when it sends none (every event of the
 * account, at any time), 'invalid' when it is not a list of ids.
 */
export function doorEventIds(value: string | undefined): ReadonlySet<number> | 'invalid' | undefined {
  if (value === undefined || value === '') return undefined;
  if (!EVENT_IDS_FORM.test(value)) return 'invalid';
  return new Set(value.split(',').map(Number));
}

export interface AdmissionRefusal {
  text: string;
  kind: ErrorCode;
}

/**
 * Why a door that admits only these events turns the ticket away now: it is for another
 * event, or its event does not admit at this time. Undefined when it may come in.
 */
export function admissionRefusal(ticket: TicketRow, eventIds: ReadonlySet<number> | undefined, now: Date): AdmissionRefusal | undefined {
  if (eventIds === undefined) return undefined;
  if (!eventIds.has(ticket.event_id)) return { text: ticketOfOtherEvent(ticket.event_name), kind: 'other_event' };
  const { opens, closes } = admissionWindow(ticket);
  if (now < opens || now > closes) {
    const text = outsideAdmission(ticket.event_name, minuteInZone(opens, ticket.time_zone), minuteInZone(closes, ticket.time_zone));
    return { text, kind: 'wrong_time' };
  }
  return undefined;
}
