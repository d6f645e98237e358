import type { DoorShape } from '../../core/door/door-result';
import type { Tone } from '../../platform/ports';

/** What the door hears and feels with a result: a rising chirp for an admission, a low double buzz otherwise. */
export interface DoorSignal {
  tones: readonly Tone[];
  vibration: readonly number[];
}

const ADMITTED: DoorSignal = {
  tones: [
    { frequencyHz: 880, durationMs: 90, pauseMs: 20, wave: 'sine' },
    { frequencyHz: 1320, durationMs: 150, wave: 'sine' },
  ],
  vibration: [60],
};

const TURNED_AWAY: DoorSignal = {
  tones: [
    { frequencyHz: 196, durationMs: 180, pauseMs: 70, wave: 'square' },
    { frequencyHz: 196, durationMs: 180, wave: 'square' },
  ],
  vibration: [180, 90, 180],
};

export function doorSignal(shape: DoorShape): DoorSignal {
  return shape === 'tick' ? ADMITTED : TURNED_AWAY;
}
