import { Component, OnDestroy, OnInit } from '@angular/core';
import { checkedInShare } from '../../core/door/door-event';
import { TranslateFilter } from '../../core/translate.pipe';
import { translate } from '../../core/translate';
import { DoorEvents } from './door-events';
import { AlertDialogs } from '../alert-dialogs';

/**
 * The events at this door on the home page: which ones it admits (with the choice when the
 * account has more than one) and how many of each are in, as a bar and as figures. Its
 * counts are fetched while it is shown; it shows nothing for a server without the request.
 */
@Component({
  selector: 'door-events-panel',
  standalone: true,
  imports: [TranslateFilter],
  templateUrl: './door-events-panel.component.html',
  styleUrl: './door-events-panel.component.scss',
})
export class DoorEventsPanel implements OnInit, OnDestroy {
  readonly share = checkedInShare;
  private stopWatching?: () => void;

  constructor(
    readonly doorEvents: DoorEvents,
    private readonly alertCtrl: AlertDialogs,
  ) {}

  ngOnInit(): void {
    this.stopWatching = this.doorEvents.watch();
  }

  ngOnDestroy(): void {
    this.stopWatching?.();
  }

  /** A checkbox per event, all ticked while the door admits all; none ticked is all again. */
  openChooser(): void {
    const chosen = this.doorEvents.chosenIds;
    this.alertCtrl
      .create({
        header: translate('EVENTS AT THIS DOOR'),
        cssClass: 'door-events-chooser',
        backdropDismiss: false,
        inputs: (this.doorEvents.events ?? []).map((event) => ({
          type: 'checkbox' as const,
          label: `${event.name} · ${event.date_start.slice(0, 10)}`,
          value: event.id,
          checked: chosen.length === 0 || chosen.includes(event.id),
        })),
        buttons: [
          { text: translate('Cancel'), role: 'cancel' },
          { text: translate('Save'), handler: (ids: number[]) => this.doorEvents.choose(ids ?? []) },
        ],
      })
      .then((dialog) => dialog.present())
      // a dialog service that fails leaves nothing to show and nobody to tell
      .catch(() => undefined);
  }
}
