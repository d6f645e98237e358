import type { AppGlobals } from '../../core/app-globals';
import { computeLanguageButtons, type LanguageButtons } from '../../shell/language-buttons';

/** What the title bar of the login and terms pages shows besides the title. */
export interface TitleBarState extends LanguageButtons {
  isShowAlert: boolean;
}

/** Whether the server has announced a version other than ours. */
export function isNewVersionKnown(globals: Pick<AppGlobals, 'AppVnew'>): boolean {
  return typeof globals.AppVnew === 'string' && globals.AppVnew !== '';
}

/**
 * The load step of the login and terms pages: the bell once a newer version is known (it
 * never goes away again while the page lives), then the language buttons.
 */
export function loadTitleBar(globals: Pick<AppGlobals, 'AppVnew' | 'languages' | 'langUsing'>, state: TitleBarState): void {
  if (isNewVersionKnown(globals)) state.isShowAlert = true;
  computeLanguageButtons(globals, state);
}
