/*
 * Runs loadStartUp with a loader that fails a set number of times, then counts tries and reloads.
 * Fake timers keep any wait between tries from taking real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadStartUp } from './load-start-up';

describe('loadStartUp', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { failures: 0, tries: 1, reloads: 0 },
    { failures: 2, tries: 3, reloads: 0 },
    { failures: 3, tries: 3, reloads: 1 },
  ])('with $failures failed fetches: $tries tries, $reloads reloads', async ({ failures, tries, reloads }) => {
    let made = 0;
    // With failures at 2, calls 1 and 2 reject and call 3 resolves.
    const load = vi.fn(() => (++made <= failures ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve({})));
    const reload = vi.fn();
    const done = loadStartUp(load, reload);
    await vi.runAllTimersAsync();
    await done;
    expect(load).toHaveBeenCalledTimes(tries);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });
});
