import { translate } from './translate';
/** What `loading` passes to the busy-overlay service. */
export interface LoadingCreateOptions {
  spinner: null;
  cssClass: string;
  backdropDismiss: false;
  /** The overlay is a dialog: a screen reader names it. */
  htmlAttributes: { 'aria-label': string };
}

/** The created overlay element, as far as `loading` uses it (Ionic's loading element has all of it). */
export interface LoadingElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  remove(): void;
  querySelector(selectors: string): Element | null;
}

/** Ionic's LoadingController, or anything with the same `create()`. */
export interface LoadingControllerLike {
  create(options: LoadingCreateOptions): Promise<LoadingElement>;
}

/** One modal busy overlay, used once: shown (once or more), dismissed, dropped. */
export interface LoadingOverlay {
  /** Completes once the overlay is on screen, or at once when it was already dismissed. */
  show(): Promise<void>;
  /** Takes it off the screen, also when it is still being created or presented. */
  dismiss(): void;
}

const DOT_COUNT = 14;

/** A busy overlay showing the dot ring; nothing happens until `show`. */
export function loading(loadingCtrl: LoadingControllerLike): LoadingOverlay {
  let dismissed = false;
  let onScreen: LoadingElement | undefined;
  let showing: Promise<void> | undefined;

  async function present(): Promise<void> {
    const element = await loadingCtrl.create({
      spinner: null,
      cssClass: 'clsLoadingOverlay',
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': String(translate('Please wait')) },
    });
    if (dismissed) {
      element.remove();
      return;
    }
    element.querySelector('.loading-wrapper')?.append(dotRing());
    await element.present();
    if (dismissed) {
      await element.dismiss();
    } else {
      onScreen = element;
    }
  }

  return {
    show() {
      // a service that fails still completes the show, so the caller's work goes on
      showing ??= dismissed ? Promise.resolve() : present().catch(() => undefined);
      return showing;
    },
    dismiss() {
      dismissed = true;
      onScreen?.dismiss().catch(() => undefined);
      onScreen = undefined;
    },
  };
}

/** face > centred box > ring of 14 dots; geometry and pulse live in loading-ring.scss. */
function dotRing(): HTMLElement {
  const face = division('clsLoadingFace');
  const box = division('boxLoading');
  const ring = division('loader');
  for (let k = 0; k < DOT_COUNT; k++) {
    ring.append(division('dot'));
  }
  box.append(ring);
  face.append(box);
  return face;
}

function division(className: string): HTMLDivElement {
  const element = document.createElement('div');
  element.className = className;
  return element;
}
