import { Inject, Injectable } from '@angular/core';
import { doorResultOf, type DoorResult, type DoorStep } from '../../core/door/door-result';
import type { ExchangeOutcome } from '../../core/submit';
import { SOUND, type SoundPort, VIBRATION, type VibrationPort } from '../../platform/ports';
import { DoorSettings } from './door-settings';
import { doorSignal } from './door-signals';

/** How long a result stays over the page, its fade included. */
export const RESULT_SHOWN_MS = 1200;

export interface ShownResult extends DoorResult {
  /** A new id for each result, so that a result like the last one is drawn (and fades) anew. */
  id: number;
  /** What a tap on it does; without it the result takes no taps. */
  open?: () => void;
}

/**
 * The results shown at the door: the full-screen layer draws `shown`; each result also plays
 * its sound (unless turned off) and vibrates. Pages hand it their exchanges' outcomes.
 */
@Injectable({ providedIn: 'root' })
export class DoorResults {
  /** The result on screen, as a list of none or one. */
  shown: ShownResult[] = [];
  private nextId = 1;
  private timer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly settings: DoorSettings,
    @Inject(SOUND) private readonly sound: SoundPort,
    @Inject(VIBRATION) private readonly vibration: VibrationPort,
  ) {}

  /** A `funOutcome` for a request of the given step. */
  outcomeHandler(step: DoorStep): (outcome: ExchangeOutcome) => void {
    return (outcome) => {
      const result = doorResultOf(step, outcome);
      if (result) this.show(result);
    };
  }

  show(result: DoorResult, open?: () => void): void {
    const signal = doorSignal(result.shape);
    if (this.settings.settings.sound) this.sound.play(signal.tones);
    this.vibration.vibrate(signal.vibration);
    this.shown = [{ ...result, id: this.nextId++, ...(open && { open }) }];
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.hide(), RESULT_SHOWN_MS);
  }

  hide(): void {
    clearTimeout(this.timer);
    this.shown = [];
  }
}
