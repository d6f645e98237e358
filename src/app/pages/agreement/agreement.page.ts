import { Component, Input } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslateFilter } from '../../core/translate.pipe';
import { AppEvents } from '../../shell/app-events';

@Component({
  selector: 'page-agreement',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslateFilter],
  templateUrl: './agreement.page.html',
})
export class AgreementPage {
  @Input() params: unknown;

  constructor(events: AppEvents) {
    events.publish('app:enableMenu', false);
  }
}
