import type { BackPressSource } from './back-press-source';

const TOP_STATE = { backSentinel: true } as const;

function isTop(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { backSentinel?: unknown }).backSentinel === true;
}

/**
 * A browser's back key or gesture as presses. The terminal keeps two history entries of its own
 * at the same address and stands on the top one: back lands on the one beneath (a `popstate`,
 * reported as a press), and the terminal steps forward onto the top one again.
 *
 * Nothing is pushed after start: browsers skip, on back, an entry whose page added another
 * without a user gesture, and a `popstate` carries none. Stepping forward adds no entry, so the
 * history stays at two entries however often back is pressed. The entry beneath, pushed from at
 * start without a gesture, counts again once the user has tapped or typed. The address never
 * changes and plays no part in navigation.
 */
export class HistorySentinel implements BackPressSource {
  constructor(private readonly window: Window) {}

  listen(onPress: () => void): void {
    const history = this.window.history;
    // after a reload the terminal stands on its old top entry, which now becomes the one beneath
    if (isTop(history.state)) history.replaceState(null, '');
    history.pushState(TOP_STATE, '');
    this.window.addEventListener('popstate', (event) => {
      // arriving on the top entry is our own step forward (or the browser's forward), not a press
      if (isTop(event.state)) return;
      onPress();
      history.forward();
    });
  }
}
