import { createHash } from 'node:crypto';

export interface ThrottleSettings {
  /** Failed checks of one account and user that lock it. */
  maxFailures: number;
  /** Failures older than this are forgotten. */
  windowMs: number;
  /** How long a locked account and user is refused, whatever the password. */
  lockMs: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = { maxFailures: 5, windowMs: 15 * 60_000, lockMs: 5 * 60_000 };

interface Entry {
  failures: number;
  firstFailureAt: number;
  lockedUntil: number;
}

/** Bounds memory when someone sprays made-up user names. */
const MAX_ENTRIES = 100_000;

/**
 * Failed credential checks per account and user name, shared by every request that carries
 * credentials, so no request can be used to guess passwords faster than sign-in allows.
 */
export class FailureThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly settings: ThrottleSettings,
    private readonly now: () => number,
  ) {}

  isLocked(accountId: number, username: string): boolean {
    if (this.entries.size === 0) return false; // the usual case: spare the hash
    const entry = this.entries.get(keyOf(accountId, username));
    return entry !== undefined && entry.lockedUntil > this.now();
  }

  recordFailure(accountId: number, username: string): void {
    const key = keyOf(accountId, username);
    const now = this.now();
    let entry = this.entries.get(key);
    if (!entry || now - entry.firstFailureAt > this.settings.windowMs) {
      entry = { failures: 0, firstFailureAt: now, lockedUntil: 0 };
    }
    this.entries.delete(key); // re-insert: the map's order is the age order used for eviction
    entry.failures += 1;
    if (entry.failures >= this.settings.maxFailures) {
      entry.lockedUntil = now + this.settings.lockMs;
      entry.failures = 0;
      entry.firstFailureAt = now;
    }
    this.entries.set(key, entry);
    if (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
  }

  recordSuccess(accountId: number, username: string): void {
    this.entries.delete(keyOf(accountId, username));
  }

  clear(): void {
    this.entries.clear();
  }
}

function keyOf(accountId: number, username: string): string {
  return createHash('sha256').update(`${accountId}\0${username.toLowerCase()}`).digest('base64');
}
