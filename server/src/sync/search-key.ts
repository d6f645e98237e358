import { caseFold } from 'unicode-case-folding';

/** Between the searchable parts of a ticket: no typed text holds it, so no match spans two parts. */
export const PART_SEPARATOR = '\u001f';

/**
 * The form in which attendee searches compare text: accents dropped (NFD, combining marks
 * removed), then the full case fold, blanks run together. "Müller", "MULLER" and "müller"
 * typed decomposed are one; a reference's own fold (foldKey) keeps accents, this one does not.
 */
export function searchFold(text: string): string {
  const words = text.trim().replace(/\s+/gu, ' ');
  // ASCII has no marks to drop and folds A-Z to a-z: the usual case
  if (/^[\u0000-\u007f]*$/.test(words)) return words.toLowerCase();
  // the fold brings back no marks once they are gone: checked over every code point
  return caseFold(words.normalize('NFD').replace(/\p{M}/gu, ''));
}

export interface SearchableTicket {
  firstName: string;
  lastName: string;
  orderRef: string;
  attendeeRef: string;
}

/** What a search looks through: the full name (so first and last names too), then the two references. */
export function ticketSearchKey(ticket: SearchableTicket): string {
  const fullName = searchFold(`${ticket.firstName} ${ticket.lastName}`);
  return [fullName, searchFold(ticket.orderRef), searchFold(ticket.attendeeRef)].join(PART_SEPARATOR);
}
