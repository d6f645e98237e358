import { DOCUMENT, Inject, Injectable, Injector } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { onDemand } from '../core/on-demand';
import { idleAfterFirstPage } from '../platform/idle-after-first-page';

type AlertOptions = Parameters<AlertController['create']>[0];

/**
 * Ionic's alert controller, its code fetched on demand, and ahead of need once the first page is
 * up (an alert must still come when the network has gone since): the start-up script does not
 * carry it.
 */
@Injectable({ providedIn: 'root' })
export class AlertDialogs {
  private readonly controller: () => Promise<AlertController>;

  constructor(injector: Injector, @Inject(DOCUMENT) document: Document) {
    this.controller = onDemand(
      () => import('@ionic/angular/alert-controller').then(({ AlertController }) => injector.get(AlertController)),
      idleAfterFirstPage(document),
    );
  }

  create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    return this.controller().then((controller) => controller.create(options));
  }
}
