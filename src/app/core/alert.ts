import { bellIcon } from './bell-icon';
import { translate } from './translate';

export const SUCCESS_GREEN = '#69be28';
export const ERROR_RED = '#ff0d01';

export interface AlertButton {
  /** Shown as given, untranslated. */
  text: string;
  handler?: () => void;
}

export interface AlertOptions {
  /** "success" or "error"; anything else gives no style. */
  type?: string;
  /** Replaces the default "OK" button. */
  button?: AlertButton;
}

/** What `alert` asks of the alert dialog service: the options it passes to `create`. */
export interface AlertCreateOptions {
  backdropDismiss: false;
  message: string;
  buttons: { text: string; handler?: () => void }[];
  cssClass?: string;
}

/** The created dialog, as far as `alert` uses it (Ionic's alert element has all of it). */
export interface AlertDialog {
  present(): Promise<void>;
  readonly isConnected: boolean;
  querySelector(selectors: string): Element | null;
}

/** Ionic's AlertController, or anything with the same `create()`. */
export interface AlertControllerLike {
  create(options: AlertCreateOptions): Promise<AlertDialog>;
}

const STYLES: Record<string, { cssClass: string; colour: string }> = {
  success: { cssClass: 'alertSuccess', colour: SUCCESS_GREEN },
  error: { cssClass: 'alertError', colour: ERROR_RED },
};

/**
 * A modal notice with one button and a bell in its title area. The title is accepted but not
 * shown: the bell takes its place. Without an alert service nothing is shown.
 */
export function alert(title: string, message: unknown, options?: AlertOptions, alertCtrl?: AlertControllerLike): void {
  if (!alertCtrl) {
    return;
  }
  const style = options?.type === undefined ? undefined : STYLES[options.type];
  const custom = options?.button;
  const button = custom
    ? {
        text: custom.text,
        // returns nothing, so the dialog always closes after the handler
        handler: () => {
          custom.handler?.();
        },
      }
    : { text: translate('OK') };
  alertCtrl
    .create({
      backdropDismiss: false,
      message: String(translate(message) ?? ''),
      buttons: [button],
      ...(style && { cssClass: style.cssClass }),
    })
    .then(async (dialog) => {
      await dialog.present();
      // the dialog may already be gone again (closed by its button)
      if (dialog.isConnected) {
        dialog.querySelector('.alert-head')?.append(bellIcon(style?.colour));
      }
    })
    // a dialog service that fails leaves nothing to show and nobody to tell
    .catch(() => undefined);
}
