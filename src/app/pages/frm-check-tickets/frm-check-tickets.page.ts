import { Component, Inject, Input, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { alert } from '../../core/alert';
import { AppGlobals } from '../../core/app-globals';
import { newAttemptId } from '../../core/door/attempt-id';
import type { TicketCardParams, TicketRecord } from '../../core/event-server';
import type { HttpPort } from '../../core/http-port';
import { loading } from '../../core/loading';
import { submitDataByGet } from '../../core/submit';
import { TranslateFilter } from '../../core/translate.pipe';
import { HTTP_CLIENT } from '../../platform/ports';
import { AppEvents } from '../../shell/app-events';
import { DoorEvents } from '../../shell/door/door-events';
import { DoorResults } from '../../shell/door/door-results';
import { QuickCheckIn } from '../../shell/door/quick-check-in';
import { ReaderInput, type ReaderPage } from '../../shell/door/reader-input';
import { TicketAddresses } from '../../shell/door/ticket-addresses';
import { OfflineDoor } from '../../shell/door/offline-door';
import { OfflineLookup, QUEUED_RESULT } from '../../shell/door/offline-lookup';
import { Navigator } from '../../shell/navigator';
import { decomposeDate } from './ticket-dates';
import { AlertDialogs } from '../../shell/alert-dialogs';

/** The ticket as the card shows it: the server's record with the parts of its two dates. */
export interface TicketCard extends TicketRecord {
  sdt_day?: number;
  sdt_month?: string;
  sdt_year?: number;
  sdt_hour?: string;
  sdt_am?: string;
  edt_day?: number;
  edt_month?: string;
  edt_year?: number;
  edt_hour?: string;
  edt_am?: string;
}

/** The looked-up ticket as a card; PROCEED checks the attendee in. */
@Component({
  selector: 'page-frm-checkTickets',
  standalone: true,
  imports: [IonContent, IonFooter, IonToolbar, IonButton, TranslateFilter],
  templateUrl: './frm-check-tickets.page.html',
  styleUrl: './frm-check-tickets.page.scss',
})
export class FrmCheckTicketsPage implements OnInit, ReaderPage {
  /** The lookup answer, whole, with the looked-up reference as `code`. */
  @Input() params?: TicketCardParams;

  erList: Record<string, string> = {};
  ticketInfo: TicketCard = {};
  valRef = '';
  /** Opened from the offline list: the server has not seen this ticket today. */
  isOffline = false;

  /** A second tap before the overlay is up must not send a second check-in. */
  private isCheckInRunning = false;
  /** From PROCEED to the answer: a read then waits, so that its DISCARD does not take the card away under its check-in. */
  private isSending = false;
  /** Sent with every check-in of this card: a repeat after a lost answer is told it went through. */
  private attemptId = newAttemptId();

  constructor(
    private readonly globals: AppGlobals,
    private readonly nav: Navigator,
    private readonly alertCtrl: AlertDialogs,
    private readonly loadingCtrl: LoadingController,
    @Inject(HTTP_CLIENT) private readonly http: HttpPort,
    private readonly addresses: TicketAddresses,
    private readonly doorResults: DoorResults,
    private readonly doorEvents: DoorEvents,
    private readonly reader: ReaderInput,
    private readonly offlineDoor: OfflineDoor,
    private readonly offlineLookup: OfflineLookup,
    private readonly quick: QuickCheckIn,
    events: AppEvents,
  ) {
    events.publish('app:enableMenu', false);
  }

  ngOnInit(): void {
    const { list, code, offline, attemptId } = this.params ?? {};
    this.isOffline = offline === true;
    // a check-in of this ticket already sent (a quick check-in's): the card goes on under its id
    if (typeof attemptId === 'string') this.attemptId = attemptId;
    if (isRecord(list)) {
      this.ticketInfo = withDates(list);
    }
    if ((typeof code === 'string' || typeof code === 'number') && code !== '') {
      this.valRef = String(code);
    }
  }

  ionViewDidEnter(): void {
    this.globals.backClassPage = 'CheckTicketsPage';
    this.reader.enter(this);
  }

  ionViewWillLeave(): void {
    this.reader.leave(this);
  }

  /** The next attendee's read: DISCARD, and the scan page below looks it up. */
  receiveRead(): void {
    this.backPage();
  }

  takesOnlyLaterReads(): boolean {
    return true;
  }

  isBusy(): boolean {
    return this.isSending;
  }

  backPage(): void {
    this.nav.popPage();
  }

  submitData(): void {
    if (this.isCheckInRunning) return;
    if (this.isOffline || this.offlineDoor.isOffline) {
      this.checkInOffline();
      return;
    }
    this.isCheckInRunning = true;
    this.isSending = true;
    const erList: Record<string, string> = {};
    this.erList = erList;
    const address = this.addresses.checkIn(this.valRef, this.attemptId);
    const overlay = loading(this.loadingCtrl);
    const outcomeShown = this.doorResults.outcomeHandler('check-in');
    void overlay.show().then(() =>
      submitDataByGet(
        this.http,
        address,
        this.offlineDoor.watch(
          {
            alertCtrl: this.alertCtrl,
            erList,
            funOutcome: (outcome) => {
              // answered: a lost quick check-in under this id is settled
              if ('answer' in outcome) this.quick.checkedInUnder(this.valRef, this.attemptId);
              outcomeShown(outcome);
            },
            funFinish: () => {
              overlay.dismiss();
              this.isCheckInRunning = false;
              this.isSending = false;
            },
            funSuccess: () => {
              void this.doorEvents.refresh();
              this.offlineLookup.recordOnlineCheckIn(this.valRef);
              alert(
                'Tickets',
                'Successfully',
                { type: 'success', button: { text: 'OK', handler: () => this.nav.makeRoot('CheckTicketsPage') } },
                this.alertCtrl,
              );
            },
          },
          // the ticket was valid a moment ago and the attendee is at the door: the same attempt goes in the queue
          () => this.checkInOffline(),
          'queue',
        ),
      ),
    );
  }

  /** Queues the check-in under this card's attempt id and says so: a success of the offline list, not of the server. */
  private checkInOffline(): void {
    // this card is done: a second PROCEED must not queue the ticket twice
    this.isCheckInRunning = true;
    const attendee = [this.ticketInfo.cus_firstName, this.ticketInfo.cus_lastName].filter(Boolean).join(' ');
    this.offlineLookup.queueCheckIn(this.valRef, attendee, this.attemptId);
    // the queue sends it under this id from now on
    this.quick.checkedInUnder(this.valRef, this.attemptId);
    this.doorResults.show(QUEUED_RESULT);
    alert(
      'Tickets',
      QUEUED_RESULT.detail,
      { type: 'success', button: { text: 'OK', handler: () => this.nav.makeRoot('CheckTicketsPage') } },
      this.alertCtrl,
    );
  }
}

const DATE_MEMBERS = [
  ['date_start', 'sdt'],
  ['date_end', 'edt'],
] as const;

/** Adds `sdt_day` ... `edt_am`; a missing or unreadable date adds none of its members. */
function withDates(ticket: TicketCard): TicketCard {
  for (const [member, prefix] of DATE_MEMBERS) {
    for (const [part, value] of Object.entries(decomposeDate(ticket[member]))) {
      (ticket as Record<string, unknown>)[`${prefix}_${part}`] = value;
    }
  }
  return ticket;
}

function isRecord(value: unknown): value is TicketRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
