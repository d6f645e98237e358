import type { VibrationPort } from './ports';

/** `navigator.vibrate` where the browser has it (Android Chrome does, iOS Safari does not). */
export class NavigatorVibration implements VibrationPort {
  constructor(private readonly navigator: Pick<Navigator, 'vibrate'> | undefined) {}

  vibrate(pattern: readonly number[]): void {
    try {
      this.navigator?.vibrate?.([...pattern]);
    } catch {
      // refused (no user gesture yet, say): a vibration is never worth a fault
    }
  }
}
