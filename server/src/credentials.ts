import { hash, randomBytes } from 'node:crypto';
import type { Database } from './db/database.js';
import { foldKey } from './fold.js';
import { verifyNoPassword, verifyPassword } from './passwords.js';
import { findStaff, type StaffRow } from './staff.js';
import type { FailureThrottle } from './throttle.js';

/** `refused` stands for an unknown user and a wrong password alike: the answer tells them apart nowhere. */
export type CredentialCheck = { outcome: 'valid'; staff: StaffRow } | { outcome: 'locked' } | { outcome: 'refused' };

/** Proven credentials kept; the least recently used go first. */
const PROVEN_MAX_ENTRIES = 10_000;

interface Proof {
  staffId: number;
  /** The stored hash the password was proven against: a new password or a removal ends the proof. */
  passwordHash: string;
}

/**
 * Checks account, user name and password. Good checks are remembered under a keyed hash of the
 * three (the key lives only in this process), so a lookup pays no scrypt cost, only a read of the
 * staff member, which also ends the proof as soon as the password changes or the member is removed:
 * at the next request, in this process and in any other over the same database.
 * A proof is honoured during a lock: the lock is there to stop guessing, and someone else's
 * guesses must not stop a phone that already holds the right password.
 */
export class CredentialChecker {
  /**
   * Prefixed to what is hashed. A one-shot SHA-256 costs a quarter of an HMAC, and its digests
   * never leave the process, so nothing can be extended from one.
   */
  private readonly cacheSecret = randomBytes(32).toString('base64');
  private readonly proven = new Map<string, Proof>();
  private readonly running = new Map<string, Promise<CredentialCheck>>();

  constructor(
    private readonly db: Database,
    private readonly throttle: FailureThrottle,
  ) {}

  async check(accountId: number, username: string, password: string): Promise<CredentialCheck> {
    const key = hash('sha256', `${this.cacheSecret}\0${accountId}\0${foldKey(username)}\0${password}`, 'base64');
    const staff = await findStaff(this.db, accountId, username);
    const proof = this.proven.get(key);
    if (proof) {
      this.proven.delete(key);
      if (staff && staff.id === proof.staffId && staff.password_hash === proof.passwordHash) {
        this.proven.set(key, proof); // now the most recently used
        return { outcome: 'valid', staff };
      }
    }
    if (await this.throttle.isLocked(accountId, username)) return { outcome: 'locked' };
    return this.verify(key, accountId, username, password, staff);
  }

  private async verify(
    key: string,
    accountId: number,
    username: string,
    password: string,
    staff: StaffRow | undefined,
  ): Promise<CredentialCheck> {
    if (!staff) {
      if (!(await this.throttle.recordFailure(accountId, username, false))) return { outcome: 'locked' };
      await verifyNoPassword(password);
      return { outcome: 'refused' };
    }
    // Simultaneous requests with the same credentials share one derivation. A new derivation
    // counts as a failure until it proves good, so parallel guesses cannot outrun the lock.
    let verification = this.running.get(key);
    if (!verification) {
      verification = this.derive(key, accountId, username, password, staff).finally(() => this.running.delete(key));
      this.running.set(key, verification);
    }
    return verification;
  }

  private async derive(key: string, accountId: number, username: string, password: string, staff: StaffRow): Promise<CredentialCheck> {
    if (!(await this.throttle.recordFailure(accountId, username, true))) return { outcome: 'locked' };
    if (!(await verifyPassword(password, staff.password_hash))) return { outcome: 'refused' };
    await this.throttle.recordSuccess(accountId, username);
    this.remember(key, { staffId: staff.id, passwordHash: staff.password_hash });
    return { outcome: 'valid', staff };
  }

  private remember(key: string, proof: Proof): void {
    this.proven.delete(key);
    this.proven.set(key, proof);
    if (this.proven.size > PROVEN_MAX_ENTRIES) this.proven.delete(this.proven.keys().next().value!);
  }
}
