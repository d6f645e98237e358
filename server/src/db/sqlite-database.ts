import BetterSqlite3 from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { sqlFor, type Database, type Queries, type Sql, type SqlValue } from './database.js';
import { migrate } from './sqlite-migrations.js';

/**
 * How long a statement waits for another process's write lock (an import). SQLite waits
 * inside the call, which holds the whole server's event loop, so this stays short; a request
 * that still finds the lock taken is tried again without blocking (busy-retry.ts).
 */
export const SERVER_BUSY_TIMEOUT_MS = 20;

/** A batch job waits in its own process: the server's writes are short. */
export const IMPORT_BUSY_TIMEOUT_MS = 5000;

/** How long opening waits for another process that is making or migrating the file's schema. */
const MIGRATION_BUSY_TIMEOUT_MS = 60_000;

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

export interface SqliteOptions {
  /** A batch job (an import) may wait longer than a request can. */
  busyTimeoutMs?: number;
}

/**
 * Opens (creating when needed) and migrates a database file. WAL lets lookups read while a
 * check-in writes; synchronous FULL makes every commit reach the disk before the answer goes
 * out, so a committed check-in survives a crash of the process or the machine.
 */
export function openSqliteFile(path: string, options: SqliteOptions = {}): BetterSqlite3.Database {
  if (path !== ':memory:') restrictFiles(path);
  const db = new BetterSqlite3(path);
  db.pragma(`busy_timeout = ${MIGRATION_BUSY_TIMEOUT_MS}`);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  db.pragma(`busy_timeout = ${options.busyTimeoutMs ?? SERVER_BUSY_TIMEOUT_MS}`);
  return db;
}

/** True for SQLite's "database is locked" (another connection held the write lock too long). */
function isBusyError(error: unknown): boolean {
  return /^SQLITE_BUSY/.test((error as { code?: unknown } | undefined)?.code?.toString() ?? '');
}

/**
 * `data_version` moves when another connection commits, `total_changes()` with every row this
 * one writes (through this class or its handle): together they tell whether anything changed.
 */
const CHANGE_MARK_SQL = 'SELECT data_version, total_changes() FROM pragma_data_version';

/** Compiled statements of one connection, by SQL text; a second set gives rows as arrays. */
class Statements {
  private readonly named = new Map<Sql, BetterSqlite3.Statement>();
  private readonly raw = new Map<Sql, BetterSqlite3.Statement>();

  constructor(private readonly handle: BetterSqlite3.Database) {}

  get(sql: Sql, asArrays = false): BetterSqlite3.Statement {
    const cache = asArrays ? this.raw : this.named;
    let statement = cache.get(sql);
    if (!statement) {
      statement = this.handle.prepare(sqlFor(sql, 'sqlite'));
      if (asArrays) statement.raw();
      cache.set(sql, statement);
    }
    return statement;
  }
}

/** Statements run at once on the connection: a transaction's own, or the database's when none is open. */
class SqliteQueries implements Queries {
  readonly engine = 'sqlite';

  constructor(protected readonly statements: Statements) {}

  async get<T>(sql: Sql, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.statements.get(sql).get(...params) as T | undefined;
  }

  async all<T>(sql: Sql, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.statements.get(sql).all(...params) as T[];
  }

  async row(sql: Sql, params: readonly SqlValue[] = []): Promise<unknown[] | undefined> {
    return this.statements.get(sql, true).get(...params) as unknown[] | undefined;
  }

  async run(sql: Sql, params: readonly SqlValue[] = []): Promise<number> {
    return this.statements.get(sql).run(...params).changes;
  }

  async insert(sql: Sql, params: readonly SqlValue[] = []): Promise<number> {
    return Number(this.statements.get(sql).run(...params).lastInsertRowid);
  }
}

