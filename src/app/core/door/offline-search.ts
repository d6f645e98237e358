import type { OfflineTicket } from './offline-ticket';
import { foldForSearch } from './reference-fold';

/** The fewest characters a search needs, as the server asks. */
export const SEARCH_MIN_LENGTH = 2;
/** The most attendees a search shows, as the server sends. */
export const SEARCH_MAX_RESULTS = 20;

/**
 * The texts of a ticket a search looks in, folded for search and joined by a line break (which
 * no query holds): first name, last name, full name, order and attendee reference.
 */
export function searchText(ticket: OfflineTicket): string {
  const first = ticket.cus_firstName ?? '';
  const last = ticket.cus_lastName ?? '';
  return [first, last, `${first} ${last}`, ticket.order_ref ?? '', ticket.atd_ref ?? ''].map(foldForSearch).join('\n');
}

/** The query folded for search, or undefined when too short to search for. */
export function searchQuery(query: string): string | undefined {
  const folded = foldForSearch(query.trim().replace(/\s+/g, ' '));
  return [...folded].length >= SEARCH_MIN_LENGTH ? folded : undefined;
}

/** Whether a folded query is part of a ticket's search text. */
export function matchesSearch(text: string, foldedQuery: string): boolean {
  return text.includes(foldedQuery);
}

/** Whether a folded query starts a word or a reference of the search text: such matches come first. */
export function startsAWord(text: string, foldedQuery: string): boolean {
  return text.startsWith(foldedQuery) || text.includes(`\n${foldedQuery}`) || text.includes(` ${foldedQuery}`);
}

/** The order of attendees a search finds, after word starts: by last name, then first name, as the server orders them. */
export function searchOrder(ticket: OfflineTicket): string {
  return foldForSearch(`${ticket.cus_lastName ?? ''}\n${ticket.cus_firstName ?? ''}`);
}
