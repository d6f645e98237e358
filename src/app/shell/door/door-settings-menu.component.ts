/*
 * Draws the door's switches and two conditional blocks in the side menu, and passes each flip on
 * to the class that owns the setting. A switch takes its state from the shared settings record,
 * while its change goes through the toggle's own function, so the component keeps no copy. The
 * offline list's state shows while the offline setting is on; refused check-ins show whenever the
 * queue holds some, whatever that setting says.
 */
import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslateFilter } from '../../core/translate.pipe';
import { CheckInQueue } from './check-in-queue';
import { DoorSettings, type DoorSettingsRecord } from './door-settings';
import { OfflineDoor } from './offline-door';
import { OfflineList } from './offline-list';
import { describeProblem } from './queue-problem-text';

/** One door setting's switch: its class suffix, its text before translation, and what it sets. */
interface DoorToggle {
  /**
   * Also the key the template tracks by, so two toggles must not share a name.
   */
  name: string;
  /**
   * The source text, which doubles as the translation key: the template runs it through the
   * translate pipe.
   */
  label: string;
  /**
   * The field of the record that the switch reads its checked state from; it must match what `set`
   * changes, or the switch shows another setting's state.
   */
  setting: keyof DoorSettingsRecord;
  /**
   * Called with the state the switch has just moved to, not with the one it had.
   */
  set(on: boolean): void;
}

/** The door settings in the side menu, with what the offline door holds and what the server did not take. */
@Component({
  selector: 'door-settings-menu',
  standalone: true,
  imports: [IonList, IonItem, IonLabel, IonToggle, IonButton, TranslateFilter],
  template: `
    <ion-list lines="full">
      <!-- built in an update pass, so each label is in place when the toggle first looks for one -->
      @for (toggle of toggles; track toggle.name) {
        <ion-item>
          <ion-toggle
            [class]="'door-setting-' + toggle.name"
            [checked]="doorSettings.settings[toggle.setting]"
            (ionChange)="toggle.set($event.detail.checked)"
            >{{ toggle.label | translate }}</ion-toggle
          >
        </ion-item>
      }
      @if (doorSettings.settings.offline) {
        <ion-item class="offline-list-info">
          <ion-label class="ion-text-wrap">
            @if (!door.serverOffers) {
              <p>{{ 'This server offers no offline door.' | translate }}</p>
            } @else {
              <p>{{ 'Offline list' | translate }}: {{ list.count }} {{ 'tickets' | translate }}</p>
              <p>{{ 'Last sync' | translate }}: {{ list.syncedAt ? syncedAt() : ('not yet' | translate) }}</p>
            }
          </ion-label>
        </ion-item>
      }
      @if (queue.problems.length > 0) {
        <ion-item class="queue-problems">
          <ion-label class="ion-text-wrap">
            <h3>{{ 'Not taken by the server' | translate }}</h3>
            @for (problem of queue.problems; track problem.attempt_id) {
              <p class="queue-problem">{{ describe(problem) }}</p>
            }
          </ion-label>
        </ion-item>
        <ion-button class="queue-problems-clear" fill="clear" expand="block" (click)="queue.clearProblems()">{{
          'CLEAR LIST' | translate
        }}</ion-button>
      }
    </ion-list>
  `,
})
export class DoorSettingsMenu {
  /**
   * A template reaches members of its class but not imports of the module, so the function is held
   * as a field.
   */
  readonly describe = describeProblem;
  /**
   * Sound and quick check-in write the record directly. The offline switch goes through the door
   * instead, although its state is read from the same record.
   */
  readonly toggles: readonly DoorToggle[] = [
    { name: 'sound', label: 'Sound', setting: 'sound', set: (on) => this.doorSettings.setSound(on) },
    { name: 'offline', label: 'Offline door', setting: 'offline', set: (on) => this.door.setEnabled(on) },
    { name: 'quick-check-in', label: 'Quick check-in', setting: 'quickCheckIn', set: (on) => this.doorSettings.setQuickCheckIn(on) },
  ];

  /**
   * None of these is private, because the template reads them and Angular templates cannot reach
   * private members.
   */
  constructor(
    readonly doorSettings: DoorSettings,
    readonly door: OfflineDoor,
    readonly list: OfflineList,
    readonly queue: CheckInQueue,
  ) {}

  /** The device's date and time of the last sync. */
  syncedAt(): string {
    // The template calls this once there has been a sync; before that it shows 'not yet', so an
    // unset time is not formatted as a date.
    const at = new Date(this.list.syncedAt);
    const pad = (value: number) => String(value).padStart(2, '0');
    // The getters give local time, and months count from 0: 5 March, 9:07:03 has month 2, plus 1
    // and padded is "03", giving "2026-03-05 09:07:03".
    return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
  }
}
