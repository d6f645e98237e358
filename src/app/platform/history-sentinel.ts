import type { BackPressSource } from './back-press-source';

const SENTINEL_STATE = { backSentinel: true } as const;
/** Events that carry user activation: an entry pushed during one is not skipped by back. */
const GESTURE_EVENTS = ['pointerup', 'keydown'] as const;

/**
 * A browser's back key or gesture as presses: an extra history entry at the same address is kept
 * on top, so back lands on the terminal's own entry (a `popstate`) instead of leaving the page.
 * The entry is put back after each press. Browsers skip, on back, entries added without a user
 * gesture, so it is pushed once more at the next gesture after each such push. The address never
 * changes and plays no part in navigation.
 */
export class HistorySentinel implements BackPressSource {
  private needsGesture = false;

  constructor(private readonly window: Window) {}

  listen(onPress: () => void): void {
    this.push(false);
    this.window.addEventListener('popstate', () => {
      this.push(false);
      onPress();
    });
    for (const type of GESTURE_EVENTS) {
      this.window.addEventListener(
        type,
        () => {
          if (this.needsGesture) this.push(true);
        },
        { capture: true, passive: true },
      );
    }
  }

  private push(duringGesture: boolean): void {
    this.window.history.pushState(SENTINEL_STATE, '');
    this.needsGesture = !duringGesture;
  }
}
