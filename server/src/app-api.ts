/*
 * Answers the terminal's requests: sign-in, ticket look-up, check-in, app information and
 * dictionaries. Each handler takes the request's context and query and returns an accepted or
 * refused answer; expected mistakes come back as refusals, not as exceptions. The two ticket
 * handlers share one path: the staff member is established first, then ticketFor finds the ticket
 * or the reason against it. No state is kept here between requests, so what one request changes
 * reaches the next through the database.
 */
import { admissionRefusal, doorEventIds } from './admission.js';
import { readAppSettings } from './app-settings.js';
import { accepted, refused, type ErrorCode } from './envelope.js';
import { dictionaryOf, offeredLanguages } from './languages.js';
import { REFUSAL, alreadyCheckedIn } from './refusal-texts.js';
import { checkCredentials, credentialRefusal, signedInStaff, type Answer, type ApiContext, type Handler, type Query } from './signed-in.js';
import { accountInfo, findAccountByCode, staffInfo } from './staff.js';
import { ATTEMPT_ID_FORM, checkIn, checkInSummary, findTicket, ticketRecord, type TicketRow } from './tickets.js';

interface TicketRefusal {
  text: string;
  kind: ErrorCode;
}

/**
 * The ticket a signed-in terminal asks about, or why it is refused. An empty reference finds
 * no ticket; a door that names its events (`event_id`) admits only theirs, in their windows.
 */
async function ticketFor(context: ApiContext, query: Query, accountId: number): Promise<TicketRow | TicketRefusal> {
  // Read before the ticket code, so a malformed list is refused even when the code is empty. "3,5"
  // becomes the set of 3 and 5; undefined skips both the event and the time check.
  const eventIds = doorEventIds(query.event_id);
  if (eventIds === 'invalid') return { text: REFUSAL.eventIdInvalid, kind: 'event_id' };
  const code = (query.code ?? '').trim();
  if (!code) return { text: REFUSAL.enterTicketRef, kind: 'not_found' };
  const ticket = await findTicket(context.db, code);
  if (!ticket) return { text: REFUSAL.ticketNotFound, kind: 'not_found' };
  // Comes before the admission check, whose texts name the event: another account's ticket is
  // refused without naming it.
  if (ticket.account_id !== accountId) return { text: REFUSAL.ticketOfOtherAccount, kind: 'other_account' };
  return admissionRefusal(ticket, eventIds, new Date(context.now())) ?? ticket;
}

/**
 * Tells the two apart by the member `kind` alone, so a ticket row must never have a column of that
 * name.
 */
function isRefusal(ticket: TicketRow | TicketRefusal): ticket is TicketRefusal {
  return 'kind' in ticket;
}

function usedTicketText(ticket: TicketRow): string | undefined {
  const used = checkInSummary(ticket);
  return used && alreadyCheckedIn(used.at, used.by);
}

const signIn: Handler = async (context, query) => {
  const account = (query.account ?? '').trim();
  const username = (query.username ?? '').trim();
  const password = query.password ?? '';
  // Gathers every empty field, so that one answer can mark all three; the database is asked only
  // when none is missing.
  const missing: Record<string, string> = {};
  if (!account) missing.account = REFUSAL.enterAccount;
  if (!username) missing.username = REFUSAL.enterUsername;
  if (!password) missing.password = REFUSAL.enterPassword;
  if (Object.keys(missing).length > 0) return refused(missing);

  const accountRow = await findAccountByCode(context.db, account);
  if (!accountRow) return refused({ account: REFUSAL.unknownAccount }, 'credentials');
  const check = await checkCredentials(context, accountRow.id, username, password, true);
  switch (check.outcome) {
    case 'locked':
      return refused({ message: REFUSAL.tooManyAttempts }, 'throttled');
    case 'refused':
      return refused({ password: REFUSAL.wrongCredentials }, 'credentials');
    case 'valid':
      return accepted({ em_info: staffInfo(check.staff, context.origin), account_info: accountInfo(check.staff) });
  }
};

/**
 * Reads without reserving: another door may check the ticket in before this one proceeds, which is
 * why checkInTicket decides again. Refusals of the ticket are keyed redeem_ref here and message
 * there.
 */
const lookUpTicket: Handler = async (context, query) => {
  const signedIn = await signedInStaff(context, query);
  if (signedIn === undefined || signedIn === 'locked') return credentialRefusal(signedIn);
  const ticket = await ticketFor(context, query, signedIn.account_id);
  if (isRefusal(ticket)) return refused({ redeem_ref: ticket.text }, ticket.kind);
  const used = usedTicketText(ticket);
  if (used) return refused({ redeem_ref: used }, 'used');
  return accepted({ list: ticketRecord(ticket) });
};

const checkInTicket: Handler = async (context, query) => {
  const signedIn = await signedInStaff(context, query);
  if (signedIn === undefined || signedIn === 'locked') return credentialRefusal(signedIn);
  const ticket = await ticketFor(context, query, signedIn.account_id);
  if (isRefusal(ticket)) return refused({ message: ticket.text }, ticket.kind);
  // absent or empty: a terminal that sends no attempt id is served as before
  const attemptId = query.attempt_id || undefined;
  if (attemptId !== undefined && !ATTEMPT_ID_FORM.test(attemptId)) return refused({ message: REFUSAL.attemptIdInvalid }, 'attempt_id');
  // The outcome of checkIn decides, with no look at the ticket's use beforehand. A repeat is
  // accepted like a first check-in, so a terminal that sends an attempt again sees success and not
  // a used ticket.
  switch (await checkIn(context.db, ticket.id, signedIn.id, new Date(context.now()), attemptId)) {
    case 'checked-in':
    case 'repeat':
      return accepted();
    case 'attempt-of-other-ticket':
      return refused({ message: REFUSAL.attemptOfOtherTicket }, 'attempt_id');
    case 'used': {
      // lost the race or pressed again: say when and by whom, read after the refused insert
      const current = (await findTicket(context.db, ticket.ref))!;
      return refused({ message: usedTicketText(current)! }, 'used');
    }
  }
};

const appInformation: Handler = async (context, query) => {
  const settings = await readAppSettings(context.db);
  const languages = Object.fromEntries((await offeredLanguages(context.db)).map((language) => [language.code, language]));
  const answer: Answer = { AppInfo: { appV: settings.app_version }, languages, optionApp: settings.option_app };
  // Signing in is optional here: without valid credentials, or when locked, the answer just lacks
  // em_info and account_info.
  const signedIn = await signedInStaff(context, query);
  if (signedIn !== undefined && signedIn !== 'locked') {
    answer.em_info = staffInfo(signedIn, context.origin);
    answer.account_info = accountInfo(signedIn);
  }
  return accepted(answer);
};

const dictionaries: Handler = async (context, query) => {
  const code = query.code ?? '';
  // An empty code is refused without a query, with the same text as an unknown language.
  const dictionary = code ? await dictionaryOf(context.db, code) : undefined;
  if (!dictionary) return refused({ message: REFUSAL.unknownLanguage });
  return accepted({ list: { [code]: dictionary } });
};

/** The interface under /App/, by path. Every request is a GET; the query head is not checked. */
export const APP_API: Readonly<Record<string, Handler>> = {
  'EmPost/Login': signIn,
  'Merchant/Get/checkInTicketsAttendee': lookUpTicket,
  'Merchant/Post/checkInTicketsAttendee': checkInTicket,
  'Setting/Get/appInfo': appInformation,
  'Setting/Get/languages': dictionaries,
};
