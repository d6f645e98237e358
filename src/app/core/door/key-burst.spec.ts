/*
 * Drives `KeyBurstDetector` with made-up keydowns to check what it takes for a reader's burst.
 * `strokes` turns keys and gaps into times, `lastRead` feeds them to a fresh detector, and the
 * table compares the last step's read. The two tests after the table go their own way, since they
 * need the repeat flag or the result of each step.
 */
import { describe, expect, it } from 'vitest';
import { KeyBurstDetector, READER_KEY_GAP_MS, type KeyStroke } from './key-burst';

/** Keys struck one after another, `gaps[i]` ms before key i (the first at 1000 ms). */
function strokes(keys: string[], gaps: number[]): KeyStroke[] {
  let at = 1000;
  // The sum carries over from key to key, so gaps 0, 120, 15 give 1000, 1120, 1135. A missing gap
  // counts as 0.
  return keys.map((key, i) => ({ key, timeStamp: (at += gaps[i] ?? 0) }));
}

const chars = (text: string) => [...text];
/**
 * Enter needs a gap too: the nine characters of JAZZ-0001 and Enter make 10.
 */
const every = (count: number, gap: number) => Array.from({ length: count }, () => gap);

/** Feeds the strokes in order; the read of the last one, if any. */
function lastRead(keys: KeyStroke[]): string | undefined {
  const detector = new KeyBurstDetector();
  return keys.map((stroke) => detector.feed(stroke)).at(-1)?.read;
}

describe('KeyBurstDetector', () => {
  // The limit is inclusive: a gap of 40 ms continues a burst, while 41 ms drops the text gathered
  // so far. Shift leaves the last time alone, so A and B with a Shift between them are measured 6
  // ms apart.
  it.each<[string, KeyStroke[], string | undefined]>([
    ['a reader: keys 4 ms apart, then Enter', strokes([...chars('JAZZ-0001'), 'Enter'], every(10, 4)), 'JAZZ-0001'],
    ['a slow reader, keys at the gap itself', strokes([...chars('JAZZ-0001'), 'Enter'], every(10, READER_KEY_GAP_MS)), 'JAZZ-0001'],
    ['a person, keys 60 ms apart', strokes([...chars('JAZZ-0001'), 'Enter'], every(10, 60)), undefined],
    ['a fast typist: one rolled pair in otherwise slow typing', strokes([...chars('JAZZ'), 'Enter'], [0, 120, 15, 110, 90]), undefined],
    ['a burst whose Enter comes late (pressed by hand)', strokes([...chars('JAZZ-0001'), 'Enter'], [...every(9, 4), 300]), undefined],
    ['too short to tell from a hand', strokes(['A', 'B', 'Enter'], every(3, 2)), undefined],
    ['shortest read', strokes(['A', 'B', 'C', 'Enter'], every(4, 2)), 'ABC'],
    ['Shift before capitals neither adds nor breaks', strokes(['Shift', 'A', 'Shift', 'B', 'c', 'Enter'], every(6, 3)), 'ABc'],
    [
      'typing by hand, then a burst just over the gap later: only the burst is read',
      strokes([...chars('XY'), ...chars('JAZZ-0002'), 'Enter'], [0, 150, READER_KEY_GAP_MS + 1, ...every(9, 3)]),
      'JAZZ-0002',
    ],
    ['Backspace within a burst is a person editing', strokes(['A', 'B', 'C', 'Backspace', 'D', 'Enter'], every(6, 3)), undefined],
    ['Enter alone', strokes(['Enter'], [0]), undefined],
  ])('%s', (_case, keys, read) => {
    expect(lastRead(keys)).toBe(read);
  });

  it('a held key repeats fast but is no burst', () => {
    // The 30 ms gaps would pass for a reader's, so the repeat flag alone has to rule this out.
    const held: KeyStroke[] = [1000, 1030, 1060, 1090].map((timeStamp, i) => ({ key: 'a', timeStamp, repeat: i > 0 }));
    expect(lastRead([...held, { key: 'Enter', timeStamp: 1100 }])).toBeUndefined();
  });

  it('says which keys belong to a burst under way, and starts afresh after a read', () => {
    const detector = new KeyBurstDetector();
    const steps = strokes([...chars('ABC'), 'Enter', ...chars('DEF'), 'Enter'], [0, 3, 3, 3, 500, 3, 3, 3]).map((stroke) =>
      detector.feed(stroke),
    );
    // The first key of a run is `false` because no text precedes it. Enter is still `true`, as its
    // gap is judged before the detector resets.
    expect(steps.map((step) => step.inBurst)).toEqual([false, true, true, true, false, true, true, true]);
    expect(steps.map((step) => step.read).filter(Boolean)).toEqual(['ABC', 'DEF']);
  });
});