/**
 * The SQLite engine: one connection, whose calls finish before they return. A transaction
 * stays open across the awaits of its work, so the database's other statements wait until it
 * ends: run in between, they would join it, and be undone with it.
 *
 * Reads outside a transaction share one read transaction until the event loop's next turn. In
 * WAL mode SQLite takes and drops a lock on the shared index around each statement on its own,
 * two system calls each time: the reads of every request answered in one turn pay that once.
 * A write ends it first, so every write commits before its call returns.
 */
export class SqliteDatabase implements Database {
  readonly engine = 'sqlite';
  private readonly statements: Statements;
  private readonly direct: SqliteQueries;
  /**
   * Settles when the open transaction ends. Each method waits for it in a loop of its own: from
   * the check to its own statement there must be no other turn, or two waiting transactions
   * would both find the connection free (a helper's return is one such turn).
   */
  private open: Promise<void> | undefined;
  private reading = false;
  /** The change mark of the shared read transaction, once read. */
  private readingMark: string | undefined;

  constructor(
    /** The connection itself, for SQLite's own tools (migrations, backups, tests of the file). */
    readonly handle: BetterSqlite3.Database,
    readonly description: string,
  ) {
    this.statements = new Statements(handle);
    this.direct = new SqliteQueries(this.statements);
  }

  async get<T>(sql: Sql, params?: readonly SqlValue[]): Promise<T | undefined> {
    while (this.open) await this.open;
    this.readTogether();
    return this.direct.get<T>(sql, params);
  }

  async all<T>(sql: Sql, params?: readonly SqlValue[]): Promise<T[]> {
    while (this.open) await this.open;
    this.readTogether();
    return this.direct.all<T>(sql, params);
  }

  async row(sql: Sql, params?: readonly SqlValue[]): Promise<unknown[] | undefined> {
    while (this.open) await this.open;
    this.readTogether();
    return this.direct.row(sql, params);
  }

  async run(sql: Sql, params?: readonly SqlValue[]): Promise<number> {
    while (this.open) await this.open;
    this.endReading();
    return this.direct.run(sql, params);
  }

  async insert(sql: Sql, params?: readonly SqlValue[]): Promise<number> {
    while (this.open) await this.open;
    this.endReading();
    return this.direct.insert(sql, params);
  }

  /** BEGIN IMMEDIATE: the write lock is taken at the start, so no later statement of it can find the lock taken. */
  async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    while (this.open) await this.open;
    this.endReading();
    let end!: () => void;
    this.open = new Promise((resolve) => (end = resolve));
    try {
      this.statements.get('BEGIN IMMEDIATE').run();
      const result = await work(this.direct);
      this.statements.get('COMMIT').run();
      return result;
    } catch (error) {
      if (this.handle.inTransaction) this.statements.get('ROLLBACK').run();
      throw error;
    } finally {
      this.open = undefined;
      end();
    }
  }

  private readTogether(): void {
    if (this.reading || this.handle.inTransaction) return;
    this.statements.get('BEGIN').run();
    this.reading = true;
    setImmediate(() => this.endReading());
  }

  private endReading(): void {
    if (!this.reading) return;
    this.reading = false;
    this.readingMark = undefined;
    // a connection closed by its owner (SQLite's own tools, a test) ended it already
    if (this.handle.open && this.handle.inTransaction) this.statements.get('COMMIT').run();
  }

  /** Read once per shared read transaction, which every write through this class ends first. */
  async changeMark(): Promise<string> {
    while (this.open) await this.open;
    this.readTogether();
    if (this.readingMark !== undefined) return this.readingMark;
    const [version, changes] = this.statements.get(CHANGE_MARK_SQL, true).get() as [number, number];
    const mark = `${version}:${changes}`;
    if (this.reading) this.readingMark = mark;
    return mark;
  }

  isBusy(error: unknown): boolean {
    return isBusyError(error);
  }

  isUnavailable(error: unknown): boolean {
    return isBusyError(error);
  }

  async close(): Promise<void> {
    while (this.open) await this.open;
    this.endReading();
    this.handle.close();
  }
}

export function openSqlite(path: string, options?: SqliteOptions): SqliteDatabase {
  return new SqliteDatabase(openSqliteFile(path, options), path);
}
