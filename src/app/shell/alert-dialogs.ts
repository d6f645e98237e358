import { Injectable, Injector } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';

type AlertOptions = Parameters<AlertController['create']>[0];

/**
 * Ionic's alert controller with the alert's code fetched on first use, or once the browser is
 * idle after the start: the start-up script does not carry it. A fetch that fails is tried again
 * by the next alert.
 */
@Injectable({ providedIn: 'root' })
export class AlertDialogs {
  private controller?: Promise<AlertController>;

  constructor(private readonly injector: Injector) {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => void this.load().catch(() => undefined));
  }

  create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    return this.load().then((controller) => controller.create(options));
  }

  private load(): Promise<AlertController> {
    this.controller ??= import('@ionic/angular/alert-controller').then(
      ({ AlertController }) => this.injector.get(AlertController),
      (fault: unknown) => {
        this.controller = undefined;
        throw fault;
      },
    );
    return this.controller;
  }
}
