/*
 * Drives the dispatcher with two hand-fired sources and a clock that moves only when a test
 * advances it, so the time window is checked without waiting. Handlers log names into one list per
 * setup, and the tests assert that list's order or length.
 */
import { describe, expect, it } from 'vitest';
import { BackButtonDispatcher, SAME_PRESS_WINDOW_MS } from './back-button-dispatcher';
import type { BackPressSource } from './back-press-source';

class FakeSource implements BackPressSource {
  private onPress?: () => void;
  listen(onPress: () => void): void {
    this.onPress = onPress;
  }
  press(): void {
    this.onPress?.();
  }
}

function setUp() {
  let clock = 0;
  const history = new FakeSource();
  const native = new FakeSource();
  // The clock goes in as a function, so the dispatcher reads the time anew at each press.
  const dispatcher = new BackButtonDispatcher([history, native], () => clock);
  const runs: string[] = [];
  const handler = (name: string) => () => runs.push(name);
  const advance = (ms: number) => (clock += ms);
  return { dispatcher, history, native, runs, handler, advance };
}

describe('BackButtonDispatcher', () => {
  it('runs only the highest-priority handler, the latest among equals', () => {
    const { dispatcher, history, runs, handler } = setUp();
    dispatcher.subscribe(0, handler('rule'));
    dispatcher.subscribe(10, handler('scanner'));
    dispatcher.subscribe(10, handler('later scanner'));
    history.press();
    expect(runs).toEqual(['later scanner']);
  });

  it('falls back to the next handler once a higher one unsubscribes, and does nothing without any', () => {
    const { dispatcher, history, runs, handler, advance } = setUp();
    // Nothing is subscribed yet, so this press must pass without a handler and without an error.
    history.press();
    const unsubscribeRule = dispatcher.subscribe(0, handler('rule'));
    const unsubscribeScanner = dispatcher.subscribe(10, handler('scanner'));
    advance(1000);
    history.press();
    unsubscribeScanner();
    advance(1000);
    history.press();
    unsubscribeRule();
    advance(1000);
    history.press();
    expect(runs).toEqual(['scanner', 'rule']);
  });

  it('lets a handler unsubscribe itself while it runs', () => {
    const { dispatcher, history, runs, handler, advance } = setUp();
    dispatcher.subscribe(0, handler('rule'));
    // The handler is picked before it runs, and unsubscribing replaces the list instead of editing
    // it, so this press ends normally and the next one reaches 'rule'.
    const unsubscribe = dispatcher.subscribe(10, () => {
      runs.push('scanner');
      unsubscribe();
    });
    history.press();
    advance(1000);
    history.press();
    expect(runs).toEqual(['scanner', 'rule']);
  });

  it('counts reports of one press from both sources once, but fast presses on one source each', () => {
    const { dispatcher, history, native, runs, handler, advance } = setUp();
    dispatcher.subscribe(0, handler('rule'));
    history.press();
    advance(5);
    native.press(); // the same press, seen by the native shell too
    expect(runs).toHaveLength(1);

    advance(50);
    // At 55 ms history has already reported the press begun at 0, so this starts a new one;
    // native's report at 60 ms then joins it.
    history.press(); // a quick second press
    advance(5);
    native.press();
    expect(runs).toHaveLength(2);

    advance(SAME_PRESS_WINDOW_MS);
    // At 310 ms the press begun at 55 is 255 ms old and already holds reports from both sources;
    // either is enough to make this a new press.
    native.press(); // too late to be the same press
    expect(runs).toHaveLength(3);
  });
});
