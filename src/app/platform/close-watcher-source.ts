import type { BackPressSource } from './back-press-source';

/** The browser's CloseWatcher, of which the terminal uses only the close event. */
type CloseWatcherConstructor = new () => EventTarget;

/**
 * Android's back gesture as presses, where the browser has CloseWatcher: the gesture closes the
 * watcher before it moves the history, so it never reaches the history at all. A new watcher
 * takes the place of each closed one.
 *
 * Desktop browsers close a watcher with the Escape key too; Escape stays the key that dismisses
 * an alert and is no back press.
 */
export class CloseWatcherSource implements BackPressSource {
  private escapePressed = false;

  constructor(private readonly window: Window) {}

  listen(onPress: () => void): void {
    const Watcher = (this.window as unknown as { CloseWatcher?: CloseWatcherConstructor }).CloseWatcher;
    if (typeof Watcher !== 'function') return;
    this.window.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'Escape') return;
        // the browser closes the watcher right after this event, in the same task (or not at all
        // when a page handler took the key)
        this.escapePressed = true;
        this.window.setTimeout(() => (this.escapePressed = false));
      },
      { capture: true },
    );
    const watch = () => {
      const watcher = new Watcher();
      watcher.addEventListener('close', () => {
        // the next watcher comes once this close has run its course
        this.window.setTimeout(watch);
        const byEscape = this.escapePressed;
        this.escapePressed = false;
        if (!byEscape) onPress();
      });
    };
    watch();
  }
}
