import type { DoorVerdict } from './door-result';

/** Where a read came from: the camera sees a ticket again and again, a reader reads when pressed. */
export type ReadSource = 'camera' | 'reader';

/** How long a reference is not taken again after its result, or after the camera last saw it. */
export const REPEAT_HOLD_MS = 3000;

/** Results that may be different a moment later: the same code is worth trying again. */
const TRANSIENT: ReadonlySet<DoorVerdict> = new Set<DoorVerdict>(['no_connection', 'throttled']);

/**
 * Which reads of a reference to let through after its last result. After an admission the same
 * reference is ignored for a while from either source (the attendee's code is still in view, a
 * reader's trigger pressed twice). After any other result only the camera is held off, or it
 * would sound the same refusal a few times a second; a reader's read is a deliberate try again.
 */
export class RepeatReads {
  private readonly results = new Map<string, { at: number; verdict: DoorVerdict }>();

  settled(reference: string, verdict: DoorVerdict, now: number): void {
    this.forgetBefore(now - REPEAT_HOLD_MS);
    this.results.set(reference, { at: now, verdict });
  }

  admits(reference: string, source: ReadSource, now: number): boolean {
    this.forgetBefore(now - REPEAT_HOLD_MS);
    const last = this.results.get(reference);
    if (!last || (last.verdict !== 'valid' && source === 'reader')) return true;
    // the camera still sees it: a final result is held until the code has been out of view for a
    // whole hold, or an attendee who keeps the phone up would hear ALREADY USED every few seconds;
    // after no answer or a busy server the code in view is tried again once the hold is over
    if (source === 'camera' && !TRANSIENT.has(last.verdict)) last.at = now;
    return false;
  }

  private forgetBefore(time: number): void {
    for (const [reference, { at }] of this.results) if (at <= time) this.results.delete(reference);
  }
}
