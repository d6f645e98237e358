import { Inject, Injectable } from '@angular/core';
import { newAttemptId } from '../../core/door/attempt-id';
import { doorResultOf, type DoorVerdict } from '../../core/door/door-result';
import { foldReference } from '../../core/door/reference-fold';
import { RepeatReads, type ReadSource } from '../../core/door/repeat-reads';
import type { TicketCardParams, TicketLookupAnswer } from '../../core/event-server';
import type { HttpPort } from '../../core/http-port';
import { isNoAnswer, submitDataByGet, type ExchangeOutcome } from '../../core/submit';
import { BARCODE_SCANNER, type BarcodeScannerPort, HTTP_CLIENT, type ScanOptions } from '../../platform/ports';
import { AppEvents } from '../app-events';
import { Navigator } from '../navigator';
import { DoorEvents } from './door-events';
import { DoorResults } from './door-results';
import { DoorSettings } from './door-settings';
import { OfflineDoor } from './offline-door';
import { OfflineLookup } from './offline-lookup';
import { ReaderInput } from './reader-input';
import { TicketAddresses } from './ticket-addresses';

/** A read, with the root generation of the scan page it was made on: its card belongs over that page only. */
interface QuickRead {
  reference: string;
  generation: number;
}

/**
 * Quick check-in: each read is looked up and, when the ticket is valid, checked in at once,
 * with no card, busy overlay or alert in between; the result layer tells the door and a tap
 * on it shows the card. Reads are taken one at a time in the order made; a reference already
 * waiting, or repeated soon after its result (see `RepeatReads`), is not taken again. A
 * check-in whose answer was lost is sent again, under the same attempt id and without a new
 * lookup (which would find the ticket used by that very check-in), at the next read.
 */
@Injectable({ providedIn: 'root' })
export class QuickCheckIn {
  private readonly waiting: QuickRead[] = [];
  private current?: QuickRead;
  private readonly repeats = new RepeatReads();
  /** Folded references whose check-in got no answer, with their card and the attempt id it was sent under. */
  private readonly unanswered = new Map<string, TicketCardParams & { attemptId: string }>();
  /** Moves on at LOG OUT: an answer to a request of the sign-in before shows and does nothing. */
  private signInRound = 0;

  constructor(
    private readonly settings: DoorSettings,
    private readonly addresses: TicketAddresses,
    private readonly results: DoorResults,
    private readonly doorEvents: DoorEvents,
    private readonly nav: Navigator,
    private readonly offlineDoor: OfflineDoor,
    private readonly offlineLookup: OfflineLookup,
    @Inject(HTTP_CLIENT) private readonly http: HttpPort,
    @Inject(BARCODE_SCANNER) private readonly scanner: BarcodeScannerPort,
    private readonly reader: ReaderInput,
    events: AppEvents,
  ) {
    // the cards kept hold attendees' names, and their check-ins belong to the sign-in that made them
    events.subscribe('app:logOut', (logOut: unknown) => {
      if (logOut !== true) return;
      this.signInRound += 1;
      this.unanswered.clear();
      this.waiting.length = 0;
    });
  }

  /** Not while the door answers from its offline list: its cards and queue take the reads then. */
  get isOn(): boolean {
    return this.settings.settings.quickCheckIn && !this.offlineDoor.answersFromList;
  }

  /**
   * The camera, reading attendee after attendee until it is closed, or until a read comes while
   * quick check-in is not on (the door answers from its list): the camera then closes and
   * resolves with that read for the page to take, as it takes a reader's; with '' when closed.
   * Rejects when it cannot run.
   */
  useCamera(options: ScanOptions): Promise<string> {
    let handedOn = '';
    const onRead = (text: string) => {
      if (this.isOn) {
        this.take(text, 'camera');
      } else if (handedOn === '' && this.isNew(text, 'camera')) {
        handedOn = text;
        this.scanner.close();
      }
    };
    return this.scanner.scanEach(options, onRead).then(() => handedOn);
  }

  take(reference: string, source: ReadSource): void {
    if (!this.isNew(reference, source)) return;
    this.waiting.push({ reference, generation: this.nav.rootGeneration });
    if (this.current === undefined) this.next();
  }

  /**
   * The attempt id of this code's check-in that got no answer, for each card that takes the code
   * over (the offline list's), so that a check-in that did reach the server is not counted twice.
   * Kept until a card checks in under it: a card left without PROCEED hands it to the next.
   */
  lostAttemptId(reference: string): string | undefined {
    return this.unanswered.get(foldReference(reference))?.attemptId;
  }

