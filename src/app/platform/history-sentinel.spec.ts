import { describe, expect, it } from 'vitest';
import { HistorySentinel } from './history-sentinel';

/** The window as the sentinel sees it: events, and a history that records its pushes. */
class FakeWindow extends EventTarget {
  readonly pushes: unknown[][] = [];
  readonly history = { pushState: (...args: unknown[]) => this.pushes.push(args) };
}

describe('HistorySentinel', () => {
  it('keeps an entry on top at the same address, put back after each press and again at the next gesture', () => {
    const window = new FakeWindow();
    let presses = 0;
    new HistorySentinel(window as unknown as Window).listen(() => presses++);
    expect(window.pushes).toHaveLength(1);
    // no address argument: the URL never changes
    expect(window.pushes[0]).toHaveLength(2);

    window.dispatchEvent(new Event('pointerup'));
    window.dispatchEvent(new Event('keydown'));
    expect(window.pushes).toHaveLength(2); // once per gesture-less push, not per gesture

    window.dispatchEvent(new Event('popstate'));
    expect(presses).toBe(1);
    expect(window.pushes).toHaveLength(3);

    window.dispatchEvent(new Event('keydown'));
    window.dispatchEvent(new Event('pointerup'));
    expect(window.pushes).toHaveLength(4);
  });
});
