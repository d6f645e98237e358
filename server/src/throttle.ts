import { createHash } from 'node:crypto';
import { foldKey } from './fold.js';

export interface ThrottleSettings {
  /** Failed checks of one account and user that lock it. */
  maxFailures: number;
  /** Failures older than this are forgotten. */
  windowMs: number;
  /** How long a locked account and user is refused, whatever the password. */
  lockMs: number;
  /** Entries kept for user names that do not exist; the oldest go first. */
  maxUnknownEntries: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = { maxFailures: 5, windowMs: 15 * 60_000, lockMs: 5 * 60_000, maxUnknownEntries: 100_000 };

interface Entry {
  failures: number;
  firstFailureAt: number;
  lockedUntil: number;
}

/**
 * Failed credential checks per account and user name, shared by every request that carries
 * credentials, so no request can be used to guess passwords faster than sign-in allows.
 *
 * Names that exist and names that do not are kept apart: made-up names lock the same way (so
 * a lock tells nothing about a name), but only they are dropped when their bounded share
 * fills up. Entries of real staff are as many as the staff at most and stay until they lapse,
 * so no flood of made-up names can lift a lock.
 */
export class FailureThrottle {
  private readonly known = new Map<string, Entry>();
  /** In age order, oldest first: eviction takes the first. */
  private readonly unknown = new Map<string, Entry>();

  constructor(
    private readonly settings: ThrottleSettings,
    private readonly now: () => number,
  ) {}

  isLocked(accountId: number, username: string): boolean {
    if (this.known.size === 0 && this.unknown.size === 0) return false; // the usual case: spare the hash
    const key = keyOf(accountId, username);
    const entry = this.known.get(key) ?? this.unknown.get(key);
    return entry !== undefined && entry.lockedUntil > this.now();
  }

  /** `exists`: whether the account has a staff member of this name. */
  recordFailure(accountId: number, username: string, exists: boolean): void {
    const key = keyOf(accountId, username);
    const entries = exists ? this.known : this.unknown;
    const now = this.now();
    let entry = entries.get(key);
    if (!entry || (entry.lockedUntil <= now && now - entry.firstFailureAt > this.settings.windowMs)) {
      entry = { failures: 0, firstFailureAt: now, lockedUntil: 0 };
    }
    entry.failures += 1;
    if (entry.failures >= this.settings.maxFailures) {
      entry.lockedUntil = now + this.settings.lockMs;
      entry.failures = 0;
      entry.firstFailureAt = now;
    }
    entries.delete(key); // re-inserted last: the newest
    entries.set(key, entry);
    if (exists) this.forgetLapsed(now);
    else while (this.unknown.size > this.settings.maxUnknownEntries) this.unknown.delete(this.unknown.keys().next().value!);
  }

  recordSuccess(accountId: number, username: string): void {
    this.known.delete(keyOf(accountId, username));
  }

  clear(): void {
    this.known.clear();
    this.unknown.clear();
  }

  /** Drops the least recently failed entries of real staff whose lock and failure window are both over. */
  private forgetLapsed(now: number): void {
    for (const [key, entry] of this.known) {
      if (entry.lockedUntil > now || now - entry.firstFailureAt <= this.settings.windowMs) return;
      this.known.delete(key);
    }
  }
}

function keyOf(accountId: number, username: string): string {
  return createHash('sha256')
    .update(`${accountId}\0${foldKey(username)}`)
    .digest('base64');
}
