/**
 * Reports how long a step took as a user-timing entry, for performance observers (the decode
 * bench), and drops it from the buffer at once: a scan runs for many frames.
 */
export function reportDuration(name: string, start: number): void {
  performance.measure(name, { start });
  performance.clearMeasures(name);
}
