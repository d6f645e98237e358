import type { Database } from './database.js';
import { isPostgresAddress, openPostgres } from './postgres-database.js';
import { openSqlite, type SqliteOptions } from './sqlite-database.js';

export interface OpenOptions extends SqliteOptions {
  /** Told of connections PostgreSQL ends (a restart): the server goes on with new ones. */
  log?: (line: string) => void;
}

/**
 * The database at `location`: a postgres:// address (its password from PGPASSWORD or
 * ~/.pgpass, or masked wherever it is shown) or the path of a SQLite file.
 */
export async function openDatabase(location: string, options: OpenOptions = {}): Promise<Database> {
  return isPostgresAddress(location) ? openPostgres(location, options.log) : openSqlite(location, options);
}
