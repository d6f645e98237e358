import { Inject, Injectable } from '@angular/core';
import { AppGlobals } from '../../core/app-globals';
import type { QueuedCheckIn } from '../../core/door/offline-decision';
import type { ResponseEnvelope } from '../../core/event-server';
import type { HttpPort } from '../../core/http-port';
import { StoreKey } from '../../core/storage';
import type { KeyValueStore } from '../../core/stores';
import { HTTP_CLIENT, KEY_VALUE_STORE } from '../../platform/ports';
import { doorResultOf } from '../../core/door/door-result';
import { refusalKind, type RefusalKind } from '../../core/door/refusal-kind';
import { askDoorServer, refusalOutcome, type DoorReply } from './door-request';

const QUEUE_PATH = 'Door/Post/checkInQueue';
/** The most check-ins one request carries, as the server takes them. */
export const QUEUE_BATCH_SIZE = 500;
/** The longest a write holds the lock across tabs: a store that never answers must not stop every tab's writes. */
export const LOCK_HOLD_MS = 10_000;

/** What the server says of one queued check-in. */
export type QueueStatus = 'accepted' | 'repeat' | 'conflict' | 'not_found' | 'other_account';
const STATUSES: ReadonlySet<string> = new Set<QueueStatus>(['accepted', 'repeat', 'conflict', 'not_found', 'other_account']);

/** A queued check-in the server did not take: admitted twice (conflict), or a ticket it does not know for this account. */
export interface QueueProblem extends QueuedCheckIn {
  /** `refused`: the server turned the check-in away whole. */
  status: Exclude<QueueStatus, 'accepted' | 'repeat'> | 'refused';
  /** For a conflict: when and by whom the ticket was checked in first. */
  first_at: string;
  first_by: string;
  /** For a refused one: the server's message. */
  message?: string;
}

/** Refusals about the sign-in or the load, not about a check-in: the queue waits and tries again later. */
const STOPPING_KINDS: ReadonlySet<string> = new Set<RefusalKind>(['credentials', 'throttled']);

interface QueueAnswer extends ResponseEnvelope {
  results?: unknown;
}

/**
 * How a send ended: `sent` once nothing of this account is left; otherwise what stopped it
 * (`signed_in_anew`: LOG OUT, or another sign-in, came while it ran).
 */
export type SendOutcome =
  'sent' | 'signed_in_anew' | ReturnType<typeof refusalOutcome> | Exclude<DoorReply<never>['kind'], 'answer' | 'refused'>;

/**
 * The check-ins made offline, kept in the key-value store (a closed tab or a restart keeps
 * them) and sent in the order they were made, in batches, once the server answers. A check-in
 * leaves the queue only when the server has answered for it; those it did not take stay
 * listed for the staff member.
 */
