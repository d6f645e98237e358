/**
 * Runs at most `limit` tasks at once; the others wait their turn. Waiting tasks are served by
 * share in turn (one of each share that waits, then the next round), first come first served
 * within a share, so one client's flood of tasks delays another client's by one task at most
 * per round, not by the whole flood.
 */
export class ConcurrencyLimit {
  private running = 0;
  /** Waiting tasks by share, in the order the shares are served: one served goes to the back. */
  private readonly waiting = new Map<string, Array<() => void>>();
  private waitingCount = 0;

  constructor(readonly limit: number) {
    if (!Number.isInteger(limit) || limit < 1) throw new Error(`a concurrency limit of ${limit} lets nothing run`);
  }

  /** Tasks running now. */
  get active(): number {
    return this.running;
  }

  /** Tasks waiting for a place. */
  get queued(): number {
    return this.waitingCount;
  }

  async run<T>(task: () => Promise<T>, share = ''): Promise<T> {
    if (this.running < this.limit) this.running += 1;
    // a finishing task hands its place straight to the next, so `running` stays counted
    else await new Promise<void>((resolve) => this.wait(share, resolve));
    try {
      return await task();
    } finally {
      const next = this.takeNext();
      if (next) next();
      else this.running -= 1;
    }
  }

  private wait(share: string, resume: () => void): void {
    const line = this.waiting.get(share);
    if (line) line.push(resume);
    else this.waiting.set(share, [resume]);
    this.waitingCount += 1;
  }

  /** The first waiting task of the share whose turn it is. */
  private takeNext(): (() => void) | undefined {
    const turn = this.waiting.entries().next();
    if (turn.done) return undefined;
    const [share, line] = turn.value;
    const next = line.shift()!;
    this.waiting.delete(share);
    if (line.length > 0) this.waiting.set(share, line);
    this.waitingCount -= 1;
    return next;
  }
}
