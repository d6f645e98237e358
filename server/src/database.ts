import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate } from './migrations.js';

/**
 * How long a statement waits for another process's write lock (an import). SQLite waits
 * inside the call, which holds the whole server's event loop, so this stays short; a request
 * that still finds the lock taken is tried again without blocking (busy-retry.ts).
 */
export const SERVER_BUSY_TIMEOUT_MS = 20;

/** A batch job waits in its own process: the server's writes are short. */
export const IMPORT_BUSY_TIMEOUT_MS = 5000;

/** The database holds password hashes and attendees' names: only its owner may read it. */
const FILE_MODE = 0o600;

/**
 * Creates the file owner-only before SQLite opens it (SQLite gives the -wal and -shm files
 * the mode of the database file) and narrows the mode of files an older version left open.
 */
function restrictFiles(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  if (!existsSync(path)) closeSync(openSync(path, 'a', FILE_MODE));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, FILE_MODE);
}

export interface OpenOptions {
  /** A batch job (an import) may wait longer than a request can. */
  busyTimeoutMs?: number;
}

/**
 * Opens (creating when needed) and migrates the server's database. WAL lets lookups read
 * while a check-in writes; synchronous FULL makes every commit reach the disk before the
 * answer goes out, so a committed check-in survives a crash of the process or the machine.
 */
export function openDatabase(path: string, options: OpenOptions = {}): Database.Database {
  if (path !== ':memory:') restrictFiles(path);
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${options.busyTimeoutMs ?? SERVER_BUSY_TIMEOUT_MS}`);
  migrate(db);
  return db;
}

/** True for SQLite's "database is locked" (another connection held the write lock too long). */
export function isBusyError(error: unknown): boolean {
  return /^SQLITE_BUSY/.test((error as { code?: unknown } | undefined)?.code?.toString() ?? '');
}
