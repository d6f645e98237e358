/*
 * Drives RepeatReads with times passed in as numbers, so no clock is involved: settled records a
 * result for a reference at a given millisecond, and admits tells whether a later read gets
 * through. The table checks one read after one result, takenInView plays a code that stays in
 * front of the camera, and the last two cases cover a renewed hold and references held side by
 * side. Each case starts from a fresh instance, because admits can itself move the start of a hold
 * and so affects the calls after it.
 */
import { describe, expect, it } from 'vitest';
import type { DoorVerdict } from './door-result';
import { REPEAT_HOLD_MS, RepeatReads, type ReadSource } from './repeat-reads';

describe('RepeatReads', () => {
  // The end of the hold is exclusive: after a result at 10000, a read at 12999 is still held,
  // while at 13000 the entry is forgotten and the read goes through.
  it.each<[string, DoorVerdict, ReadSource, number, boolean]>([
    ['an admitted ticket seen again by the camera', 'valid', 'camera', 200, false],
    ['an admitted ticket read again by the reader', 'valid', 'reader', 200, false],
    ['an admitted ticket just before the hold ends', 'valid', 'camera', REPEAT_HOLD_MS - 1, false],
    ['an admitted ticket once the hold is over', 'valid', 'camera', REPEAT_HOLD_MS, true],
    ['a refused ticket still in front of the camera', 'used', 'camera', 200, false],
    ['a refused ticket read again by the reader', 'used', 'reader', 200, true],
    ['a refused ticket once the hold is over', 'used', 'camera', REPEAT_HOLD_MS, true],
    ['a ticket without an answer still in front of the camera', 'no_connection', 'camera', 200, false],
    ['a ticket without an answer read again by the reader', 'no_connection', 'reader', 200, true],
  ])('%s', (_case, verdict, source, after, expected) => {
    const reads = new RepeatReads();
    reads.settled('T-1', verdict, 10_000);
    expect(reads.admits('T-1', source, 10_000 + after)).toBe(expected);
  });

  /** The times within 12 s at which the camera, seeing the code every 500 ms, takes it again. */
  function takenInView(verdict: DoorVerdict): number[] {
    const reads = new RepeatReads();
    reads.settled('T-1', verdict, 0);
    const taken: number[] = [];
    for (let at = 500; at <= 12_000; at += 500) {
      // The call matters even when it refuses, since a look by the camera may renew the hold.
      if (!reads.admits('T-1', 'camera', at)) continue;
      taken.push(at);
      // Gives the retry the same result again, which starts the next hold; without it the
      // forgotten reference would be admitted at each later step.
      reads.settled('T-1', verdict, at);
    }
    return taken;
  }

  it.each<DoorVerdict>(['valid', 'used', 'not_found'])('holds a code after %s for as long as the camera keeps seeing it', (verdict) => {
    expect(takenInView(verdict)).toEqual([]);
  });

  it.each<DoorVerdict>(['no_connection', 'throttled'])('lets the camera try a code in view again every hold after %s', (verdict) => {
    expect(takenInView(verdict)).toEqual([3000, 6000, 9000, 12_000]);
  });

  it('a hold the camera renewed stops the reader after an admission, and ends a whole hold after the code left view', () => {
    const reads = new RepeatReads();
    reads.settled('T-1', 'valid', 0);
    for (let at = 500; at <= 12_000; at += 500) reads.admits('T-1', 'camera', at);
    // The last look at 12000 restarted the hold, so it runs to 15000. The reader's refused read at
    // 14999 does not renew it, or the camera would still be held at 15000.
    expect(reads.admits('T-1', 'reader', 12_000 + REPEAT_HOLD_MS - 1)).toBe(false);
    expect(reads.admits('T-1', 'camera', 12_000 + REPEAT_HOLD_MS)).toBe(true);
  });

  it('holds each reference by its own result', () => {
    const reads = new RepeatReads();
    reads.settled('T-1', 'valid', 0);
    reads.settled('T-2', 'valid', 2000);
    expect(reads.admits('T-3', 'camera', 2100)).toBe(true);
    // At 3001 entries from time 1 or before are dropped: T-1, settled at 0, is gone and T-2,
    // settled at 2000, stays.
    expect(reads.admits('T-1', 'camera', REPEAT_HOLD_MS + 1)).toBe(true);
    expect(reads.admits('T-2', 'camera', REPEAT_HOLD_MS + 1)).toBe(false);
    // a new admission of the same reference starts its hold anew
    reads.settled('T-1', 'valid', 4000);
    expect(reads.admits('T-1', 'reader', 4000 + REPEAT_HOLD_MS - 1)).toBe(false);
  });
});
