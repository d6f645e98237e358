import type { Platform } from '@ionic/angular/platform';
import type { ReadinessPort } from './ports';

/** Ionic's readiness: the DOM in a browser, the native bridge in a native shell. */
export class WebReadiness implements ReadinessPort {
  constructor(private readonly platform: Platform) {}

  async ready(): Promise<void> {
    await this.platform.ready();
  }
}
