import type { Platform } from '@ionic/angular/platform';
import type { BackPressSource } from './back-press-source';

/** Above Ionic's own overlay (100) and menu (99) handlers: our dispatcher alone decides. */
export const ABOVE_IONIC_HANDLERS = 1000;

/** The back button as a native shell reports it, through Ionic's `ionBackButton` event. */
export class IonicBackButtonSource implements BackPressSource {
  constructor(private readonly platform: Platform) {}

  listen(onPress: () => void): void {
    this.platform.backButton.subscribeWithPriority(ABOVE_IONIC_HANDLERS, () => onPress());
  }
}
