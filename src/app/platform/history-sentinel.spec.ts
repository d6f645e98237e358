/*
 * Runs the sentinel against a fake session history on a bare `EventTarget`, so that presses,
 * entries and the current index can be checked without a browser. `startOn` joins the two and
 * counts presses. A test's `back()` moves the index, fires `popstate`, and then plays the forward
 * step that the sentinel asked for from inside its handler, so the history has settled when the
 * call returns.
 */
import { describe, expect, it } from 'vitest';
import { HistorySentinel } from './history-sentinel';

/** A tab's session history: entries, the current one, and traversals that run later as tasks. */
class FakeHistory {
  private queued: number[] = [];

  constructor(
    private readonly window: EventTarget,
    public entries: unknown[],
    public index = entries.length - 1,
  ) {}

  get state(): unknown {
    return this.entries[this.index];
  }

  /**
   * Pushing drops whatever lies above the current entry, as a browser does.
   */
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  /**
   * Only queued: moving here would fire a second `popstate` inside the handler that is still
   * running.
   */
  forward(): void {
    this.queued.push(1);
  }

  /** The browser's back, then every traversal that the page asked for meanwhile. */
  back(): void {
    this.queued.push(-1);
    // From index 2 of three entries, -1 lands on 1 and reports a press; the handler queues +1,
    // which this same loop picks up and which lands on 2 again.
    for (let delta = this.queued.shift(); delta !== undefined; delta = this.queued.shift()) {
      const target = this.index + delta;
      // A step past either end is dropped without an event.
      if (target < 0 || target >= this.entries.length) continue;
      this.index = target;
      this.window.dispatchEvent(Object.assign(new Event('popstate'), { state: this.entries[target] }));
    }
  }
}

function startOn(entries: unknown[]) {
  const window = new EventTarget() as EventTarget & { history: FakeHistory };
  window.history = new FakeHistory(window, entries);
  let presses = 0;
  new HistorySentinel(window as unknown as Window).listen(() => presses++);
  return { history: window.history, presses: () => presses };
}

describe('HistorySentinel', () => {
  it('reports each back as a press, and stands on its top entry again without adding one', () => {
    const { history, presses } = startOn(['another site', null]);
    expect(history.entries).toHaveLength(3);
    // Kept to compare by identity: the same entry state must come back, not an equal one.
    const top = history.state;

    for (let press = 1; press <= 50; press++) {
      history.back();
      expect(presses()).toBe(press);
      expect(history.state).toBe(top);
    }
    expect(history.entries).toHaveLength(3);
    expect(history.entries[0]).toBe('another site');
  });

  it('after a reload on its top entry, keeps that entry beneath a new top one', () => {
    // The first start leaves [null, top]. The second begins on that top entry, blanks it and
    // pushes a new one: [null, null, top], index 2.
    const before = startOn([null]);
    const { history, presses } = startOn(before.history.entries);
    expect(history.entries).toHaveLength(3);
    history.back();
    expect(presses()).toBe(1);
    expect(history.index).toBe(2);
  });
});
