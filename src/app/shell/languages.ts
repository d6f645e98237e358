import { Inject, Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { AppGlobals, encodeQueryValue } from '../core/app-globals';
import { AppUtil } from '../core/app-util';
import { assignJson } from '../core/assign-json';
import type { DictionaryAnswer, LanguageRecord } from '../core/event-server';
import type { HttpPort } from '../core/http-port';
import { loading } from '../core/loading';
import { StoreKey } from '../core/storage';
import type { KeyValueStore } from '../core/stores';
import { submitDataByGet, type SubmitHandlers } from '../core/submit';
import { translate } from '../core/translate';
import { HTTP_CLIENT, KEY_VALUE_STORE } from '../platform/ports';
import type { LanguageChoice } from './language-buttons';
import { storeWithoutWaiting } from './store-without-waiting';

/** Only `funSuccess` of a caller's handlers is read. */
export type LanguageHandlers = Pick<SubmitHandlers, 'funSuccess'>;

/** What the chooser asks of the alert dialog service (Ionic's AlertController has it). */
export interface ChooserAlertController {
  create(options: {
    header: string;
    message: string;
    inputs: LanguageChoice[];
    backdropDismiss: false;
    buttons: { text: string; role?: 'cancel'; handler?: (code: string | undefined) => void }[];
  }): Promise<{ present(): Promise<void> }>;
}

const DICTIONARIES_PATH = 'Setting/Get/languages';

/** Switching the language in use and fetching dictionaries. */
@Injectable({ providedIn: 'root' })
export class Languages {
  constructor(
    private readonly globals: AppGlobals,
    @Inject(HTTP_CLIENT) private readonly http: HttpPort,
    @Inject(KEY_VALUE_STORE) private readonly store: KeyValueStore,
    private readonly loadingCtrl: LoadingController,
  ) {}

  /**
   * Makes the language with this code the one in use; `funSuccess` runs once the switch has been
   * made or attempted. A code that is not known does nothing and calls nothing back.
   */
  setLanguages(code: string | undefined, handlers: LanguageHandlers = {}): void {
    const entry = this.knownLanguage(code);
    if (!code || !entry) return;
    if (entry.list) {
      this.use(entry);
      handlers.funSuccess?.({});
      return;
    }
    const overlay = loading(this.loadingCtrl);
    void overlay.show().then(() =>
      this.getLanguages(code, {
        funSuccess: (answer) => {
          const fetched = this.knownLanguage(code);
          if (fetched?.list) this.use(fetched);
          handlers.funSuccess?.(answer);
        },
        // also after a refused or failed download, which shows nothing
        funFinish: () => overlay.dismiss(),
      }),
    );
  }

  /**
   * Fetches the dictionary of a language and merges every dictionary of the answer into the
   * languages already known; it never adds a language.
   */
  getLanguages(code: string, handlers: Pick<SubmitHandlers, 'funSuccess' | 'funFinish'> = {}): void {
    const address = this.globals.urlApiGet(DICTIONARIES_PATH) + '&code=' + encodeQueryValue(code);
    submitDataByGet<DictionaryAnswer>(this.http, address, {
      funSuccess: (answer) => {
        this.mergeDictionaries(answer);
        handlers.funSuccess?.(answer);
      },
      ...(handlers.funFinish && { funFinish: handlers.funFinish }),
    });
  }

  /** The chooser: radio choices of the languages; Save hands on the code chosen, if any. */
  openChooser(alertCtrl: ChooserAlertController, choices: LanguageChoice[], onSave: (code: string | undefined) => void): void {
    alertCtrl
      .create({
        header: '',
        message: translate('Choose Languages'),
        inputs: assignJson(choices),
        backdropDismiss: false,
        buttons: [
          { text: translate('Cancel'), role: 'cancel' },
          { text: translate('Save'), handler: (code) => onSave(code) },
        ],
      })
      .then((dialog) => dialog.present())
      // a dialog service that fails leaves nothing to show and nobody to tell
      .catch(() => undefined);
  }

  private mergeDictionaries(answer: DictionaryAnswer): void {
    const { list } = answer;
    if (typeof list !== 'object' || list === null) return;
    for (const [code, fetched] of Object.entries(list)) {
      const entry = this.knownLanguage(code);
      if (!entry || typeof fetched !== 'object' || fetched === null) continue;
      if (fetched.date !== undefined) entry.date = assignJson(fetched.date);
      if (fetched.list !== undefined) entry.list = assignJson(fetched.list);
    }
    storeWithoutWaiting(this.store, StoreKey.languages, this.globals.languages);
  }

  private use(entry: LanguageRecord): void {
    this.globals.langUsing = assignJson(entry);
    AppUtil.language = assignJson(entry.list ?? {});
    storeWithoutWaiting(this.store, StoreKey.langUsing, this.globals.langUsing);
  }

  /** Own entries only: a code such as "toString" is not a known language. */
  private knownLanguage(code: string | undefined): LanguageRecord | undefined {
    const { languages } = this.globals;
    return code !== undefined && Object.hasOwn(languages, code) ? languages[code] : undefined;
  }
}