  /**
   * A card's check-in under the attempt id was answered or queued: the attempt is no longer lost,
   * and a later read of the code is a new entry (sent again, the server would take it as that check-in).
   */
  checkedInUnder(reference: string, attemptId: string): void {
    const code = foldReference(reference);
    if (this.unanswered.get(code)?.attemptId === attemptId) this.unanswered.delete(code);
  }

  private isNew(reference: string, source: ReadSource): boolean {
    if (reference === '' || reference === this.current?.reference || this.waiting.some((read) => read.reference === reference)) {
      return false;
    }
    return this.repeats.admits(reference, source, Date.now());
  }

  private next(): void {
    // the door went offline meanwhile: the reads still waiting go where new reads go, to the offline list's cards
    if (this.offlineDoor.answersFromList) {
      for (const { reference } of this.waiting.splice(0)) this.reader.handOn(reference, true);
    }
    const read = (this.current = this.waiting.shift());
    if (read === undefined) return;
    const unanswered = this.unanswered.get(foldReference(read.reference));
    if (unanswered) this.checkIn(read, unanswered);
    else this.lookUp(read);
  }

  private settle(reference: string, verdict: DoorVerdict): void {
    this.repeats.settled(reference, verdict, Date.now());
    this.next();
  }

  private lookUp(read: QuickRead): void {
    const { reference } = read;
    let card: TicketLookupAnswer | undefined;
    let verdict: DoorVerdict = 'refused';
    const round = this.signInRound;
    submitDataByGet<TicketLookupAnswer>(this.http, this.addresses.lookup(reference), {
      funOutcome: (outcome) => {
        if (round === this.signInRound) verdict = this.showResult('lookup', outcome) ?? verdict;
      },
      funSuccess: (answer) => (card = { ...answer, code: reference }),
      funError: () => undefined,
      // after a LOG OUT meanwhile, the one before's attendee is not checked in under the next sign-in
      funFinish: () =>
        card && round === this.signInRound ? this.checkIn(read, { ...card, attemptId: newAttemptId() }) : this.settle(reference, verdict),
    });
  }

  private checkIn(read: QuickRead, card: TicketCardParams & { attemptId: string }): void {
    const { reference } = read;
    let verdict: DoorVerdict = 'refused';
    const round = this.signInRound;
    submitDataByGet(this.http, this.addresses.checkIn(reference, card.attemptId), {
      funOutcome: (outcome) => {
        // LOG OUT came meanwhile: nothing over the page after it, and no card kept for the next sign-in
        if (round !== this.signInRound) return;
        if ('failedStatus' in outcome) this.unanswered.set(foldReference(reference), card);
        else this.unanswered.delete(foldReference(reference));
        verdict = this.showResult('check-in', outcome, () => this.showCard(read, card)) ?? verdict;
      },
      funSuccess: () => {
        void this.doorEvents.refresh();
        // after LOG OUT the list is the next sign-in's: the mark would name its staff member
        if (round === this.signInRound) this.offlineLookup.recordOnlineCheckIn(reference);
      },
      funError: () => undefined,
      funFinish: () => this.settle(reference, verdict),
    });
  }

  /** Shows the exchange's result, and says what it was: a successful lookup has none of its own. */
  private showResult(step: 'lookup' | 'check-in', outcome: ExchangeOutcome, open?: () => void): DoorVerdict | undefined {
    // the next reads then take the offline door's cards and queue, as the usual flow does
    if ('failedStatus' in outcome && isNoAnswer(outcome.failedStatus)) this.offlineDoor.wentOffline();
    const result = doorResultOf(step, outcome);
    if (result) this.results.show(result, open);
    return result?.verdict;
  }

  /**
   * The card over the scan page, the camera closed: PROCEED there checks in under the same attempt id.
   * Once that page is left (the back button, DISCARD) or lies under a card, the tap was meant for
   * the page now shown: the result only gets out of its way.
   */
  private showCard(read: QuickRead, card: TicketCardParams): void {
    this.results.hide();
    if (this.nav.rootGeneration !== read.generation || this.nav.activePage !== 'CheckTicketsPage') return;
    this.scanner.close();
    this.nav.pushPage('FrmCheckTicketsPage', card);
  }
}
