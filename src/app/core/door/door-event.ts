import type { ResponseEnvelope } from '../event-server';
import { encodeQueryValue } from '../app-globals';
import { countsAsSuccess } from '../success-value';

/** The request that lists the account's events with their counts; a server without it answers 404. */
export const DOOR_EVENTS_PATH = 'Merchant/Get/events';

/** An event of the account as the events request sends it. */
export interface DoorEvent {
  id: number;
  name: string;
  venue: string;
  /** ISO 8601 with the event's offset. */
  date_start: string;
  date_end: string;
  /** When the event admits its tickets, ISO 8601 with the event's offset. */
  admission_start: string;
  admission_end: string;
  tickets: number;
  checked_in: number;
}

const count = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The events of an answer, or undefined when it is no list of them (a refusal, or a server
 * that answers something else). Entries without a usable id are left out; a missing count is 0.
 */
export function doorEventsOf(answer: ResponseEnvelope): DoorEvent[] | undefined {
  if (!countsAsSuccess(answer.success) || !Array.isArray(answer['list'])) return undefined;
  return answer['list'].flatMap((entry: unknown): DoorEvent[] => {
    if (typeof entry !== 'object' || entry === null) return [];
    const record = entry as Record<string, unknown>;
    if (typeof record['id'] !== 'number' || !Number.isSafeInteger(record['id']) || record['id'] <= 0) return [];
    return [
      {
        id: record['id'],
        name: text(record['name']),
        venue: text(record['venue']),
        date_start: text(record['date_start']),
        date_end: text(record['date_end']),
        admission_start: text(record['admission_start']),
        admission_end: text(record['admission_end']),
        tickets: count(record['tickets']),
        checked_in: count(record['checked_in']),
      },
    ];
  });
}

/** The parameter a lookup or check-in carries for a door that admits only these events; none for all. */
export function eventIdParameter(eventIds: readonly number[]): string {
  // the comma too is percent-encoded, as every value of a query is
  return eventIds.length === 0 ? '' : '&event_id=' + encodeQueryValue(eventIds.join(','));
}

/** Checked in of total, as a share from 0 to 1 for the bar. */
export function checkedInShare(event: Pick<DoorEvent, 'tickets' | 'checked_in'>): number {
  return event.tickets > 0 ? Math.min(1, event.checked_in / event.tickets) : 0;
}
