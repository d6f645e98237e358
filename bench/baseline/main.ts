// The smallest Ionic + Angular page: the baseline that our initial bundle and cold start are measured against.
import { Component, provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, provideIonicAngular } from '@ionic/angular';

@Component({
  selector: 'app-root',
  standalone: true,
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-app
    ><ion-header
      ><ion-toolbar><ion-title>Baseline</ion-title></ion-toolbar></ion-header
    >
    <ion-content><p class="first-page">Ready</p></ion-content></ion-app
  >`,
})
class BaselineRoot {}

bootstrapApplication(BaselineRoot, {
  providers: [provideZoneChangeDetection({ eventCoalescing: true }), provideIonicAngular({})],
}).catch((fault) => console.error(fault));
