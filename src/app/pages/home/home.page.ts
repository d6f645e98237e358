import { Component, Input, OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';
import { AppGlobals } from '../../core/app-globals';
import { assignJson } from '../../core/assign-json';
import type { EmInfo } from '../../core/event-server';
import { TranslateFilter } from '../../core/translate.pipe';
import { AppEvents } from '../../shell/app-events';
import { DoorEventsPanel } from '../../shell/door/door-events-panel.component';
import { SideMenu } from '../../shell/side-menu';
import { QueuedLogOut } from '../../shell/door/queued-log-out';
import { ReaderInput, type ReaderPage } from '../../shell/door/reader-input';
import { Navigator } from '../../shell/navigator';
import { BellIconDirective } from '../shared/bell-icon.directive';
import { isNewVersionKnown } from '../shared/title-bar';
import { QR_GRID, QR_SYMBOL_PATH } from './qr-symbol';

/** The packaged picture, shown when the staff record brings none that can be shown. */
export const PACKAGED_ICON = 'assets/images/icon.png';

/** Start screen of the signed-in staff member; the only page on which the side menu opens. */
@Component({
  selector: 'page-home',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    TranslateFilter,
    BellIconDirective,
    DoorEventsPanel,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnDestroy, ReaderPage {
  @Input() params: unknown;

  readonly qrGrid = QR_GRID;
  readonly qrSymbolPath = QR_SYMBOL_PATH;
  readonly em_info: EmInfo;
  /** Set once, at creation: a later change of the staff record shows on the next home page. */
  readonly em_name: string;
  em_img: string;
  isShowAlert = false;

  private readonly onLoadData = () => this.loadPage();

  constructor(
    private readonly globals: AppGlobals,
    private readonly events: AppEvents,
    private readonly nav: Navigator,
    private readonly sideMenu: SideMenu,
    private readonly reader: ReaderInput,
    private readonly queuedLogOut: QueuedLogOut,
  ) {
    addIcons({ menu });
    events.publish('app:enableMenu', true);
    this.em_info = assignJson(globals.em_info);
    const name = nonEmptyText(this.em_info?.name);
    const img = nonEmptyText(this.em_info?.img);
    this.em_name = name;
    // a picture only for a named staff member
    this.em_img = name !== '' && img !== '' ? img : PACKAGED_ICON;
    events.subscribe('home:loadData', this.onLoadData);
  }

  ionViewDidEnter(): void {
    this.loadPage();
    this.globals.backClassPage = undefined;
    this.reader.enter(this);
  }

  ionViewWillLeave(): void {
    this.reader.leave(this);
  }

  /** To the scan page, as the scan button goes, but without the camera: the reader has read the ticket. */
  receiveRead(): void {
    this.nav.makeRoot('CheckTicketsPage');
  }

  ngOnDestroy(): void {
    this.events.unsubscribe('home:loadData', this.onLoadData);
  }

  loadPage(): void {
    if (isNewVersionKnown(this.globals)) this.isShowAlert = true;
  }

  /** The scan page starts the camera at once because of the flag. */
  openCheckTickets(): void {
    this.globals.isScanReward = true;
    this.nav.makeRoot('CheckTicketsPage');
  }

  openMenu(): void {
    void this.sideMenu.open();
  }

  /** At once, without a question and without a request. */
  Logout(): void {
    this.queuedLogOut.confirm(() => this.events.publish('app:logOut', true));
  }

  showAlterUpdateApp(): void {
    this.events.publish('app:runAlertUpdate', {});
  }

  /** A picture address that does not load shows the packaged icon instead. */
  showPackagedIcon(): void {
    this.em_img = PACKAGED_ICON;
  }
}

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
