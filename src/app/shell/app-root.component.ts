import { AfterViewInit, Component, Inject, ViewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { language as languageIcon } from 'ionicons/icons';
import { AppGlobals } from '../core/app-globals';
import { afterNextPaint } from '../core/after-next-paint';
import { AppUtil } from '../core/app-util';
import { assignJson } from '../core/assign-json';
import { loading, LoadingOverlay } from '../core/loading';
import { clearLogin, isAgreed, readLogin, StoreKey } from '../core/storage';
import type { CredentialStore, KeyValueStore } from '../core/stores';
import { TranslateFilter } from '../core/translate.pipe';
import {
  BACK_BUTTON,
  BackButtonPort,
  CREDENTIAL_STORE,
  IDENTIFICATION,
  IdentificationPort,
  KEY_VALUE_STORE,
  READINESS,
  ReadinessPort,
  SHARE_SHEET,
  ShareSheetPort,
  SPLASH_SCREEN,
  SplashScreenPort,
  STATUS_BAR,
  StatusBarPort,
} from '../platform/ports';
import { AppEvents } from './app-events';
import { AppInformation } from './app-information';
import { LIKELY_NEXT_PAGES } from './likely-next-pages';
import { DoorResultLayer } from './door/door-result-layer.component';
import { DoorSettingsMenu } from './door/door-settings-menu.component';
import { ReaderInput } from './door/reader-input';
import { DoorStatusMark } from './door/door-status-mark.component';
import { OfflineDoor } from './door/offline-door';
import { LanguageButtons, computeLanguageButtons } from './language-buttons';
import { Languages } from './languages';
import { Navigator } from './navigator';
import { PageName } from './page-name';
import { SideMenu } from './side-menu';
import { shareAppStore, sharePlayStore } from './store-share';
import { AlertDialogs } from './alert-dialogs';

/** The page-stack back rule runs only when nothing above it (such as the scanner) takes the press. */
const BACK_RULE_PRIORITY = 0;

/**
 * The splash looks like the loading screen: a start that knows its first page within this time,
 * with the page's code at hand, goes straight to it, and the loading screen is never built.
 */
const LOADING_SCREEN_AFTER_MS = 100;

@Component({
  selector: 'app-root',
  standalone: true,
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    IonNav,
    TranslateFilter,
    DoorResultLayer,
    DoorSettingsMenu,
    DoorStatusMark,
  ],
  templateUrl: './app-root.component.html',
  styleUrl: './app-root.component.scss',
})
export class AppRoot implements AfterViewInit, LanguageButtons {
  rootPage: PageName = 'LoadingScreenPage';
  isShowAlertUpdate = true;
  txtVersionApp = '';
  txtCopyRight = '';
  langLen = 1;
  langNext: Record<string, any> = {};
  inputLanguages: LanguageButtons['inputLanguages'] = [];
  isShowAppStore = false;
  /** Only the home page enables the side menu; the menu's code loads the first time it does. */
  menuEnabled = false;
  readonly languageIcon = languageIcon;
  loading?: LoadingOverlay;
  /** Settles once the languages, the language in use and the sign-in are back from the store (found or not). */
  private storedStateRestored: Promise<void> = Promise.resolve();
  private readonly loadingScreenDue: ReturnType<typeof setTimeout>;

  @ViewChild(IonNav) private navArea!: IonNav;

