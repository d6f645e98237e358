import type { AppGlobals } from '../core/app-globals';
import { assignJson } from '../core/assign-json';

/** One radio choice of the language chooser (an Ionic alert input). */
export interface LanguageChoice {
  type: 'radio';
  name: 'rdo_lang';
  label: string;
  value: string;
  checked: boolean;
}

/** The button state that the root (side menu) and the login and terms pages each hold. */
export interface LanguageButtons {
  langLen: number;
  langNext: Record<string, any>;
  inputLanguages: LanguageChoice[];
}

/** Recomputes which language button shows: none (0 or 1 known), the next language (2), or the chooser (3+). */
export function computeLanguageButtons(globals: Pick<AppGlobals, 'languages' | 'langUsing'>, state: LanguageButtons): void {
  const entries = Object.values(globals.languages ?? {});
  const codeInUse = globals.langUsing?.code;
  state.langLen = entries.length;
  if (state.langLen === 2) {
    // When the code in use matches neither entry, the later one wins.
    for (const entry of entries) {
      if (entry.code !== codeInUse) state.langNext = assignJson(entry);
    }
  } else if (state.langLen > 2) {
    state.inputLanguages = entries.map((entry) => ({
      type: 'radio',
      name: 'rdo_lang',
      label: entry.name,
      value: entry.code,
      checked: entry.code === codeInUse,
    }));
  }
}
