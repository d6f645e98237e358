import type { Handler } from '../signed-in.js';
import { checkInQueue } from './check-in-queue.js';
import { searchAttendees } from './search-attendees.js';
import { ticketList } from './ticket-list.js';

/** A door's copy of the ticket list and its attendee search, under /App/ like our other requests. */
export const DOOR_GET_API = {
  'Door/Get/ticketList': ticketList,
  'Door/Get/searchAttendees': searchAttendees,
} as const satisfies Record<string, Handler>;

/** Check-ins made offline travel in a JSON body: a batch would not fit in a query. */
export const DOOR_POST_API = {
  'Door/Post/checkInQueue': checkInQueue,
} as const satisfies Record<string, Handler>;