  constructor(
    private readonly globals: AppGlobals,
    readonly nav: Navigator,
    private readonly events: AppEvents,
    private readonly languages: Languages,
    private readonly appInformation: AppInformation,
    readonly sideMenu: SideMenu,
    private readonly alertCtrl: AlertDialogs,
    private readonly loadingCtrl: LoadingController,
    @Inject(READINESS) readiness: ReadinessPort,
    @Inject(IDENTIFICATION) private readonly identification: IdentificationPort,
    @Inject(BACK_BUTTON) private readonly backButton: BackButtonPort,
    @Inject(STATUS_BAR) private readonly statusBar: StatusBarPort,
    @Inject(SPLASH_SCREEN) private readonly splashScreen: SplashScreenPort,
    @Inject(KEY_VALUE_STORE) private readonly store: KeyValueStore,
    @Inject(CREDENTIAL_STORE) private readonly credentials: CredentialStore,
    @Inject(SHARE_SHEET) private readonly shareSheet: ShareSheetPort,
    readerInput: ReaderInput,
    private readonly offlineDoor: OfflineDoor,
  ) {
    readerInput.listen();
    this.nav.showWhileWaiting(this.rootPage);
    this.loadingScreenDue = setTimeout(() => this.nav.makeRoot(this.rootPage), LOADING_SCREEN_AFTER_MS);
    void readiness.ready().then(() => this.runPlatformReady());
    this.runEvents();
    this.runStorage();
  }

  ngAfterViewInit(): void {
    this.nav.attach(this.navArea);
  }

  runStorage(): void {
    const agreement = readStored(this.store, StoreKey.agreement);

    const languagesRestored = readStored(this.store, StoreKey.languages).then((languages) => {
      if (languages === undefined) {
        this.runLanguages();
        return;
      }
      this.globals.languages = assignJson(languages);
      return readStored(this.store, StoreKey.langUsing).then((langUsing) => {
        if (langUsing !== undefined) {
          this.globals.langUsing = assignJson(langUsing);
          const dictionary = langUsing?.code ? this.globals.languages[langUsing.code]?.list : undefined;
          if (dictionary) AppUtil.language = assignJson(dictionary);
        }
        this.runLanguages();
      });
    });

    // pages draw their language buttons when they enter: the first one waits for the language in use
    const firstPage = Promise.all([agreement, languagesRestored.catch(() => undefined)]).then(([value]) =>
      isAgreed(value) ? this.runPage() : this.setPageRoot('AgreementPage'),
    );
    // the sign-in is read only once the terms are accepted: a first start does not wait for I AGREE
    this.storedStateRestored = firstPage.catch(() => undefined);

    void readStored(this.store, StoreKey.optionApp).then((optionApp) => {
      if (optionApp !== undefined) this.globals.optionApp = assignJson(optionApp);
      if (this.globals.optionApp?.isShowAppStore === true) this.isShowAppStore = true;
    });
  }

  /** Settles once the stored sign-in has been read and the page chosen. */
  runPage(): Promise<void> {
    return readLogin(this.store, this.credentials).then((login) => {
      if (!login) {
        this.setPageRoot('LoginPage');
        return;
      }
      this.globals.lg_account_id = login.account_id;
      this.globals.lg_username = login.username;
      this.globals.lg_password = login.password;
      if (login.em_info) this.globals.em_info = assignJson(login.em_info);
      if (login.account_info) this.globals.account_info = assignJson(login.account_info);
      this.setPageRoot('HomePage');
    });
  }

  setPageRoot(page: PageName): void {
    if (page === this.rootPage) return;
    clearTimeout(this.loadingScreenDue);
    const before = this.rootPage;
    this.rootPage = page;
    // a page whose code could not be fetched leaves the one shown: asking for it again must count
    this.nav.makeRoot(page, undefined, () => {
      if (this.rootPage === page) this.rootPage = before;
    });
    // once the page is on screen: before, they would share the network and the thread with it
    const next = LIKELY_NEXT_PAGES[page];
    if (next)
      void this.nav
        .whenIdle()
        .then(() => afterNextPaint(document))
        .then(() => this.nav.preload(next));
    if (page === 'HomePage') this.offlineDoor.start();
  }

  Logout(): void {
    clearLogin(this.store, this.credentials);
    this.offlineDoor.stop();
    this.globals.lg_account_id = '';
    this.globals.lg_username = '';
    this.globals.lg_password = '';
    this.setPageRoot('LoginPage');
  }

  runLanguages(): void {
    computeLanguageButtons(this.globals, this);
  }

