import { Component, OnDestroy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { loading, LoadingOverlay } from '../../core/loading';
import { AppEvents } from '../../shell/app-events';

/** First root page: the busy overlay covers the screen while the stored state is read. */
@Component({
  selector: 'page-loadingScreen',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  templateUrl: './loading-screen.page.html',
})
export class LoadingScreenPage implements OnDestroy {
  private overlay?: LoadingOverlay;

  constructor(
    events: AppEvents,
    private readonly loadingCtrl: LoadingController,
  ) {
    events.publish('app:enableMenu', false);
  }

  ionViewDidEnter(): void {
    this.overlay = loading(this.loadingCtrl);
    void this.overlay.show();
  }

  ionViewWillLeave(): void {
    this.overlay?.dismiss();
  }

  /** A leave without transition events must not leave the overlay behind. */
  ngOnDestroy(): void {
    this.overlay?.dismiss();
  }
}
