import { Inject, Injectable } from '@angular/core';
import { AppGlobals } from '../core/app-globals';
import { assignJson } from '../core/assign-json';
import type { AppInfoAnswer, LanguageRecord } from '../core/event-server';
import type { HttpPort } from '../core/http-port';
import { setLogin, StoreKey } from '../core/storage';
import type { CredentialStore, KeyValueStore } from '../core/stores';
import { submitDataByGet } from '../core/submit';
import { translate } from '../core/translate';
import { CREDENTIAL_STORE, HTTP_CLIENT, KEY_VALUE_STORE, LINK_OPENER, type LinkOpenerPort } from '../platform/ports';
import { AppEvents } from './app-events';
import { Languages } from './languages';
import { storeWithoutWaiting } from './store-without-waiting';
import { updateNoticeText } from './update-notice-text';
import { AlertDialogs } from './alert-dialogs';

/** The root's part in the update notice: whether it may still open by itself this run. */
export interface UpdateNoticeHost {
  isShowAlertUpdate: boolean;
}

const APP_INFO_PATH = 'Setting/Get/appInfo';
/** No new refresh starts within five minutes of the last one started. */
const REFRESH_INTERVAL_MS = 300_000;

/** App-information refresh and update notice. */
@Injectable({ providedIn: 'root' })
export class AppInformation {
  constructor(
    private readonly globals: AppGlobals,
    private readonly events: AppEvents,
    private readonly languages: Languages,
    private readonly alertCtrl: AlertDialogs,
    @Inject(HTTP_CLIENT) private readonly http: HttpPort,
    @Inject(KEY_VALUE_STORE) private readonly store: KeyValueStore,
    @Inject(CREDENTIAL_STORE) private readonly credentials: CredentialStore,
    @Inject(LINK_OPENER) private readonly linkOpener: LinkOpenerPort,
  ) {}

  /** Asks the server for app information and merges it; a refused or failed refresh shows nothing. */
  checkInfoUpdate(host: UpdateNoticeHost): void {
    const g = this.globals;
    const now = Date.now();
    if (g.infoUpdateTime !== undefined && g.infoUpdateTime >= now) return;
    g.infoUpdateTime = now + REFRESH_INTERVAL_MS;
    submitDataByGet<AppInfoAnswer>(this.http, g.urlAccount(g.urlApiGet(APP_INFO_PATH)), {
      funSuccess: (answer) => {
        this.mergeVersion(answer, host);
        this.mergeLanguages(answer);
        this.mergeOptions(answer);
        this.mergeStaffAndAccount(answer);
      },
    });
  }

  /** The update notice: "<br/>" in its text breaks lines; nothing in it is read as markup. */
  alertUpdateApp(): void {
    const g = this.globals;
    const { title, lines } = updateNoticeText(g.AppV, g.AppVnew ?? '', g.appStoreName ?? '');
    this.alertCtrl
      .create({
        header: title,
        // shown as text; the notice's style keeps its line breaks
        message: lines.join('\n'),
        cssClass: 'alertUpdateApp',
        backdropDismiss: false,
        buttons: [
          { text: translate('NO'), role: 'cancel' },
          {
            text: translate('UPDATE'),
            handler: () => {
              if (g.linkUpdate) this.linkOpener.open(g.linkUpdate);
            },
          },
        ],
      })
      .then((dialog) => dialog.present())
      // a dialog service that fails leaves nothing to show and nobody to tell
      .catch(() => undefined);
  }

  private mergeVersion(answer: AppInfoAnswer, host: UpdateNoticeHost): void {
    const g = this.globals;
    const appV = answer.AppInfo?.appV;
    if (!appV || appV === g.AppV || !g.linkUpdate) return;
    g.AppVnew = appV;
    this.events.publish('home:loadData', {});
    this.events.publish('login:loadData', {});
    if (host.isShowAlertUpdate) this.alertUpdateApp();
    host.isShowAlertUpdate = false;
  }

  private mergeLanguages(answer: AppInfoAnswer): void {
    const offered = answer.languages;
    if (typeof offered !== 'object' || offered === null) return;
    const known = this.globals.languages;
    for (const [code, record] of Object.entries(offered)) {
      // the buttons and the chooser read every record: one that is no record would break them
      if (typeof record !== 'object' || record === null) continue;
      const copy = assignJson(record);
      if (!Object.hasOwn(known, code)) {
        known[code] = copy;
      } else if (copy.code === this.globals.langUsing.code && isDictionaryStale(known[code], copy)) {
        this.languages.getLanguages(code);
      }
    }
    this.events.publish('home:loadData', {});
    storeWithoutWaiting(this.store, StoreKey.languages, known);
  }

  private mergeOptions(answer: AppInfoAnswer): void {
    if (answer.optionApp === undefined) return;
    this.globals.optionApp = assignJson(answer.optionApp);
    storeWithoutWaiting(this.store, StoreKey.optionApp, this.globals.optionApp);
  }

  /** Written again also when nobody is signed in: empty credentials count as no sign-in at start. */
  private mergeStaffAndAccount(answer: AppInfoAnswer): void {
    const g = this.globals;
    if (answer.em_info === undefined && answer.account_info === undefined) return;
    if (answer.em_info !== undefined) g.em_info = assignJson(answer.em_info);
    if (answer.account_info !== undefined) g.account_info = assignJson(answer.account_info);
    setLogin(
      {
        account_id: g.lg_account_id,
        username: g.lg_username,
        password: g.lg_password,
        em_info: g.em_info,
        account_info: g.account_info,
      },
      this.store,
      this.credentials,
    );
  }
}

/** No local dictionary, no local date, or a local date before the server's. */
function isDictionaryStale(local: LanguageRecord, offered: LanguageRecord): boolean {
  return !local.list || local.date == null || isEarlier(local.date, offered.date);
}

/** Two texts compare in code order; anything else as numbers, where no number compares false. */
export function isEarlier(local: unknown, offered: unknown): boolean {
  if (typeof local === 'string' && typeof offered === 'string') return local < offered;
  return Number(local) < Number(offered);
}