  openLanguage(): void {
    this.languages.openChooser(this.alertCtrl, this.inputLanguages, (code) =>
      this.languages.setLanguages(code, { funSuccess: () => this.runLanguages() }),
    );
  }

  changeLanguage(): void {
    this.languages.setLanguages(this.langNext['code'], { funSuccess: () => this.runLanguages() });
  }

  checkInfoUpdate(): void {
    // its answer merges into the languages: merged before their restore, the stored dictionaries would be lost;
    // and its request carries the sign-in, so a restored one must be back first
    void this.storedStateRestored.then(() => this.appInformation.checkInfoUpdate(this));
  }

  alertUpdateApp(): void {
    this.appInformation.alertUpdateApp();
  }

  shareSocialAppStore(): void {
    shareAppStore(this.shareSheet, this.globals);
  }

  shareSocialPlayStore(): void {
    sharePlayStore(this.shareSheet, this.globals);
  }

  private runEvents(): void {
    this.events.subscribe('app:setRootPage', (page: unknown) => {
      if (page === 'home') this.setPageRoot('HomePage');
    });
    this.events.subscribe('app:enableMenu', (enabled: unknown) => (this.menuEnabled = enabled === true));
    this.events.subscribe('app:loading', (show: unknown) => {
      if (show) {
        // Publishers pair each true with one false: the next false clears whatever this topic put up.
        this.loading?.dismiss();
        this.loading = loading(this.loadingCtrl);
        void this.loading.show();
      } else {
        this.loading?.dismiss();
        this.loading = undefined;
      }
    });
    this.events.subscribe('app:logOut', (logOut: unknown) => {
      if (logOut === true) this.Logout();
    });
    this.events.subscribe('app:runStorage', () => this.runStorage());
    this.events.subscribe('app:runPage', () => void this.runPage());
    this.events.subscribe('app:runAlertUpdate', () => this.alertUpdateApp());
    this.events.subscribe('app:setLanguages', (code: string, pageName: string) =>
      this.languages.setLanguages(code, {
        funSuccess: () => {
          this.runLanguages();
          const topic = RELOAD_TOPICS[pageName];
          if (topic) this.events.publish(topic, {});
        },
      }),
    );
  }

  private runPlatformReady(): void {
    this.statusBar.styleDefault();
    this.splashScreen.hide();
    this.identifyPlatform();
    if (this.globals.AppOS !== '') this.checkInfoUpdate();
    this.txtCopyRight = this.globals.copyRight;
    this.txtVersionApp = this.globals.AppV;
    this.backButton.subscribe(BACK_RULE_PRIORITY, () => this.onBackButton());
  }

  /** Each test is made whatever the others gave; the last that holds wins. */
  private identifyPlatform(): void {
    const g = this.globals;
    if (this.identification.is('android')) {
      g.AppOS = 'android';
      g.linkUpdate = g.PlayStore;
      g.appStoreName = 'PlayStore';
    }
    if (this.identification.is('ios')) {
      g.AppOS = 'ios';
      g.linkUpdate = g.AppStore;
      g.appStoreName = 'AppStore';
    }
    if (this.identification.is('windows')) {
      g.AppOS = 'windows';
      g.linkUpdate = g.PlayStore;
      g.appStoreName = 'windows';
    }
  }

  private onBackButton(): void {
    void this.sideMenu.takeBackPress().then((taken) => {
      if (!taken && this.globals.backClassPage) this.nav.makeRoot(this.globals.backClassPage);
    });
  }
}

const RELOAD_TOPICS: Record<string, string> = {
  home: 'home:loadData',
  login: 'login:loadData',
  agreement: 'agreement:loadData',
};

/** A read that fails counts as nothing stored; null counts as nothing too. */
function readStored(store: KeyValueStore, key: string): Promise<any> {
  return store.get(key).then(
    (value) => (value === null ? undefined : value),
    () => undefined,
  );
}
