import type { Database } from 'better-sqlite3';
import { createHmac, randomBytes } from 'node:crypto';
import { verifyPassword } from './passwords.js';
import { findStaff, type StaffRow } from './staff.js';
import type { FailureThrottle } from './throttle.js';

export type CredentialCheck =
  | { outcome: 'valid'; staff: StaffRow }
  | { outcome: 'locked' }
  | { outcome: 'unknown-user' }
  | { outcome: 'wrong-password' };

const CACHE_TTL_MS = 10 * 60_000;
const CACHE_MAX_ENTRIES = 10_000;

/**
 * Checks account, user name and password. Good checks are remembered for a while under a
 * keyed hash (the key lives only in this process), so a lookup does not pay the scrypt cost;
 * the stored hash is part of what is hashed, so a new password ends the old entry.
 */
export class CredentialChecker {
  private readonly cacheKey = randomBytes(32);
  private readonly goodUntil = new Map<string, number>();
  private readonly running = new Map<string, Promise<boolean>>();

  constructor(
    private readonly db: Database,
    private readonly throttle: FailureThrottle,
    private readonly now: () => number,
  ) {}

  async check(accountId: number, username: string, password: string): Promise<CredentialCheck> {
    if (this.throttle.isLocked(accountId, username)) return { outcome: 'locked' };
    const staff = findStaff(this.db, accountId, username);
    if (!staff) {
      this.throttle.recordFailure(accountId, username);
      return { outcome: 'unknown-user' };
    }
    const key = createHmac('sha256', this.cacheKey).update(`${staff.id}\0${staff.password_hash}\0${password}`).digest('base64');
    const cachedUntil = this.goodUntil.get(key);
    if (cachedUntil !== undefined && cachedUntil > this.now()) return { outcome: 'valid', staff };

    // Simultaneous requests with the same credentials share one derivation. A new derivation
    // counts as a failure until it proves good, so parallel guesses cannot outrun the lock.
    let verification = this.running.get(key);
    if (!verification) {
      this.throttle.recordFailure(accountId, username);
      verification = verifyPassword(password, staff.password_hash).finally(() => this.running.delete(key));
      this.running.set(key, verification);
      if (await verification) {
        this.throttle.recordSuccess(accountId, username);
        this.remember(key);
      }
    }
    return (await verification) ? { outcome: 'valid', staff } : { outcome: 'wrong-password' };
  }

  private remember(key: string): void {
    this.goodUntil.delete(key);
    this.goodUntil.set(key, this.now() + CACHE_TTL_MS);
    if (this.goodUntil.size > CACHE_MAX_ENTRIES) this.goodUntil.delete(this.goodUntil.keys().next().value!);
  }
}
