/*
 * Plays two tones through a fake Web Audio context and checks that both are started and both reach
 * the speakers. The fake records start times and connections in arrays that the test reads
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { WebAudioSound } from './web-audio-sound';

/** A Web Audio context as older WebKit has it (webkitAudioContext): `connect` returns nothing. */
class ContextWithoutChaining {
  /**
   * play calls resume on a suspended context, and this fake has no resume, so the state must be
   * another value.
   */
  state = 'running';
  currentTime = 0;
  readonly destination = { name: 'speakers' };
  readonly connections: [string, unknown][] = [];
  readonly started: number[] = [];

  createOscillator() {
    return {
      type: '',
      frequency: { value: 0 },
      connect: (node: unknown) => void this.connections.push(['oscillator', node]),
      start: (at: number) => void this.started.push(at),
      stop: () => undefined,
    };
  }

  createGain() {
    const gain = { setValueAtTime: () => undefined, linearRampToValueAtTime: () => undefined };
    return { gain, connect: (node: unknown) => void this.connections.push(['gain', node]) };
  }
}

describe('WebAudioSound', () => {
  it('plays each tone through a gain to the speakers where connect returns nothing', () => {
    let context!: ContextWithoutChaining;
    const sound = new WebAudioSound(
      class {
        /**
         * A constructor that returns an object makes new yield that object, so the test holds the
         * very context the sound plays on, though only once play has run.
         */
        constructor() {
          context = new ContextWithoutChaining();
          return context as unknown as AudioContext;
        }
      } as unknown as new () => AudioContext,
    );
    sound.play([
      { frequencyHz: 880, durationMs: 90, pauseMs: 20, wave: 'sine' },
      { frequencyHz: 1320, durationMs: 150, wave: 'sine' },
    ]);
    expect(context.started).toHaveLength(2);
    expect(context.connections.filter(([, node]) => node === context.destination)).toHaveLength(2);
  });
});
