/*
 * Checks that onDemand shares one fetch among its callers, starts over after a failure and can
 * fetch early, by counting calls of the loader.
 */
import { describe, expect, it } from 'vitest';
import { onDemand } from './on-demand';

describe('onDemand', () => {
  it('fetches once for every use, and again after a fetch that failed', async () => {
    const outcomes = [new Error('offline'), 'code'];
    let fetches = 0;
    const code = onDemand(async () => {
      const outcome = outcomes[fetches++];
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    // Both calls share the first, failing fetch. Its failure clears the kept promise, so the next
    // pair starts a second fetch and the count ends at 2.
    await expect(Promise.all([code(), code()])).rejects.toThrow('offline');
    expect(await Promise.all([code(), code()])).toEqual(['code', 'code']);
    expect(fetches).toBe(2);
  });

  it('fetches ahead of need once told to, and keeps what it fetched', async () => {
    let fetches = 0;
    let prefetch!: () => void;
    const code = onDemand(async () => ++fetches, new Promise<void>((resolve) => (prefetch = resolve)));
    await Promise.resolve();
    expect(fetches).toBe(0);
    prefetch();
    await expect.poll(() => fetches).toBe(1);
    expect(await code()).toBe(1);
  });
});
