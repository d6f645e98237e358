import { hash, randomBytes } from 'node:crypto';
import type { Database } from './db/database.js';
import { foldKey } from './fold.js';
import { verifyNoPassword, verifyPassword } from './passwords.js';
import { deviceToken, isDueRenewal, trustedDevice, type TrustedDevice } from './device-trust.js';
import { findStaff, type StaffRow } from './staff.js';
import type { FailureThrottle } from './throttle.js';

/**
 * `refused` stands for an unknown user and a wrong password alike: the answer tells them apart
 * nowhere. `newDevice`: a device token to hand the phone, when it holds none for this member or
 * its own is past half its time.
 */
export type CredentialCheck = { outcome: 'valid'; staff: StaffRow; newDevice?: string } | { outcome: 'locked' } | { outcome: 'refused' };

/** Who asks: the device token its phone carries, the client's address, and whether it signs in. */
export interface CheckRequest {
  device?: string;
  /** Derivations are shared out fairly between clients (`ConcurrencyLimit`). */
  client?: string;
  /** A sign-in always hands a phone without a token its token. */
  signingIn?: boolean;
}

/** Proven credentials kept; the least recently used go first. */
const PROVEN_MAX_ENTRIES = 10_000;

interface Proof {
  /** The staff member as read when the password was proven or last checked. */
  staff: StaffRow;
  /** The database's change mark before that read: while it holds, so does the row. */
  mark: string | undefined;
  /** The member's lock as then known (0: none); Infinity: locked, its end not known. */
  lockedUntil: number;
}

/**
 * Checks account, user name and password. Good checks are remembered under a keyed hash of the
 * three (the key lives only in this process), so a lookup pays no scrypt cost. The staff member
 * is read again whenever the database may have changed (always on PostgreSQL), which ends the
 * proof as soon as the password changes or the member is removed: at the next request, in this
 * process and in any other over the same database.
 * During a lock only a phone with the member's device token is checked at all (the lock is
 * there to stop guessing, and someone else's guesses must not stop a phone that signed in),
 * and its own failures count toward a lock of that phone; without a token, or with a locked
 * one, every password is "locked", the right one too, so a lock is no oracle.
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
    private readonly now: () => number,
  ) {}

  async check(accountId: number, username: string, password: string, request: CheckRequest = {}): Promise<CredentialCheck> {
    const { client, signingIn = false } = request;
    const key = hash('sha256', `${this.cacheSecret}\0${accountId}\0${foldKey(username)}\0${password}`, 'base64');
    const now = this.now();
    const valid = (staff: StaffRow, device: TrustedDevice | undefined, proven: boolean): CredentialCheck =>
      (device ? isDueRenewal(device, now) : signingIn || proven)
        ? { outcome: 'valid', staff, newDevice: deviceToken(staff, now) }
        : { outcome: 'valid', staff };
    // A good sign-in forgives the typos before it also when its password was proven already, as
    // the check of a new one does (a typo, then the right password): the member's unless locked,
    // and the phone's own. Lookups, which carry the proven password, write nothing.
    const known = async (staff: StaffRow, device: TrustedDevice | undefined, lockedUntil: number): Promise<CredentialCheck> => {
      if (signingIn && lockedUntil <= now) await this.throttle.recordSuccess(accountId, username);
      if (signingIn && device) await this.throttle.recordDeviceSuccess(device.id);
      return valid(staff, device, false);
    };
    /** A phone that goes on through its member's lock: its token holds and its own checks have not locked it. */
    const throughLock = async (device: TrustedDevice | undefined) =>
      device !== undefined && (await this.throttle.deviceLockedUntil(device.id)) <= now;
    // taken before the read, so a change after it moves the mark on
    const mark = await this.db.changeMark();
    const proof = this.proven.get(key);
    if (proof && mark !== undefined && proof.mark === mark) {
      const device = trustedDevice(request.device, proof.staff, now);
      if (proof.lockedUntil <= now || (await throughLock(device))) {
        this.remember(key, proof);
        return known(proof.staff, device, proof.lockedUntil);
      }
    }
    // a read that fails (the database restarting) keeps the proof for the next request
    const staff = await findStaff(this.db, accountId, username);
    const device = staff && trustedDevice(request.device, staff, now);
    const lockedUntil = await this.throttle.lockedUntil(accountId, username);
    if (lockedUntil > now && !(await throughLock(device))) return { outcome: 'locked' };
    if (proof) {
      if (staff && staff.id === proof.staff.id && staff.password_hash === proof.staff.password_hash) {
        this.remember(key, { staff, mark, lockedUntil });
        return known(staff, device, lockedUntil);
      }
      this.proven.delete(key);
    }
    return this.verify(key, accountId, username, password, { staff, mark, lockedUntil, device, client }).then((check) =>
      check.outcome === 'valid' ? valid(check.staff, device, true) : check,
    );
  }

  private async verify(
    key: string,
    accountId: number,
    username: string,
    password: string,
    read: { staff: StaffRow | undefined; mark: string | undefined; lockedUntil: number; device?: TrustedDevice; client?: string },
  ): Promise<CredentialCheck> {
    const { staff, mark, lockedUntil, device, client } = read;
    if (!staff) {
      if (!(await this.throttle.recordFailure(accountId, username, false))) return { outcome: 'locked' };
      await verifyNoPassword(password, client);
      return { outcome: 'refused' };
    }
    // Simultaneous requests with the same credentials share one derivation. A new derivation
    // counts as a failure until it proves good, so parallel guesses cannot outrun the lock.
    let verification = this.running.get(key);
    if (!verification) {
      verification = this.derive(key, accountId, username, password, { staff, mark, lockedUntil }, device, client).finally(() =>
        this.running.delete(key),
      );
      this.running.set(key, verification);
    }
    return verification;
  }

  private async derive(
    key: string,
    accountId: number,
    username: string,
    password: string,
    proof: Proof,
    device: TrustedDevice | undefined,
    client: string | undefined,
  ): Promise<CredentialCheck> {
    // false when the member is locked: a phone with its token is checked all the same, counted
    // as its own failure until it proves good, and its success leaves the member's lock to run
    // out, as the guesses that made it did not stop; a success forgives the phone's own failures
    // in any case
    const counted = await this.throttle.recordFailure(accountId, username, true);
    if (!counted && !(device && (await this.throttle.recordDeviceFailure(device.id)))) return { outcome: 'locked' };
    if (!(await verifyPassword(password, proof.staff.password_hash, client))) return { outcome: 'refused' };
    if (counted) await this.throttle.recordSuccess(accountId, username);
    if (device) await this.throttle.recordDeviceSuccess(device.id);
    this.remember(key, counted ? { ...proof, lockedUntil: 0 } : { ...proof, lockedUntil: Infinity });
    return { outcome: 'valid', staff: proof.staff };
  }

  private remember(key: string, proof: Proof): void {
    this.proven.delete(key);
    this.proven.set(key, proof);
    if (this.proven.size > PROVEN_MAX_ENTRIES) this.proven.delete(this.proven.keys().next().value!);
  }
}
