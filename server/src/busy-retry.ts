import { setTimeout as sleep } from 'node:timers/promises';

/** How long a request may wait in all for another process's write lock. */
const BUSY_WAIT_LIMIT_MS = 300;
const RETRY_STEP_MS = 5;

/**
 * Runs `work` again while it fails on a database another process holds (`isBusy`), resting
 * between tries so that the event loop serves other requests, until `limitMs` have passed;
 * then the busy error goes to the caller. `work` must change nothing when it fails that way,
 * as a request does: SQLite undoes the statement that found the lock taken.
 */
export async function retryWhileBusy<T>(
  work: () => Promise<T> | T,
  isBusy: (error: unknown) => boolean,
  limitMs = BUSY_WAIT_LIMIT_MS,
): Promise<T> {
  const deadline = performance.now() + limitMs;
  for (;;) {
    try {
      return await work();
    } catch (error) {
      if (!isBusy(error) || performance.now() + RETRY_STEP_MS > deadline) throw error;
      await sleep(RETRY_STEP_MS);
    }
  }
}
