import type { Database } from 'better-sqlite3';
import { createHmac, randomBytes } from 'node:crypto';
import { verifyPassword } from './passwords.js';
import { findStaff, type StaffRow } from './staff.js';
import type { FailureThrottle } from './throttle.js';

export type CredentialCheck =
  { outcome: 'valid'; staff: StaffRow } | { outcome: 'locked' } | { outcome: 'unknown-user' } | { outcome: 'wrong-password' };

/** How long a good check stands without reading the staff member again. */
const CACHE_TTL_MS = 60_000;
const CACHE_MAX_ENTRIES = 10_000;

/**
 * Checks account, user name and password. Good checks are remembered for a minute under a
 * keyed hash of the three (the key lives only in this process), so a lookup pays neither
 * the scrypt cost nor a read of the staff member.
 */
export class CredentialChecker {
  private readonly cacheKey = randomBytes(32);
  private readonly good = new Map<string, { staff: StaffRow; until: number }>();
  private readonly running = new Map<string, Promise<boolean>>();

  constructor(
    private readonly db: Database,
    private readonly throttle: FailureThrottle,
    private readonly now: () => number,
  ) {}

  async check(accountId: number, username: string, password: string): Promise<CredentialCheck> {
    if (this.throttle.isLocked(accountId, username)) return { outcome: 'locked' };
    const key = createHmac('sha256', this.cacheKey).update(`${accountId}\0${username.toLowerCase()}\0${password}`).digest('base64');
    const cached = this.good.get(key);
    if (cached && cached.until > this.now()) return { outcome: 'valid', staff: cached.staff };

    const staff = findStaff(this.db, accountId, username);
    if (!staff) {
      this.throttle.recordFailure(accountId, username);
      return { outcome: 'unknown-user' };
    }
    // Simultaneous requests with the same credentials share one derivation. A new derivation
    // counts as a failure until it proves good, so parallel guesses cannot outrun the lock.
    let verification = this.running.get(key);
    if (!verification) {
      this.throttle.recordFailure(accountId, username);
      verification = verifyPassword(password, staff.password_hash).finally(() => this.running.delete(key));
      this.running.set(key, verification);
      if (await verification) {
        this.throttle.recordSuccess(accountId, username);
        this.remember(key, staff);
      }
    }
    return (await verification) ? { outcome: 'valid', staff } : { outcome: 'wrong-password' };
  }

  private remember(key: string, staff: StaffRow): void {
    this.good.delete(key);
    this.good.set(key, { staff, until: this.now() + CACHE_TTL_MS });
    if (this.good.size > CACHE_MAX_ENTRIES) this.good.delete(this.good.keys().next().value!);
  }
}
