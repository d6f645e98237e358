/** Where a progress line goes: standard error, say; drawn only when it is a terminal. */
export interface ProgressStream {
  isTTY?: boolean;
  write(text: string): unknown;
}

const BAR_WIDTH = 30;
/** Redraws at most this often: a redraw per row would cost more than the rows. */
const REDRAW_MS = 100;

/** "12,345", the same on every machine. */
export function groupedCount(count: number): string {
  return String(count).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** "Reading rows   12,345 of 100,000 [#########.....................]  12%" */
export function progressLine(label: string, done: number, total: number): string {
  const share = total > 0 ? Math.min(1, done / total) : 1;
  const filled = Math.round(share * BAR_WIDTH);
  return `${label} ${groupedCount(done)} of ${groupedCount(total)} [${'#'.repeat(filled)}${'.'.repeat(BAR_WIDTH - filled)}] ${String(Math.floor(share * 100)).padStart(3)}%`;
}

/**
 * A progress line redrawn in place on a terminal; nothing at all on a stream that is not
 * one (a file or a pipe gets no carriage returns).
 */
export class ProgressBar {
  private lastDrawn = -Infinity;
  private drawing = false;

  constructor(
    private readonly stream: ProgressStream,
    private readonly now: () => number = Date.now,
  ) {}

  update(label: string, done: number, total: number): void {
    if (!this.stream.isTTY) return;
    const at = this.now();
    if (done < total && at - this.lastDrawn < REDRAW_MS) return;
    this.lastDrawn = at;
    this.drawing = true;
    this.stream.write(`\r${progressLine(label, done, total)}\u001b[K`);
  }

  /** Ends the line, so what is printed next starts on a line of its own. */
  finish(): void {
    if (!this.drawing) return;
    this.drawing = false;
    this.stream.write('\n');
  }
}
