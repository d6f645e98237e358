import { Component, HostListener, Inject, Input, ViewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { alert } from '../../core/alert';
import { AppGlobals } from '../../core/app-globals';
import type { TicketCardParams, TicketLookupAnswer } from '../../core/event-server';
import type { HttpPort } from '../../core/http-port';
import { loading } from '../../core/loading';
import { submitDataByGet } from '../../core/submit';
import { TranslateFilter } from '../../core/translate.pipe';
import { BARCODE_SCANNER, BarcodeScannerPort, HTTP_CLIENT, ScanOptions } from '../../platform/ports';
import { AppEvents } from '../../shell/app-events';
import { DoorEvents } from '../../shell/door/door-events';
import { DoorEventsTitle } from '../../shell/door/door-events-title.component';
import type { OfflineTicket } from '../../core/door/offline-ticket';
import { AttendeeSearch, type SearchResult } from '../../shell/door/attendee-search';
import { DoorResults } from '../../shell/door/door-results';
import { QuickCheckIn } from '../../shell/door/quick-check-in';
import { ReaderInput, type ReaderPage } from '../../shell/door/reader-input';
import { TicketAddresses } from '../../shell/door/ticket-addresses';
import { OfflineDoor } from '../../shell/door/offline-door';
import { EMPTY_REFERENCE_TEXT, OfflineLookup, offlineRefusal } from '../../shell/door/offline-lookup';
import { Navigator } from '../../shell/navigator';
import { AlertDialogs } from '../../shell/alert-dialogs';

/** Typing pauses this long before a search is sent. */
const SEARCH_PAUSE_MS = 250;

const SCAN_OPTIONS: ScanOptions = {
  orientation: 'portrait',
  showTorchButton: true,
  showFlipCameraButton: false,
  resultDisplayDuration: 100,
  prompt: 'SCAN TICKET NUMBER',
};

/** Where a ticket reference is read by the camera, typed, or typed by a barcode reader ending with Enter. */
@Component({
  selector: 'page-checkTickets',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonItem, IonInput, IonButton, IonFooter, TranslateFilter, DoorEventsTitle],
  templateUrl: './check-tickets.page.html',
  styleUrl: './check-tickets.page.scss',
})
export class CheckTicketsPage implements ReaderPage {
  /** This page takes no parameters. */
  @Input() params: unknown;

  val_ref = '';
  erList: Record<string, string> = {};
  searchQuery = '';
  searchResult?: SearchResult;
  private searchTimer?: ReturnType<typeof setTimeout>;
  /** Only the answer to the latest query is shown. */
  private searchNumber = 0;

  /** A reader's Enter, or a read, while a lookup runs must not start a second one. */
  private isLookupRunning = false;
  private isActive = false;
  /** The camera view lies over the page: the focus stays with it. */
  private isScanning = false;

  @ViewChild(IonInput) private refInput?: IonInput;

  constructor(
    private readonly globals: AppGlobals,
    private readonly nav: Navigator,
    private readonly alertCtrl: AlertDialogs,
    private readonly loadingCtrl: LoadingController,
    @Inject(HTTP_CLIENT) private readonly http: HttpPort,
    @Inject(BARCODE_SCANNER) private readonly scanner: BarcodeScannerPort,
    private readonly addresses: TicketAddresses,
    private readonly quick: QuickCheckIn,
    private readonly doorResults: DoorResults,
    private readonly doorEvents: DoorEvents,
    private readonly reader: ReaderInput,
    private readonly offlineDoor: OfflineDoor,
    private readonly offlineLookup: OfflineLookup,
    readonly search: AttendeeSearch,
    events: AppEvents,
  ) {
    events.publish('app:enableMenu', false);
    search.prepare();
  }

  ionViewDidEnter(): void {
    this.isActive = true;
    this.val_ref = '';
    if (this.globals.isScanReward) {
      this.qrCodeScanner();
      this.globals.isScanReward = false;
    } else {
      this.focusReference();
    }
    this.globals.backClassPage = 'HomePage';
    this.reader.enter(this);
  }

  ionViewWillLeave(): void {
    this.isActive = false;
    this.reader.leave(this);
    // the camera is this page's: one still on its way (its code not yet fetched) must not open over the next page
    this.scanner.close();
  }

  receiveRead(): void {
    const read = this.reader.takeRead();
    if (read === undefined) return;
    // a read made with the focus in the search has typed into it too: the search starts afresh
    this.clearSearch();
    if (this.quick.isOn) {
      // the reader's characters may have gone into the field: the next read starts afresh
      this.val_ref = '';
      this.quick.take(read, 'reader');
    } else {
      this.lookUp(read);
    }
  }

  isBusy(): boolean {
    return this.isLookupRunning;
  }

  /** With quick check-in, the camera keeps reading while a reader reads too. */
  readsOverCamera(): boolean {
    return this.quick.isOn;
  }

  /** Alerts and the busy overlay take the focus while up and do not give it back to the field. */
  @HostListener('document:ionAlertDidDismiss')
  @HostListener('document:ionLoadingDidDismiss')
  onOverlayClosed(): void {
    if (this.isActive && !this.isScanning) this.focusReference();
  }

