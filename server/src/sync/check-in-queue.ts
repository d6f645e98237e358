import type { Queries } from '../db/database.js';
import { isoInZone } from '../dates.js';
import { accepted, refused } from '../envelope.js';
import { REFUSAL } from '../refusal-texts.js';
import { credentialRefusal, signedInStaff, type Answer, type Handler } from '../signed-in.js';
import type { StaffRow } from '../staff.js';
import { ATTEMPT_ID_FORM, checkIn, findTicket, takeCheckInTurn, type TicketRow } from '../tickets.js';

const MAX_BATCH = 500;

/** ISO 8601 with seconds and an offset (or Z), as a device's clock gives it. */
const DEVICE_TIME_FORM = /^(\d{4})-(\d{2})-(\d{2})T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?(?:Z|[+-]\d{2}:\d{2})$/;

/** A day inside the years 1000 to 9999 on either side: the event's wall clock then has a four-digit year too. */
const EARLIEST_DEVICE_TIME = Date.UTC(1000, 0, 2);
const LATEST_DEVICE_TIME = Date.UTC(9999, 11, 30);

/**
 * The instant of a device's time, or undefined for another form, a day that does not exist (Date
 * would roll 30 February over) or a year no clock at a door shows, which the answers could not write.
 */
function deviceTime(text: unknown): Date | undefined {
  const match = typeof text === 'string' ? DEVICE_TIME_FORM.exec(text) : null;
  if (!match) return undefined;
  const [year, month, day] = match.slice(1, 4).map(Number) as [number, number, number];
  const instant = Date.parse(text as string);
  if (Number.isNaN(instant) || new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) return undefined;
  if (instant < EARLIEST_DEVICE_TIME || instant > LATEST_DEVICE_TIME) return undefined;
  return new Date(instant);
}

interface QueuedCheckIn {
  code: string;
  attemptId: string;
  at: Date;
}

type CheckInStatus = 'accepted' | 'repeat' | 'conflict' | 'not_found' | 'other_account';

interface CheckInResult {
  attempt_id: string;
  status: CheckInStatus;
  /** When and by whom the ticket was checked in: this check-in's, or for a conflict the one that came first. */
  checked_in_at?: string;
  checked_in_by?: string;
}

/** The batch read whole, or the refusal of its first fault: nothing of a faulty batch is written. */
function readBatch(body: unknown): QueuedCheckIn[] | Answer {
  const checkins = (body as { checkins?: unknown } | null | undefined)?.checkins;
  if (!Array.isArray(checkins)) return refused({ message: REFUSAL.checkInBatchInvalid });
  if (checkins.length > MAX_BATCH) return refused({ message: REFUSAL.checkInBatchTooLarge });
  const batch: QueuedCheckIn[] = [];
  for (const item of checkins as unknown[]) {
    const { code, attempt_id: attemptId, checked_in_at: at } = (item ?? {}) as Record<string, unknown>;
    if (typeof code !== 'string') return refused({ message: REFUSAL.checkInBatchInvalid });
    if (typeof attemptId !== 'string' || !ATTEMPT_ID_FORM.test(attemptId)) {
      return refused({ message: REFUSAL.attemptIdInvalid }, 'attempt_id');
    }
    const time = deviceTime(at);
    if (!time) return refused({ message: REFUSAL.checkInTimeInvalid });
    batch.push({ code: code.trim(), attemptId, at: time });
  }
  return batch;
}

/** Ends the batch's transaction, undoing what it wrote. */
class AttemptOfOtherTicket extends Error {}

function usedBy(ticket: TicketRow): Pick<CheckInResult, 'checked_in_at' | 'checked_in_by'> {
  return { checked_in_at: isoInZone(new Date(ticket.checked_in_at!), ticket.time_zone), checked_in_by: ticket.checked_in_by ?? '' };
}

async function checkInQueued(db: Queries, staff: StaffRow, queued: QueuedCheckIn): Promise<CheckInResult> {
  const result = (status: CheckInStatus, ticket?: TicketRow): CheckInResult => ({
    attempt_id: queued.attemptId,
    status,
    ...(ticket && usedBy(ticket)),
  });
  const ticket = queued.code ? await findTicket(db, queued.code) : undefined;
  if (!ticket) return result('not_found');
  if (ticket.account_id !== staff.account_id) return result('other_account');
  const outcome = await checkIn(db, ticket.id, staff.id, queued.at, queued.attemptId);
  if (outcome === 'attempt-of-other-ticket') throw new AttemptOfOtherTicket();
  const status = outcome === 'checked-in' ? 'accepted' : outcome === 'repeat' ? 'repeat' : 'conflict';
  return result(status, (await findTicket(db, ticket.ref))!);
}

/**
 * Check-ins a terminal made while it had no answer from the server, in the order it made them.
 * Each is kept with the device's time and its attempt id, so the same batch sent again (its
 * answer lost) changes nothing and is answered with repeats. The first check-in of a ticket
 * wins; a later one, from another door, is a conflict that names the first. One transaction:
 * a batch whose attempt id is held by another ticket is refused and leaves nothing behind.
 */
export const checkInQueue: Handler = async (context, query, body) => {
  const signedIn = await signedInStaff(context, query);
  if (signedIn === undefined || signedIn === 'locked') return credentialRefusal(signedIn);
  const batch = readBatch(body);
  if (!Array.isArray(batch)) return batch;
  try {
    const results = await context.db.transaction(async (tx) => {
      await takeCheckInTurn(tx);
      const done: CheckInResult[] = [];
      for (const queued of batch) done.push(await checkInQueued(tx, signedIn, queued));
      return done;
    });
    return accepted({ results });
  } catch (error) {
    if (!(error instanceof AttemptOfOtherTicket)) throw error;
    return refused({ message: REFUSAL.attemptOfOtherTicket }, 'attempt_id');
  }
};
