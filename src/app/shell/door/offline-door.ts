import { Inject, Injectable } from '@angular/core';
import { alert } from '../../core/alert';
import { isNoAnswer, type SubmitHandlers } from '../../core/submit';
import type { ResponseEnvelope } from '../../core/event-server';
import { refusalKind } from '../../core/door/refusal-kind';
import { CheckInQueue, type QueueProblem, type SendOutcome } from './check-in-queue';
import { DoorEvents } from './door-events';
import { DoorSettings } from './door-settings';
import { describeProblem } from './queue-problem-text';
import { OfflineList, type SyncOutcome } from './offline-list';
import { AlertDialogs } from '../alert-dialogs';
import { BARCODE_SCANNER, type BarcodeScannerPort } from '../../platform/ports';

/** While online, the offline list is brought up to date this often. */
export const SYNC_EVERY_MS = 5 * 60_000;
/** While offline, the server is asked this often whether it answers again. */
export const PROBE_EVERY_MS = 5_000;
/** How soon a queue the server was too busy to take is sent again. */
export const BUSY_RETRY_MS = 30_000;

const QUEUE_SIGNED_OUT =
  'The check-ins queued on this device cannot be sent: the server no longer takes this sign-in. LOG OUT and sign in again to send them.';

export type DoorConnection = 'online' | 'offline';

/**
 * The offline door: with its setting on, the first request that gets no answer puts the
 * terminal offline, and the door then answers from the offline list at once while the server
 * is asked every few seconds whether it answers again; once it does, the queue is sent and the
 * list synced. Started at sign-in, stopped at LOG OUT (which removes the list from the device).
 */
@Injectable({ providedIn: 'root' })
export class OfflineDoor {
  connection: DoorConnection = 'online';
  /** False once the server has said it has no offline requests (404): the door then goes on as without the setting. */
  serverOffers = true;
  private signedIn = false;
  /** Moves on at each sign-in and LOG OUT: a catch-up begun for one sign-in says nothing to the next. */
  private signInRound = 0;
  private timer?: ReturnType<typeof setTimeout>;
  private catchingUp?: Promise<void>;

  constructor(
    private readonly settings: DoorSettings,
    private readonly list: OfflineList,
    private readonly queue: CheckInQueue,
    private readonly alertCtrl: AlertDialogs,
    private readonly doorEvents: DoorEvents,
    @Inject(BARCODE_SCANNER) private readonly scanner: BarcodeScannerPort,
  ) {}

  /** The setting is on and the server offers the offline requests. */
  get enabled(): boolean {
    return this.settings.settings.offline && this.serverOffers;
  }

  /** Offline with the setting on: check-ins go into the queue without asking the server first. */
  get isOffline(): boolean {
    return this.enabled && this.connection === 'offline';
  }

  /** Offline, with a whole list: lookups and searches are answered from it without asking the server first. */
  get answersFromList(): boolean {
    return this.isOffline && this.list.isWhole;
  }

  /** Whether the corner mark shows: signed in, and the setting on or check-ins still queued. */
  get showsMark(): boolean {
    return this.signedIn && (this.enabled || this.queue.waiting > 0);
  }

  /** At sign-in (and at a start that finds one): sends what is queued and syncs, then keeps at it. */
  start(): void {
    this.signedIn = true;
    this.signInRound += 1;
    void this.list.restore();
    // a catch-up of the sign-in before, still on its way, is not this one's: this one's comes after it
    const before = this.catchingUp;
    void Promise.all([this.settings.restored, before?.catch(() => undefined)]).then(() => this.catchUp());
  }

  /**
   * At LOG OUT: stops, and removes the offline list and the check-ins the server did not take,
   * with their names (personal data, and the next to sign in may be another organiser). The
   * queue stays for the account's next sign-in.
   */
  stop(): void {
    this.signedIn = false;
    this.signInRound += 1;
    this.connection = 'online';
    clearTimeout(this.timer);
    void this.list.clear();
    this.queue.signedOut();
    this.queue.clearProblems();
    // a batch still on its way answers after this: what it names goes too
    void this.catchingUp?.then(() => this.queue.clearProblems());
  }

  /** The setting was changed in the side menu. */
  setEnabled(on: boolean): void {
    this.settings.setOffline(on);
    this.serverOffers = true;
    if (!on) this.connection = 'online';
    // a door that goes on offline reads codes then too: the decoder is fetched now, not at the first scan
    if (on) this.scanner.prepare().catch(() => undefined);
    void this.catchUp();
  }

