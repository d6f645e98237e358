/*
 * Shows the terms and, once they are accepted, stores the flag and asks over the AppEvents bus for
 * the next page. The page neither navigates nor switches language itself: each such action is
 * published for a subscriber to carry out. The title bar's state lives in public fields here, and
 * loadTitleBar receives the page itself to work on, both on entry and on each 'agreement:loadData'
 * event.
 */
import { Component, Inject, Input, OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppGlobals } from '../../core/app-globals';
import { StoreKey } from '../../core/storage';
import type { KeyValueStore } from '../../core/stores';
import { TranslateFilter } from '../../core/translate.pipe';
import { KEY_VALUE_STORE } from '../../platform/ports';
import { AppEvents } from '../../shell/app-events';
import type { LanguageChoice } from '../../shell/language-buttons';
import { Languages } from '../../shell/languages';
import { PageFooter } from '../shared/page-footer.component';
import { loadTitleBar, type TitleBarState } from '../shared/title-bar';
import { TitleBarButtons } from '../shared/title-bar-buttons.component';
import { TERMS_PARAGRAPHS } from './terms-text';
import { AlertDialogs } from '../../shell/alert-dialogs';

/** Asks once for acceptance of the terms; the stored flag lets later starts skip this page. */
@Component({
  selector: 'page-agreement',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonCheckbox, IonButton, IonFooter, TranslateFilter, TitleBarButtons, PageFooter],
  templateUrl: './agreement.page.html',
  styleUrl: './agreement.page.scss',
})
export class AgreementPage implements OnDestroy, TitleBarState {
  @Input() params: unknown;

  readonly paragraphs = TERMS_PARAGRAPHS;
  isAgree = false;
  isShowAlert = false;
  langLen = 1;
  /**
   * Starts as an empty object, not undefined, so that reading its 'code' before a load gives
   * undefined instead of throwing.
   */
  langNext: Record<string, any> = {};
  inputLanguages: LanguageChoice[] = [];
  readonly txtCopyRight: string;
  readonly txtVersionApp: string;

  /**
   * Kept in a field because subscribe and unsubscribe must be given the same function; a new arrow
   * in ngOnDestroy would not match the one subscribed.
   */
  private readonly onLoadData = () => this.loadPage();

  constructor(
    private readonly globals: AppGlobals,
    private readonly events: AppEvents,
    private readonly languages: Languages,
    private readonly alertCtrl: AlertDialogs,
    @Inject(KEY_VALUE_STORE) private readonly store: KeyValueStore,
  ) {
    this.txtCopyRight = globals.copyRight;
    this.txtVersionApp = globals.AppV;
    events.publish('app:enableMenu', false);
    events.subscribe('agreement:loadData', this.onLoadData);
  }

  ionViewDidEnter(): void {
    this.loadPage();
  }

  ngOnDestroy(): void {
    this.events.unsubscribe('agreement:loadData', this.onLoadData);
  }

  loadPage(): void {
    loadTitleBar(this.globals, this);
  }

  /** The next page is chosen without waiting for the write: the choice does not read the flag. */
  submitAgreement(): void {
    // The number 1, not '1', which isAgreed does not accept. A failed write is swallowed and the
    // user still goes on; with no flag stored, the next start points to this page again.
    this.store.set(StoreKey.agreement, 1).catch(() => undefined);
    this.events.publish('app:runPage', {});
  }

  showAlterUpdateApp(): void {
    this.events.publish('app:runAlertUpdate', {});
  }

  changeLanguage(): void {
    this.events.publish('app:setLanguages', this.langNext['code'], 'agreement');
  }

  openLanguage(): void {
    // The chosen code goes out in the same event that changeLanguage sends, there with langNext's
    // code and no dialog.
    this.languages.openChooser(this.alertCtrl, this.inputLanguages, (code) => this.events.publish('app:setLanguages', code, 'agreement'));
  }
}
