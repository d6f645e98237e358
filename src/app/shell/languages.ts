import { Injectable } from '@angular/core';
import type { SubmitHandlers } from '../core/submit';
import type { LanguageChoice } from './language-buttons';

/** Switching the language in use and fetching dictionaries. */
@Injectable({ providedIn: 'root' })
export class Languages {
  /** Makes the language with this code the one in use; filled in with the language switch. */
  setLanguages(_code: string, _handlers?: SubmitHandlers): void {}

  /** Fetches dictionaries from the event server; filled in with the language switch. */
  getLanguages(_code: string, _handlers?: SubmitHandlers): void {}

  /** Shows the chooser; filled in with the language switch. */
  openChooser(_alertCtrl: unknown, _choices: LanguageChoice[], _onSave: (code: string) => void): void {}
}
