import { describe, expect, it } from 'vitest';
import { REPEAT_HOLD_MS, RepeatReads, type ReadSource } from './repeat-reads';

describe('RepeatReads', () => {
  it.each<[string, boolean, ReadSource, number, boolean]>([
    ['an admitted ticket seen again by the camera', true, 'camera', 200, false],
    ['an admitted ticket read again by the reader', true, 'reader', 200, false],
    ['an admitted ticket just before the hold ends', true, 'camera', REPEAT_HOLD_MS - 1, false],
    ['an admitted ticket once the hold is over', true, 'camera', REPEAT_HOLD_MS, true],
    ['a refused ticket still in front of the camera', false, 'camera', 200, false],
    ['a refused ticket read again by the reader', false, 'reader', 200, true],
    ['a refused ticket once the hold is over', false, 'camera', REPEAT_HOLD_MS, true],
  ])('%s', (_case, admitted, source, after, expected) => {
    const reads = new RepeatReads();
    reads.settled('T-1', admitted, 10_000);
    expect(reads.admits('T-1', source, 10_000 + after)).toBe(expected);
  });

  it('holds a code the camera keeps seeing for as long as it stays in view, and a hold past it for the reader only', () => {
    const reads = new RepeatReads();
    reads.settled('T-1', true, 0);
    for (let at = 500; at <= 12_000; at += 500) expect(reads.admits('T-1', 'camera', at)).toBe(false);
    expect(reads.admits('T-1', 'reader', 12_000 + REPEAT_HOLD_MS - 1)).toBe(false);
    expect(reads.admits('T-1', 'camera', 12_000 + REPEAT_HOLD_MS)).toBe(true);
  });

  it('holds each reference by its own result', () => {
    const reads = new RepeatReads();
    reads.settled('T-1', true, 0);
    reads.settled('T-2', true, 2000);
    expect(reads.admits('T-3', 'camera', 2100)).toBe(true);
    expect(reads.admits('T-1', 'camera', REPEAT_HOLD_MS + 1)).toBe(true);
    expect(reads.admits('T-2', 'camera', REPEAT_HOLD_MS + 1)).toBe(false);
    // a new admission of the same reference starts its hold anew
    reads.settled('T-1', true, 4000);
    expect(reads.admits('T-1', 'reader', 4000 + REPEAT_HOLD_MS - 1)).toBe(false);
  });
});
