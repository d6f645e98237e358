/** The engines one data-access layer serves: the routes and commands never ask which answers. */
export type Engine = 'sqlite' | 'postgres';

export type SqlValue = string | number | bigint | Buffer | null;

/**
 * SQL with `?` for its parameters, in the subset both engines read alike, or each engine's own
 * text where they differ (a function's name, an index hint). Keep it in a constant: each text is
 * compiled once per connection.
 */
export type Sql = string | { readonly sqlite: string; readonly postgres: string };

export function sqlFor(sql: Sql, engine: Engine): string {
  return typeof sql === 'string' ? sql : sql[engine];
}

/** Statements on the database, or inside one transaction of it. */
export interface Queries {
  readonly engine: Engine;
  /** The first row, by column name. */
  get<T>(sql: Sql, params?: readonly SqlValue[]): Promise<T | undefined>;
  all<T>(sql: Sql, params?: readonly SqlValue[]): Promise<T[]>;
  /** The first row as its column values in the order selected: for reads on every request. */
  row(sql: Sql, params?: readonly SqlValue[]): Promise<unknown[] | undefined>;
  /** Gives the number of rows changed. */
  run(sql: Sql, params?: readonly SqlValue[]): Promise<number>;
  /** An INSERT into a table with an `id` key; gives the new row's id. */
  insert(sql: Sql, params?: readonly SqlValue[]): Promise<number>;
}

export interface Database extends Queries {
  /**
   * Runs `work` in one transaction that writes: all of it or, when it throws, none. Its
   * statements go through `tx`; the database's own go to other connections (PostgreSQL) or
   * wait for the transaction to end (SQLite's one connection).
   */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  /** Another writer holds the database for a moment (SQLite's write lock): trying again helps. */
  isBusy(error: unknown): boolean;
  /** The database cannot answer now (busy, unreachable, restarting): a refusal, not a fault. */
  isUnavailable(error: unknown): boolean;
  /**
   * A mark of what the database holds as reads see it now: while it stays the same, nothing was
   * written, by this process or another, so a row read after it still holds. Undefined where the
   * engine cannot tell (PostgreSQL): everything must be read again.
   */
  changeMark(): Promise<string | undefined>;
  /** Where it is, with any password masked: for banners and logs. */
  readonly description: string;
  close(): Promise<void>;
}

/**
 * PostgreSQL's text cannot hold U+0000, and no key of ours holds one: a key typed with one
 * matches nothing, on either engine, and is not sent.
 */
export function matchesNoKey(text: string): boolean {
  return text.includes('\u0000');
}
