import { Component } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslateFilter } from '../../core/translate.pipe';
import { DoorSettings } from './door-settings';

/** The door settings in the side menu. */
@Component({
  selector: 'door-settings-menu',
  standalone: true,
  imports: [IonList, IonItem, IonToggle, TranslateFilter],
  template: `
    <ion-list lines="full">
      <ion-item>
        <ion-toggle
          class="door-setting-sound"
          [checked]="doorSettings.settings.sound"
          (ionChange)="doorSettings.setSound($event.detail.checked)"
          >{{ 'Sound' | translate }}</ion-toggle
        >
      </ion-item>
    </ion-list>
  `,
})
export class DoorSettingsMenu {
  constructor(readonly doorSettings: DoorSettings) {}
}
