import { Injectable, InjectionToken } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { alert, type AlertControllerLike } from '../core/alert';
import { translate } from '../core/translate';
import { AlertDialogs } from './alert-dialogs';

/** Tells the user that a page's code could not be fetched; settles once they have taken note. */
export type PageLoadFailureReport = () => Promise<void>;

export const PAGE_LOAD_FAILURE = new InjectionToken<PageLoadFailureReport>('PAGE_LOAD_FAILURE');

/** The connection alert, as a request that got no response shows it. */
@Injectable({ providedIn: 'root' })
export class PageLoadAlert {
  constructor(
    private readonly alertCtrl: AlertDialogs,
    private readonly loadingCtrl: LoadingController,
  ) {}

  /** An alert that cannot come (its own code could not be fetched either) settles at once: the tries go on. */
  readonly report: PageLoadFailureReport = () =>
    new Promise<void>((taken) =>
      alert(
        'Error code(0)',
        'Please check your internet connection(0)',
        { type: 'error', button: { text: translate('OK'), handler: taken } },
        this.overBusyOverlay(taken),
      ),
    );

  /** Puts the alert over a busy overlay on screen (the loading screen's), which Ionic keeps above every alert. */
  private overBusyOverlay(notShown: () => void): AlertControllerLike {
    return {
      create: async (options) => {
        try {
          const [dialog, busy] = await Promise.all([this.alertCtrl.create(options), this.loadingCtrl.getTop()]);
          if (busy) dialog.style.zIndex = String(Number(busy.style.zIndex) + 1);
          return dialog;
        } catch (fault) {
          notShown();
          throw fault;
        }
      },
    };
  }
}
