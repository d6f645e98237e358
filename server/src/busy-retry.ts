import { setTimeout as sleep } from 'node:timers/promises';
import { isBusyError } from './database.js';

/** How long a request may wait in all for another process's write lock. */
const BUSY_WAIT_LIMIT_MS = 300;
const RETRY_STEP_MS = 5;

/**
 * Runs `work` again while it fails on a database locked by another process, resting between
 * tries so that the event loop serves other requests, until `limitMs` have passed; then the
 * busy error goes to the caller. `work` must change nothing when it fails that way, as a
 * request does: SQLite undoes the statement that found the lock taken. The first try runs at
 * once, and work that answers without a promise is answered so.
 */
export function retryWhileBusy<T>(work: () => Promise<T> | T, limitMs = BUSY_WAIT_LIMIT_MS): Promise<T> | T {
  const deadline = performance.now() + limitMs;
  try {
    const result = work();
    return result instanceof Promise ? result.catch((error: unknown) => retryAfter(error, work, deadline)) : result;
  } catch (error) {
    return retryAfter(error, work, deadline);
  }
}

async function retryAfter<T>(error: unknown, work: () => Promise<T> | T, deadline: number): Promise<T> {
  for (;;) {
    if (!isBusyError(error) || performance.now() + RETRY_STEP_MS > deadline) throw error;
    await sleep(RETRY_STEP_MS);
    try {
      return await work();
    } catch (next) {
      error = next;
    }
  }
}
