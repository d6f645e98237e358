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
  /** The staff member as read when the password was proven or last checked. */
  staff: StaffRow;
  /** The database's change mark before that read: while it holds, so does the row. */
  mark: string | undefined;
}

/**
 * Checks account, user name and password. Good checks are remembered under a keyed hash of the
 * three (the key lives only in this process), so a lookup pays no scrypt cost. The staff member
 * is read again whenever the database may have changed (always on PostgreSQL), which ends the
 * proof as soon as the password changes or the member is removed: at the next request, in this
 * process and in any other over the same database.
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
    // taken before the read, so a change after it moves the mark on
    const mark = await this.db.changeMark();
    const proof = this.proven.get(key);
    if (proof && mark !== undefined && proof.mark === mark) {
      this.remember(key, proof);
      return { outcome: 'valid', staff: proof.staff };
    }
    // a read that fails (the database restarting) keeps the proof for the next request
    const staff = await findStaff(this.db, accountId, username);
    if (proof) {
      if (staff && staff.id === proof.staff.id && staff.password_hash === proof.staff.password_hash) {
        this.remember(key, { staff, mark });
        return { outcome: 'valid', staff };
      }
      this.proven.delete(key);
    }
    if (await this.throttle.isLocked(accountId, username)) return { outcome: 'locked' };
    return this.verify(key, accountId, username, password, staff, mark);
  }

  private async verify(
    key: string,
    accountId: number,
    username: string,
    password: string,
    staff: StaffRow | undefined,
    mark: string | undefined,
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
      verification = this.derive(key, accountId, username, password, { staff, mark }).finally(() => this.running.delete(key));
      this.running.set(key, verification);
    }
    return verification;
  }

  private async derive(key: string, accountId: number, username: string, password: string, proof: Proof): Promise<CredentialCheck> {
    if (!(await this.throttle.recordFailure(accountId, username, true))) return { outcome: 'locked' };
    if (!(await verifyPassword(password, proof.staff.password_hash))) return { outcome: 'refused' };
    await this.throttle.recordSuccess(accountId, username);
    this.remember(key, proof);
    return { outcome: 'valid', staff: proof.staff };
  }

  private remember(key: string, proof: Proof): void {
    this.proven.delete(key);
    this.proven.set(key, proof);
    if (this.proven.size > PROVEN_MAX_ENTRIES) this.proven.delete(this.proven.keys().next().value!);
  }
}