@Injectable({ providedIn: 'root' })
export class CheckInQueue {
  entries: QueuedCheckIn[] = [];
  /** Every listed problem on this device, other sign-ins' too: the store keeps them for their tabs. */
  private allProblems: QueueProblem[] = [];
  /** Settles once the stored queue is back, found or not. */
  readonly restored: Promise<void>;
  private sending?: Promise<SendOutcome>;
  /** Attempt ids this tab took out of the queue (answered, refused): another tab's copy must not bring them back. */
  private readonly takenOut = new Set<string>();
  /** Attempt ids of listed problems removed here: another tab's copy must not bring them back. */
  private readonly clearedProblems = new Set<string>();
  /** Problems this tab's sends listed, as against those taken in from other tabs (told there). */
  private readonly listedHere = new WeakSet<QueueProblem>();
  /** Moves on at each LOG OUT: a send begun before one stops, though the same staff member signs in again. */
  private signOuts = 0;
  /** This tab's writes of the queue, one after another. */
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly globals: AppGlobals,
    @Inject(HTTP_CLIENT) private readonly http: HttpPort,
    @Inject(KEY_VALUE_STORE) private readonly store: KeyValueStore,
  ) {
    // an unreadable store restores as an empty queue: the next write takes in what it holds
    const restoring = (key: string) => readList(store, key).catch(() => undefined);
    this.restored = Promise.all([restoring(StoreKey.checkInQueue), restoring(StoreKey.checkInProblems)]).then(([entries, problems]) => {
      // a check-in queued before the read came back goes after the stored ones
      this.entries = [...((entries ?? []) as QueuedCheckIn[]), ...this.entries];
      this.allProblems = [...((problems ?? []) as QueueProblem[]), ...this.allProblems];
    });
  }

  /** The check-ins the server did not take that this sign-in's staff member is to see (the side menu). */
  get problems(): QueueProblem[] {
    return this.allProblems.filter((problem) => this.sendsNow(problem));
  }

  set problems(problems: QueueProblem[]) {
    this.allProblems = problems;
  }

  /** The check-ins the signed-in staff member has still to send. */
  get waiting(): number {
    return this.entries.filter((entry) => this.sendsNow(entry)).length;
  }

  /** Made by this sign-in's staff member (user names compare without case, as the server's do). */
  private sendsNow(entry: QueuedCheckIn): boolean {
    const { lg_account_id, lg_username } = this.globals;
    if (entry.account_id !== String(lg_account_id)) return false;
    return typeof entry.username !== 'string' || entry.username.trim().toLowerCase() === lg_username.trim().toLowerCase();
  }

  private signIn(): string {
    const { lg_account_id, lg_username, lg_password } = this.globals;
    return JSON.stringify([this.signOuts, String(lg_account_id), lg_username, lg_password]);
  }

  /** At LOG OUT: a send on its way stops after its batch; the next sign-in's catch-up sends the rest and tells what it brings. */
  signedOut(): void {
    this.signOuts += 1;
  }

  /** The queued check-in of a ticket (folded reference) of the signed-in account. */
  find(code: string): QueuedCheckIn | undefined {
    const account = String(this.globals.lg_account_id);
    return this.entries.find((entry) => entry.code === code && entry.account_id === account);
  }

  /** Settles once the queue's writes so far are in the store. */
  get saved(): Promise<void> {
    return this.writing;
  }

  /**
   * Takes in the check-ins another tab on this device has queued since this one last read the
   * store, so that a ticket checked in there is not admitted again here.
   */
  async readOtherTabs(): Promise<void> {
    await this.restored;
    const stored = await readList(this.store, StoreKey.checkInQueue).catch(() => undefined);
    if (stored) this.takeIn(stored as QueuedCheckIn[]);
  }

  add(entry: QueuedCheckIn): void {
    this.entries = [...this.entries, entry];
    this.save();
  }

  /** Removes the list of check-ins the server did not take, also what other tabs listed (LOG OUT). */
  clearProblems(): void {
    // a write on its way takes in what it read from the store: not these
    for (const problem of this.allProblems) this.clearedProblems.add(problem.attempt_id);
    this.allProblems = [];
    this.writeUnderLock(async (held) => {
      for (const problem of (await readList(this.store, StoreKey.checkInProblems).catch(() => [])) as QueueProblem[]) {
        this.clearedProblems.add(problem.attempt_id);
      }
      // nor what such a write took in from other tabs before this one ran
      this.allProblems = this.allProblems.filter((problem) => !this.clearedProblems.has(problem.attempt_id));
      held();
      await this.store.set(StoreKey.checkInProblems, []);
    });
  }

  /** Whether a send of this tab listed the problem (not another tab's, taken in from the store). */
  isListedHere(problem: QueueProblem): boolean {
    return this.listedHere.has(problem);
  }

  /** Sends the signed-in account's check-ins, oldest first; one send at a time (a second call joins the first). */
  send(): Promise<SendOutcome> {
    this.sending ??= this.restored.then(() => this.sendBatches()).finally(() => (this.sending = undefined));
    return this.sending;
  }

  private async sendBatches(): Promise<SendOutcome> {
    let batchSize = QUEUE_BATCH_SIZE;
    const signIn = this.signIn();
    for (;;) {
      // the next sign-in's check-ins are its own catch-up's, whose staff member is told what they bring
      if (this.signIn() !== signIn) return 'signed_in_anew';
      // what the other tabs stored goes with this send, and a conflict one of them listed is not
      // listed nor told again here (a store that does not answer holds the send back a moment, not for good)
      await withinMs(Promise.all([this.readOtherTabs(), this.readOtherTabsProblems()]), STORE_WAIT_MS);
      if (this.signIn() !== signIn) return 'signed_in_anew';
      const batch = this.entries.filter((entry) => this.sendsNow(entry)).slice(0, batchSize);
      if (batch.length === 0) return 'sent';
      const body = JSON.stringify({
        checkins: batch.map(({ code, attempt_id, checked_in_at }) => ({ code, attempt_id, checked_in_at })),
      });
      const address = this.globals.urlAccount(this.globals.urlApiPost(QUEUE_PATH));
      const reply = await askDoorServer<QueueAnswer>(() => this.http.post(address, body, { 'Content-Type': 'application/json' }));
      if (reply.kind === 'refused' && !STOPPING_KINDS.has(refusalKind(reply.answer) ?? '')) {
        // one check-in the server turns away (an attempt id it holds for another ticket, say) must not hold
        // back the rest: alone, it is listed for the staff member; in a batch, the batch goes one by one
        if (batch.length > 1) {
          batchSize = 1;
        } else {
          this.refuse(batch[0]!, reply.answer);
        }
        continue;
      }
      if (reply.kind === 'refused') return refusalOutcome(reply.answer);
      if (reply.kind !== 'answer') return reply.kind;
      const answered = this.settle(batch, reply.answer.results);
      if (answered === 0) return 'unreadable';
    }
  }

  /** Takes out of the queue every check-in the results answer for; returns how many they did. */
  private settle(batch: readonly QueuedCheckIn[], results: unknown): number {
    const byAttempt = new Map<string, Record<string, unknown>>();
    for (const result of Array.isArray(results) ? results : []) {
      if (typeof result === 'object' && result !== null && typeof result.attempt_id === 'string') byAttempt.set(result.attempt_id, result);
    }
    const settled = new Set<string>();
    const problems: QueueProblem[] = [];
    for (const entry of batch) {
      const result = byAttempt.get(entry.attempt_id);
      const status = result?.['status'];
      if (typeof status !== 'string' || !STATUSES.has(status)) continue;
      settled.add(entry.attempt_id);
      if (status === 'accepted' || status === 'repeat') continue;
      problems.push({
        ...entry,
        status: status as QueueProblem['status'],
        first_at: typeof result?.['checked_in_at'] === 'string' ? result['checked_in_at'] : '',
        first_by: typeof result?.['checked_in_by'] === 'string' ? result['checked_in_by'] : '',
      });
    }
    this.entries = this.entries.filter((entry) => !settled.has(entry.attempt_id));
    for (const attemptId of settled) this.takenOut.add(attemptId);
    this.list(problems);
    this.save();
    return settled.size;
  }

  private refuse(entry: QueuedCheckIn, answer: ResponseEnvelope): void {
    this.entries = this.entries.filter((queued) => queued.attempt_id !== entry.attempt_id);
    this.takenOut.add(entry.attempt_id);
    const message = doorResultOf('check-in', { answer })?.detail ?? '';
    this.list([{ ...entry, status: 'refused', first_at: '', first_by: '', message }]);
    this.save();
  }

  /**
   * Lists problems not listed yet: another tab's copy of the queue may send a check-in again that
   * this one already has a problem of (taken in from the store), and the server answers it the same.
   */
  private list(problems: readonly QueueProblem[]): void {
    const held = new Set(this.allProblems.map((problem) => problem.attempt_id));
    const fresh = problems.filter((problem) => !held.has(problem.attempt_id));
    for (const problem of fresh) this.listedHere.add(problem);
    if (fresh.length > 0) this.allProblems = [...this.allProblems, ...fresh];
  }

  /**
   * Writes the queue and its problems with what other tabs on this device wrote meanwhile taken
   * in first, holding a lock across the tabs where the browser has one: each tab writing its own
   * lists over the store lost the other's check-ins and problems. Not awaited, as every store write.
   */
  private save(): void {
    this.writeUnderLock(async (held) => {
      // a failed read is not an empty queue: written over, the other tabs' check-ins would be lost;
      // this write is left to the next one, which writes what this tab holds by then
      this.takeIn((await readList(this.store, StoreKey.checkInQueue)) as QueuedCheckIn[]);
      this.takeInProblems((await readList(this.store, StoreKey.checkInProblems)) as QueueProblem[]);
      held();
      await this.store.set(StoreKey.checkInQueue, this.entries);
      held();
      await this.store.set(StoreKey.checkInProblems, this.allProblems);
    });
  }

  private async readOtherTabsProblems(): Promise<void> {
    const stored = await readList(this.store, StoreKey.checkInProblems).catch(() => undefined);
    if (stored) this.takeInProblems(stored as QueueProblem[]);
  }

  /**
   * Runs `write` after this tab's earlier writes, holding the tabs' lock; a failure ends it, nothing
   * else. `held()` before each store write throws once the lock has been let go (held too long).
   */
  private writeUnderLock(write: (held: () => void) => Promise<void>): void {
    this.writing = this.writing.then(() => withQueueLock(write)).catch(() => undefined);
  }

  private takeInProblems(stored: readonly QueueProblem[]): void {
    const held = new Set(this.allProblems.map((problem) => problem.attempt_id));
    const others = stored.filter((problem) => !held.has(problem.attempt_id) && !this.clearedProblems.has(problem.attempt_id));
    if (others.length > 0) this.allProblems = [...others, ...this.allProblems];
  }

  /**
   * Stored check-ins this tab does not hold and has not taken out join its queue, in the order
   * they were made. One this tab holds and the store no longer does stays: another tab may have
   * sent it (it goes again under its attempt id, a repeat), or the store may have been emptied,
   * and then this tab holds its last copy.
   */
  private takeIn(stored: readonly QueuedCheckIn[]): void {
    const held = new Set(this.entries.map((entry) => entry.attempt_id));
    const others = stored.filter((entry) => !held.has(entry.attempt_id) && !this.takenOut.has(entry.attempt_id));
    if (others.length === 0) return;
    this.entries = [...this.entries, ...others].sort((a, b) =>
      a.checked_in_at < b.checked_in_at ? -1 : a.checked_in_at > b.checked_in_at ? 1 : 0,
    );
  }
}

