import { Component, Input } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslateFilter } from '../../core/translate.pipe';
import { AppEvents } from '../../shell/app-events';

@Component({
  selector: 'page-checkTickets',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslateFilter],
  templateUrl: './check-tickets.page.html',
})
export class CheckTicketsPage {
  @Input() params: unknown;

  constructor(events: AppEvents) {
    events.publish('app:enableMenu', false);
  }
}
