/**
 * The fixed English sentences of every refusal. The dictionaries translate each of them
 * under its key; texts that carry a time or a name (a used ticket) cannot have an entry.
 */
export const REFUSAL = {
  enterAccount: 'Please enter your account.',
  enterUsername: 'Please enter your username.',
  enterPassword: 'Please enter your password.',
  unknownAccount: 'This account does not exist.',
  /** For an unknown user name and a wrong password alike, so neither tells which names exist. */
  wrongCredentials: 'Wrong username or password.',
  tooManyAttempts: 'Too many failed attempts. Please wait a few minutes and try again.',
  signInAgain: 'Your sign-in is no longer valid. Please sign in again.',
  enterTicketRef: 'Please enter a ticket reference.',
  ticketNotFound: 'Ticket not found.',
  ticketOfOtherAccount: 'This ticket is not valid for this account.',
  unknownLanguage: 'This language is not available.',
  attemptIdInvalid: 'This check-in attempt id is not valid.',
  attemptOfOtherTicket: 'This check-in attempt belongs to another ticket.',
  serverBusy: 'The server is busy. Please try again in a moment.',
  eventIdInvalid: "The door's choice of events is not valid.",
  ticketListCursorInvalid: 'This position in the ticket list is not valid.',
  pageSizeInvalid: 'The page size must be a whole number of at least 1.',
  searchTooShort: 'Please enter at least 2 characters.',
  checkInBatchInvalid: 'This batch of check-ins is not valid.',
  checkInBatchTooLarge: 'A batch holds at most 500 check-ins.',
  checkInTimeInvalid: 'A check-in time in this batch is not valid.',
} as const;

/** Bodies of answers outside 200-299: the terminal shows its connection alert for those. */
export const HTTP_ERROR = {
  notFound: 'Not found.',
  methodNotAllowed: 'Method not allowed.',
  badRequest: 'Bad request.',
  headersTooLarge: 'Request too large.',
  serverFault: 'Server error.',
} as const;

/** The refusal of a ticket that is already checked in: when (event's local time) and by whom. */
export function alreadyCheckedIn(localTime: string, staffName: string): string {
  return `Already checked in on ${localTime} by ${staffName}.`;
}

/** The refusal of a ticket for an event the door does not admit: names the ticket's event. */
export function ticketOfOtherEvent(eventName: string): string {
  return `This ticket is for ${eventName}, which this door does not admit.`;
}

/** The refusal of a ticket used outside its event's admission window (event's local time). */
export function outsideAdmission(eventName: string, opens: string, closes: string): string {
  return `${eventName} admits its tickets from ${opens} to ${closes}.`;
}