/** How long a send waits for the store's word on what other tabs sent before it goes on from its copy. */
const STORE_WAIT_MS = 2_000;

/** Settles when `work` does, or after `ms` at the latest; a failure of `work` before then rejects. */
function withinMs(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([work.then(() => undefined), late]).finally(() => clearTimeout(timer));
}

/** A stored list; nothing stored (or not a list) reads as an empty one, a failed read rejects. */
async function readList(store: KeyValueStore, key: string): Promise<unknown[]> {
  const value = await store.get(key);
  return Array.isArray(value) ? value : [];
}

/**
 * Runs `work` holding the queue's lock across this device's tabs, where the browser has locks; a
 * browser that refuses the lock request (a sandboxed frame, say) gets the write without it, as one without locks.
 */
function withQueueLock(work: (held: () => void) => Promise<void>): Promise<void> {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  const unlocked = () => work(() => undefined);
  if (!locks) return unlocked();
  let granted = false;
  return locks
    .request('terminal-check-in-queue', () => {
      granted = true;
      return holdingAtMost(work, LOCK_HOLD_MS);
    })
    .then(
      () => undefined,
      (fault: unknown) => {
        if (granted) throw fault;
        return unlocked();
      },
    );
}

/** Runs `work` for at most `ms`: after that it is let go, and what it has still to write is not written. */
function holdingAtMost(work: (held: () => void) => Promise<void>, ms: number): Promise<void> {
  let letGo = false;
  const held = () => {
    if (letGo) throw new Error('The queue lock was let go: this write is left to the next.');
  };
  const working = work(held);
  // a write let go may still fail later: nobody waits for it
  working.catch(() => undefined);
  return withinMs(working, ms).finally(() => (letGo = true));
}
