import { Injectable } from '@angular/core';
import { translate } from '../../core/translate';
import { AlertDialogs } from '../alert-dialogs';
import { CheckInQueue } from './check-in-queue';

/**
 * LOG OUT while check-ins made offline still wait for the server asks first: they stay on the
 * device, and only this staff member's next sign-in here sends them, so the door should know.
 */
@Injectable({ providedIn: 'root' })
export class QueuedLogOut {
  constructor(
    private readonly queue: CheckInQueue,
    private readonly alertCtrl: AlertDialogs,
  ) {}

  /** Calls `logOut` at once when nothing waits; else once the staff member confirms. */
  confirm(logOut: () => void): void {
    const waiting = this.queue.waiting;
    if (waiting === 0) {
      logOut();
      return;
    }
    const what = waiting === 1 ? 'One check-in made offline has' : `${waiting} check-ins made offline have`;
    this.alertCtrl
      .create({
        header: translate('Check-ins still queued'),
        message: `${what} not reached the server yet. They stay on this device and are sent the next time you sign in here.`,
        cssClass: 'alertQueuedLogOut',
        backdropDismiss: false,
        buttons: [
          { text: translate('Cancel'), role: 'cancel' },
          { text: translate('LOG OUT'), handler: logOut },
        ],
      })
      .then((dialog) => dialog.present())
      // a dialog service that fails must not keep the staff member signed in against their will
      .catch(logOut);
  }
}
