/** Where a read came from: the camera sees a ticket again and again, a reader reads when pressed. */
export type ReadSource = 'camera' | 'reader';

/** How long a reference is not taken again after its result, or after the camera last saw it. */
export const REPEAT_HOLD_MS = 3000;

/**
 * Which reads of a reference to let through after its last result. After an admission the same
 * reference is ignored for a while from either source (the attendee's code is still in view, a
 * reader's trigger pressed twice). After any other result only the camera is held off, or it
 * would sound the same refusal a few times a second; a reader's read is a deliberate try again.
 */
export class RepeatReads {
  private readonly results = new Map<string, { at: number; admitted: boolean }>();

  settled(reference: string, admitted: boolean, now: number): void {
    this.forgetBefore(now - REPEAT_HOLD_MS);
    this.results.set(reference, { at: now, admitted });
  }

  admits(reference: string, source: ReadSource, now: number): boolean {
    this.forgetBefore(now - REPEAT_HOLD_MS);
    const last = this.results.get(reference);
    if (!last || (!last.admitted && source === 'reader')) return true;
    // the camera still sees it: held until it has been out of view for a whole hold, or an
    // attendee who keeps the phone up would hear ALREADY USED every few seconds
    if (source === 'camera') last.at = now;
    return false;
  }

  private forgetBefore(time: number): void {
    for (const [reference, { at }] of this.results) if (at <= time) this.results.delete(reference);
  }
}