  qrCodeScanner(): void {
    this.isScanning = true;
    // quick check-in takes every read itself, until the camera is closed or the door answers from its list
    const scanned = this.quick.isOn ? this.quick.useCamera(SCAN_OPTIONS) : this.scanner.scan(SCAN_OPTIONS);
    scanned
      .finally(() => (this.isScanning = false))
      .then(
        (text) => {
          if (text === '') {
            this.focusReference();
          } else if (this.isLookupRunning || !this.isActive) {
            // a reader's read taken while the camera showed its own (its lookup running, or its card on the way):
            // this one waits its turn, made before that card, so that the card does not give way to it unseen
            this.reader.handOn(text, true);
          } else {
            this.lookUp(text);
          }
        },
        () => alert('Error', 'camera permission was permanently denied', { type: 'error' }, this.alertCtrl),
      );
  }

  submitData(): void {
    if (this.isLookupRunning) return;
    if (this.offlineDoor.answersFromList) {
      this.lookUpOffline(this.val_ref);
      return;
    }
    this.isLookupRunning = true;
    const erList: Record<string, string> = {};
    this.erList = erList;
    const overlay = loading(this.loadingCtrl);
    const reference = this.val_ref;
    // left through the back button while the lookup ran: its answer must not open a card over home
    const generation = this.nav.rootGeneration;
    const address = this.addresses.lookup(reference);
    let isOpeningTicket = false;
    // The lookup leaves as the overlay comes up, not after its entrance animation: waiting
    // for that would add about 200 ms to every ticket at the door. Until the overlay takes
    // the taps, isLookupRunning turns a second PROCEED or Enter away; an answer that comes
    // first simply dismisses an overlay that is still on its way.
    void overlay.show();
    const handlers = this.offlineDoor.watch<TicketLookupAnswer>(
      {
        alertCtrl: this.alertCtrl,
        erList,
        // an empty field is a slip of the hand, not a verdict on a ticket: its message only
        funOutcome: reference.trim() === '' ? undefined : this.doorResults.outcomeHandler('lookup'),
        funFinish: () => {
          overlay.dismiss();
          this.isLookupRunning = false;
          if (!isOpeningTicket) this.focusReference();
        },
        funSuccess: (answer) => {
          // the text that was looked up, also when the server's answer has a `code` of its own
          answer.code = reference;
          isOpeningTicket = true;
          if (this.nav.rootGeneration === generation) this.openCard(answer);
        },
      },
      () => this.lookUpOffline(reference, generation),
    );
    submitDataByGet<TicketLookupAnswer>(this.http, address, handlers);
  }

  /** Typed into the search: looks after a short pause, so that each key does not send a search. */
  onSearchInput(): void {
    clearTimeout(this.searchTimer);
    const number = ++this.searchNumber;
    this.searchTimer = setTimeout(() => {
      void this.search.search(this.searchQuery).then((result) => {
        if (number === this.searchNumber) this.searchResult = result;
      });
    }, SEARCH_PAUSE_MS);
  }

  /** An attendee picked from the search: the card, as if the ticket had been scanned. */
  pickAttendee(ticket: OfflineTicket): void {
    this.clearSearch();
    this.val_ref = ticket.ref_key;
    this.submitData();
  }

  /** No search text, no hits, and no answer on its way that would bring them back. */
  private clearSearch(): void {
    clearTimeout(this.searchTimer);
    this.searchQuery = '';
    this.searchResult = undefined;
    this.searchNumber++;
  }

  /**
   * The offline list's answer: the card, marked offline, or the refusal as the field's message.
   * `generation`: that of the lookup it answers in place of the server, which may have been left since.
   */
  private lookUpOffline(reference: string, generation = this.nav.rootGeneration): void {
    // an empty field is a slip of the hand, as online: its message only
    if (reference.trim() === '') {
      this.isLookupRunning = false;
      this.erList = { redeem_ref: EMPTY_REFERENCE_TEXT };
      this.focusReference();
      return;
    }
    this.isLookupRunning = true;
    const erList: Record<string, string> = {};
    this.erList = erList;
    void this.offlineLookup.decide(reference).then((decision) => {
      this.isLookupRunning = false;
      if (decision.verdict === 'admit') {
        if (this.nav.rootGeneration === generation) {
          // a quick check-in of this code that got no answer may have gone through: the card goes on under its id
          const attemptId = this.quick.lostAttemptId(reference);
          this.openCard({ list: { ...decision.ticket }, code: reference, offline: true, attemptId });
        }
        return;
      }
      const result = offlineRefusal(decision);
      erList['redeem_ref'] = result.detail;
      this.doorResults.show(result);
      this.focusReference();
    });
  }

  backPage(): void {
    this.nav.makeRoot('HomePage');
  }

  /** From here until the card is taken away, this page is not the one that takes a read. */
  private openCard(params: TicketCardParams): void {
    this.isActive = false;
    this.nav.pushPage('FrmCheckTicketsPage', params);
  }

  /** A read replaces whatever the field holds and is looked up at once. */
  private lookUp(reference: string): void {
    this.val_ref = reference;
    this.submitData();
  }

  /**
   * So that the next ticket's keystrokes from a barcode reader land in the field; selected, so
   * that they replace a refused reference instead of joining it.
   */
  private focusReference(): void {
    void this.refInput?.getInputElement().then((input) => {
      input.focus();
      input.select();
    });
  }
}