  /** The door was told no answer came: from now on it answers from the list. */
  wentOffline(): void {
    if (!this.enabled) return;
    this.connection = 'offline';
    this.schedule(PROBE_EVERY_MS);
  }

  /**
   * The handlers of a door request, told how it ended: an answer means the server is back; no
   * answer, with the setting on, puts the terminal offline and calls `fallBack` in place of
   * the connection alert. A fallback that `needs` the list has none until a sync has brought
   * it whole (a part of it would call tickets unknown that are not): the connection alert shows.
   */
  watch<Answer extends ResponseEnvelope>(
    handlers: SubmitHandlers<Answer>,
    fallBack: () => void,
    needs: 'list' | 'queue' = 'list',
  ): SubmitHandlers<Answer> {
    const fallsBack = () => this.enabled && (needs === 'queue' || this.list.isWhole);
    return {
      ...handlers,
      funOutcome: (outcome) => {
        // the sign-in is no longer valid (a new password, a lost phone): its copy of the
        // attendees must not go on answering offline
        if ('answer' in outcome && refusalKind(outcome.answer) === 'credentials') void this.list.clear();
        if ('answer' in outcome && this.connection === 'offline') void this.catchUp();
        // no answer, and the door goes on without the server: the fallback shows its own result
        if ('failedStatus' in outcome && isNoAnswer(outcome.failedStatus) && fallsBack()) return;
        handlers.funOutcome?.(outcome);
      },
      funNoAnswer: () => {
        this.wentOffline();
        if (!fallsBack()) return false;
        fallBack();
        return true;
      },
    };
  }

  /** Sends the queue, then syncs the list; the outcome decides online or offline and when to look again. */
  catchUp(): Promise<void> {
    this.catchingUp ??= this.sendAndSync().finally(() => (this.catchingUp = undefined));
    return this.catchingUp;
  }

  private async sendAndSync(): Promise<void> {
    clearTimeout(this.timer);
    const round = this.signInRound;
    await this.queue.restored;
    // with the setting off the door no longer goes offline, but what it queued is still sent
    if (round !== this.signInRound || !this.signedIn || (!this.enabled && this.queue.waiting === 0)) return;
    // by identity, not by count: the staff member may clear the list while the queue is on its way,
    // and a write takes in the other tabs' problems (told there)
    const problemsBefore = new Set(this.queue.problems);
    const waitingBefore = this.queue.waiting;
    const sent = await this.queue.send();
    // LOG OUT came meanwhile (and maybe a new sign-in): nothing of this sign-in is shown or kept on,
    // and its outcome decides nothing for the next
    if (round !== this.signInRound) return;
    // the counts on home take in the check-ins the server has just been given
    if (this.queue.waiting < waitingBefore) void this.doorEvents.refresh();
    const synced: SyncOutcome | SendOutcome = sent !== 'sent' ? sent : this.enabled ? await this.list.sync() : 'done';
    if (round !== this.signInRound) return;
    const newProblems = this.queue.problems.filter((problem) => !problemsBefore.has(problem) && this.queue.isListedHere(problem));
    if (newProblems.length > 0) this.tellProblems(newProblems);
    if (synced === 'signed_out') {
      // asking again with these credentials would only count toward their lock: until the next
      // sign-in; and the copy of the attendees must not go on answering offline (a lost phone)
      this.connection = 'online';
      void this.list.clear();
      if (this.queue.waiting > 0) alert('Queued check-ins', QUEUE_SIGNED_OUT, { type: 'error' }, this.alertCtrl);
      return;
    }
    if (synced === 'busy') {
      this.schedule(BUSY_RETRY_MS);
      return;
    }
    if (synced === 'absent') {
      this.serverOffers = false;
      this.connection = 'online';
      return;
    }
    if (synced === 'no_answer') {
      this.connection = 'offline';
      this.schedule(PROBE_EVERY_MS);
      return;
    }
    this.connection = 'online';
    this.schedule(SYNC_EVERY_MS);
  }

  private schedule(delayMs: number): void {
    clearTimeout(this.timer);
    if (this.signedIn) this.timer = setTimeout(() => void this.catchUp(), delayMs);
  }

  /** Check-ins the server did not take: the staff member is told at once, and the side menu keeps the list. */
  private tellProblems(problems: readonly QueueProblem[]): void {
    const lines = problems.map(describeProblem);
    alert('Queued check-ins', lines.join('\n'), { type: 'error' }, this.alertCtrl);
  }
}
