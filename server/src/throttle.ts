import { createHash } from 'node:crypto';
import type { Database } from './db/database.js';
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
  first_failure_at: number;
  locked_until: number;
}

/** Failures of made-up names between two checks of their share. */
const UNKNOWN_CHECK_EVERY = 100;
/** Lapsed entries forgotten at a time, so no failure pays for many. */
const FORGET_BATCH = 100;

/** PostgreSQL locks the row it reads for the change; SQLite's transaction holds the whole database already. */
const ENTRY_FOR_CHANGE_SQL = {
  sqlite: 'SELECT failures, first_failure_at, locked_until FROM sign_in_failures WHERE key = ?',
  postgres: 'SELECT failures, first_failure_at, locked_until FROM sign_in_failures WHERE key = ? FOR UPDATE',
};

/**
 * Failed credential checks per account and user name, shared by every request that carries
 * credentials, so no request can be used to guess passwords faster than sign-in allows. They
 * are kept in the database, so every server process over it counts the same failures and
 * honours the same locks.
 *
 * Names that exist and names that do not are kept apart: made-up names lock the same way (so
 * a lock tells nothing about a name), but only they are dropped when their bounded share
 * fills up. Entries of real staff are as many as the staff at most and stay until they lapse,
 * so no flood of made-up names can lift a lock.
 */
export class FailureThrottle {
  private unknownSinceCheck = 0;

  constructor(
    private readonly db: Database,
    private readonly settings: ThrottleSettings,
    private readonly now: () => number,
  ) {}

  /** When the lock of this account and user ends, in the clock's milliseconds; 0 when it has none. */
  lockedUntil(accountId: number, username: string): Promise<number> {
    return this.lockedUntilOf(keyOf(accountId, username));
  }

  /** The same for a phone's own checks during its member's lock (`TrustedDevice.id`). */
  deviceLockedUntil(deviceId: string): Promise<number> {
    return this.lockedUntilOf(deviceKeyOf(deviceId));
  }

  /**
   * Counts a failure, or a check about to be made, which counts as one until it proves good;
   * false, counting nothing, when the name is locked already (parallel checks that all found
   * it open a moment before). `exists`: whether the account has a staff member of this name.
   */
  async recordFailure(accountId: number, username: string, exists: boolean): Promise<boolean> {
    const counted = await this.recordFailureOf(keyOf(accountId, username), exists);
    if (!exists && ++this.unknownSinceCheck >= Math.min(UNKNOWN_CHECK_EVERY, this.settings.maxUnknownEntries)) {
      this.unknownSinceCheck = 0;
      await this.keepUnknownShare();
    }
    return counted;
  }

  /** The same for a phone's check during its member's lock; a phone is kept as a real name is. */
  recordDeviceFailure(deviceId: string): Promise<boolean> {
    return this.recordFailureOf(deviceKeyOf(deviceId), true);
  }

  recordSuccess(accountId: number, username: string): Promise<void> {
    return this.forgive(keyOf(accountId, username));
  }

  recordDeviceSuccess(deviceId: string): Promise<void> {
    return this.forgive(deviceKeyOf(deviceId));
  }

  async clear(): Promise<void> {
    await this.db.run('DELETE FROM sign_in_failures');
  }

  private async lockedUntilOf(key: string): Promise<number> {
    const entry = await this.db.get<Pick<Entry, 'locked_until'>>('SELECT locked_until FROM sign_in_failures WHERE key = ?', [key]);
    return entry === undefined ? 0 : Number(entry.locked_until);
  }

  private async recordFailureOf(key: string, exists: boolean): Promise<boolean> {
    const now = this.now();
    const { maxFailures, windowMs, lockMs } = this.settings;
    const counted = await this.db.transaction(async (tx) => {
      // a row to lock, also for the first failure, which two processes may record at once; again
      // when the row found was gone before it was locked (another request forgot it as lapsed,
      // or a good check forgave it: the insert that found it there locks nothing)
      let entry: Entry | undefined;
      while (!entry) {
        await tx.run(
          `INSERT INTO sign_in_failures (key, known, failures, first_failure_at, locked_until, lapses_at)
             VALUES (?, ?, 0, ?, 0, ?) ON CONFLICT (key) DO NOTHING`,
          [key, exists ? 1 : 0, now, now + windowMs],
        );
        entry = await tx.get<Entry>(ENTRY_FOR_CHANGE_SQL, [key]);
      }
      if (entry.locked_until > now) return false;
      if (entry.locked_until <= now && now - entry.first_failure_at > windowMs) {
        entry = { failures: 0, first_failure_at: now, locked_until: 0 };
      }
      entry = { ...entry, failures: entry.failures + 1 };
      if (entry.failures >= maxFailures) entry = { failures: 0, first_failure_at: now, locked_until: now + lockMs };
      await tx.run(
        'UPDATE sign_in_failures SET known = ?, failures = ?, first_failure_at = ?, locked_until = ?, lapses_at = ? WHERE key = ?',
        [
          exists ? 1 : 0,
          entry.failures,
          entry.first_failure_at,
          entry.locked_until,
          Math.max(entry.locked_until, entry.first_failure_at + windowMs),
          key,
        ],
      );
      return true;
    });
    await this.forgetLapsed(now);
    return counted;
  }

  private async forgive(key: string): Promise<void> {
    await this.db.run('DELETE FROM sign_in_failures WHERE key = ? AND known = 1', [key]);
  }

  /** Drops entries whose lock and failure window are both over: they no longer count. */
  private async forgetLapsed(now: number): Promise<void> {
    for (const known of [0, 1]) {
      await this.db.run(
        `DELETE FROM sign_in_failures WHERE key IN
           (SELECT key FROM sign_in_failures WHERE known = ? AND lapses_at < ? LIMIT ${FORGET_BATCH})`,
        [known, now],
      );
    }
  }

  /** Drops the made-up names that lapse first beyond their share. */
  private async keepUnknownShare(): Promise<void> {
    const { n } = (await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sign_in_failures WHERE known = 0'))!;
    const excess = n - this.settings.maxUnknownEntries;
    if (excess <= 0) return;
    await this.db.run(
      `DELETE FROM sign_in_failures WHERE key IN
         (SELECT key FROM sign_in_failures WHERE known = 0 ORDER BY lapses_at LIMIT ?)`,
      [excess],
    );
  }
}

function keyOf(accountId: number, username: string): string {
  return createHash('sha256')
    .update(`${accountId}\0${foldKey(username)}`)
    .digest('base64');
}

/** Apart from every account's names, which start with a number. */
function deviceKeyOf(deviceId: string): string {
  return createHash('sha256').update(`device\0${deviceId}`).digest('base64');
}
