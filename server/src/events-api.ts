import { isoInZone } from './dates.js';
import { accepted } from './envelope.js';
import { accountEvents, admissionWindow, type EventWithCounts } from './events.js';
import { credentialRefusal, signedInStaff, type Handler } from './signed-in.js';

/** An event as a door sees it: what it is, when it admits, and how many are in. */
export interface DoorEventRecord {
  id: number;
  name: string;
  venue: string;
  /** ISO 8601 with the event's offset, as the ticket record's dates. */
  date_start: string;
  date_end: string;
  admission_start: string;
  admission_end: string;
  time_zone: string;
  tickets: number;
  checked_in: number;
}

function doorEventRecord(event: EventWithCounts): DoorEventRecord {
  const { opens, closes } = admissionWindow(event);
  return {
    id: event.id,
    name: event.name,
    venue: event.venue,
    date_start: isoInZone(new Date(event.starts_at), event.time_zone),
    date_end: isoInZone(new Date(event.ends_at), event.time_zone),
    admission_start: isoInZone(opens, event.time_zone),
    admission_end: isoInZone(closes, event.time_zone),
    time_zone: event.time_zone,
    tickets: event.tickets,
    checked_in: event.checked_in,
  };
}

/** The signed-in account's events with their counts, in the order they start. */
const doorEvents: Handler = async (context, query) => {
  const signedIn = await signedInStaff(context, query);
  if (signedIn === undefined || signedIn === 'locked') return credentialRefusal(signedIn);
  return accepted({ list: (await accountEvents(context.db, signedIn.account_id)).map(doorEventRecord) });
};

/** Our requests beyond the terminal's first set, under /App/ like them. */
export const EVENTS_API = {
  'Merchant/Get/events': doorEvents,
} as const satisfies Record<string, Handler>;
