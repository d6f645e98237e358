import type { Database, Statement } from 'better-sqlite3';

const named = new WeakMap<Database, Map<string, Statement>>();
const raw = new WeakMap<Database, Map<string, Statement>>();

function compiled(cache: WeakMap<Database, Map<string, Statement>>, db: Database, sql: string, asArrays: boolean): Statement {
  let statements = cache.get(db);
  if (!statements) {
    statements = new Map();
    cache.set(db, statements);
  }
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    if (asArrays) statement.raw();
    statements.set(sql, statement);
  }
  return statement;
}

/**
 * The database's compiled statement for this SQL, compiled once: lookups are hot. Pass SQL
 * held in a constant: a text built on each call is hashed again to find the statement.
 */
export function prepared(db: Database, sql: string): Statement {
  return compiled(named, db, sql, false);
}

/**
 * The same, giving rows as arrays of column values, for reads on every request: building the
 * row object in JavaScript costs a fraction of what better-sqlite3 spends on named columns.
 */
export function preparedRaw(db: Database, sql: string): Statement {
  return compiled(raw, db, sql, true);
}

const transactionEnds = new WeakMap<Database, { begin: Statement; commit: Statement }>();

/**
 * Runs `read` in one read transaction. In WAL mode SQLite takes and drops a lock on the
 * shared index around each statement on its own, two system calls each time: reads made
 * together pay that once. For reads only (a write inside would have to upgrade the lock);
 * a promise that `read` gives settles after the transaction, outside it.
 */
export function readTogether<T>(db: Database, read: () => T): T {
  if (db.inTransaction) return read();
  let ends = transactionEnds.get(db);
  if (!ends) transactionEnds.set(db, (ends = { begin: db.prepare('BEGIN'), commit: db.prepare('COMMIT') }));
  ends.begin.run();
  try {
    return read();
  } finally {
    ends.commit.run();
  }
}
