/*
 * Drives `CloseWatcherSource` with a fake window whose close events and timers run only on demand.
 * A close request closes the newest watcher and then runs the timers, which is when the source
 * opens its next one. The tests count presses and live watchers to tell a back press from an
 * Escape.
 */
import { describe, expect, it } from 'vitest';
import { CloseWatcherSource } from './close-watcher-source';

/** A window whose CloseWatchers the test closes as the browser would, and whose timers it runs. */
function fakeWindow(withCloseWatcher = true) {
  const live: EventTarget[] = [];
  const timers: (() => void)[] = [];
  class FakeCloseWatcher extends EventTarget {
    constructor() {
      super();
      live.push(this);
    }
  }
  const window = Object.assign(new EventTarget(), {
    CloseWatcher: withCloseWatcher ? FakeCloseWatcher : undefined,
    // Only stores the callback and ignores any delay, so nothing runs until `runTimers`.
    setTimeout: (run: () => void) => timers.push(run),
  });
  // `splice(0)` empties the list first, so a timer set by a running callback waits for the next
  // call.
  const runTimers = () => timers.splice(0).forEach((run) => run());
  /** A close request (Android's back gesture, or Escape after its keydown) on the newest watcher. */
  const closeRequest = () => {
    // False from `closeRequest` means no watcher was open to take the request.
    const watcher = live.pop();
    watcher?.dispatchEvent(new Event('close'));
    runTimers();
    return watcher !== undefined;
  };
  return { window, live, closeRequest, runTimers };
}

function listenOn(window: object) {
  let presses = 0;
  new CloseWatcherSource(window as unknown as Window).listen(() => presses++);
  return () => presses;
}

describe('CloseWatcherSource', () => {
  it('reports each close request as a press and keeps one watcher open for the next', () => {
    const { window, live, closeRequest } = fakeWindow();
    const presses = listenOn(window);
    for (let press = 1; press <= 3; press++) {
      expect(closeRequest()).toBe(true);
      expect(presses()).toBe(press);
      expect(live).toHaveLength(1);
    }
  });

  it('takes Escape for no press, and still watches for the next one', () => {
    const { window, live, closeRequest, runTimers } = fakeWindow();
    const presses = listenOn(window);
    // The source reads only `key`, so a plain event carrying that property is enough.
    window.dispatchEvent(Object.assign(new Event('keydown'), { key: 'Escape' }));
    closeRequest();
    expect(presses()).toBe(0);
    expect(live).toHaveLength(1);

    window.dispatchEvent(Object.assign(new Event('keydown'), { key: 'Enter' }));
    runTimers();
    closeRequest();
    // Still counts from zero: the Escape close added nothing, and the Enter key did not mark this
    // close as an Escape.
    expect(presses()).toBe(1);
  });

  it('does nothing where the browser has no CloseWatcher', () => {
    const { window, live } = fakeWindow(false);
    expect(() => listenOn(window)).not.toThrow();
    // The source returns before it adds its key listener or creates a watcher.
    expect(live).toHaveLength(0);
  });
});
