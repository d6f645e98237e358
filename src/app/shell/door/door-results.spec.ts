/*
 * Feeds outcomes of lookups and check-ins to DoorResults and checks what it shows, plays and
 * vibrates. The sound and vibration ports only record what they are given, so a test compares
 * patterns and counts calls. The clock is fake, which lets the time on screen be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SoundPort, Tone, VibrationPort } from '../../platform/ports';
import { MemoryStore } from '../testing/shell-fakes';
import { DoorResults, RESULT_SHOWN_MS } from './door-results';
import { DoorSettings } from './door-settings';

async function setUp(sound = true) {
  const played: (readonly Tone[])[] = [];
  const vibrated: (readonly number[])[] = [];
  const soundPort: SoundPort = { play: (tones) => played.push(tones) };
  const vibrationPort: VibrationPort = { vibrate: (pattern) => vibrated.push(pattern) };
  const settings = new DoorSettings(new MemoryStore());
  // The stored settings are read back before the sound is set, so that the read cannot overlap the
  // test's own choice.
  await settings.restored;
  settings.setSound(sound);
  return { results: new DoorResults(settings, soundPort, vibrationPort), played, vibrated };
}

/**
 * A refusal the server did answer: the code gives the verdict, and the text under redeem_ref
 * becomes the detail shown.
 */
const USED = { answer: { success: 0, error_code: 'used', error_message: { redeem_ref: 'Already checked in' } } };

describe('DoorResults', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a result for about a second, with a sound and a vibration that tell success from refusal', async () => {
    const { results, played, vibrated } = await setUp();
    results.outcomeHandler('check-in')({ answer: { success: 1 } });
    expect(results.shown).toMatchObject([{ verdict: 'valid', shape: 'tick' }]);
    results.outcomeHandler('lookup')(USED);
    // Still a single entry: the new result takes the place of the one before instead of joining
    // it.
    expect(results.shown).toMatchObject([{ verdict: 'used', detail: 'Already checked in' }]);
    expect(played).toHaveLength(2);
    expect(vibrated).toHaveLength(2);
    expect(played[0]).not.toEqual(played[1]);
    expect(vibrated[0]).not.toEqual(vibrated[1]);
    // a refusal sounds lower than a success
    expect(Math.max(...played[1]!.map((tone) => tone.frequencyHz))).toBeLessThan(Math.min(...played[0]!.map((tone) => tone.frequencyHz)));

    // the second result restarted the time on screen
    vi.advanceTimersByTime(RESULT_SHOWN_MS - 1);
    expect(results.shown).toHaveLength(1);
    // The limit is exact: still shown at one millisecond less, gone at RESULT_SHOWN_MS.
    vi.advanceTimersByTime(1);
    expect(results.shown).toEqual([]);
  });

  it('gives each result a new id, so the same result twice is drawn anew', async () => {
    const { results } = await setUp();
    results.outcomeHandler('lookup')(USED);
    // Read before the second outcome, which replaces the entry at this index.
    const first = results.shown[0]!.id;
    results.outcomeHandler('lookup')(USED);
    expect(results.shown[0]!.id).not.toBe(first);
  });

  it('shows nothing for a ticket found (the card shows it) and plays nothing', async () => {
    const { results, played, vibrated } = await setUp();
    // The same success from a check-in does give a result; what differs is the kind of request
    // named to outcomeHandler.
    results.outcomeHandler('lookup')({ answer: { success: 1, list: {} } });
    expect(results.shown).toEqual([]);
    expect([played, vibrated]).toEqual([[], []]);
  });

  it('with the sound off still shows and vibrates', async () => {
    const { results, played, vibrated } = await setUp(false);
    // A failedStatus in place of an answer stands for an exchange that brought none, and it is
    // shown as no_connection.
    results.outcomeHandler('check-in')({ failedStatus: 0 });
    expect(results.shown).toMatchObject([{ verdict: 'no_connection' }]);
    expect(played).toEqual([]);
    expect(vibrated).toHaveLength(1);
  });
});
