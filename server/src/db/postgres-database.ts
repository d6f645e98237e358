import pg from 'pg';
import { sqlFor, type Database, type Queries, type Sql, type SqlValue } from './database.js';
import { migratePostgres } from './postgres-schema.js';

/** How long a request waits for a connection: PostgreSQL down or restarting ends it in a refusal, not a hang. */
const CONNECT_TIMEOUT_MS = 1500;
/** The longest a statement may take before the request is refused; together they stay under 5 s. */
const STATEMENT_TIMEOUT_MS = 2000;
/** Connections of one server process. */
const POOL_SIZE = 10;

/** BIGINT and COUNT(*) as numbers, as SQLite gives them: every count and time of ours fits in 2^53. */
const TYPES = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** `?` parameters as PostgreSQL's `$1`, `$2`, ... (our SQL holds no question mark in a literal). */
function numberedParameters(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

interface Prepared {
  name: string;
  text: string;
}

/** Each SQL text once translated and named, so that every connection prepares it once. */
class StatementNames {
  private readonly names = new Map<Sql, Prepared>();
  private readonly inserts = new Map<Sql, Prepared>();

  of(sql: Sql, returningId = false): Prepared {
    const cache = returningId ? this.inserts : this.names;
    let prepared = cache.get(sql);
    if (!prepared) {
      const text = numberedParameters(sqlFor(sql, 'postgres')) + (returningId ? ' RETURNING id' : '');
      prepared = { name: `s${this.names.size + this.inserts.size + 1}`, text };
      cache.set(sql, prepared);
    }
    return prepared;
  }
}

type Client = pg.Pool | pg.ClientBase;

class PostgresQueries implements Queries {
  readonly engine = 'postgres';

  constructor(
    protected readonly client: Client,
    protected readonly names: StatementNames,
  ) {}

  async get<T>(sql: Sql, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.client.query({ ...this.names.of(sql), values: params as SqlValue[] })).rows[0] as T | undefined;
  }

  async all<T>(sql: Sql, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.client.query({ ...this.names.of(sql), values: params as SqlValue[] })).rows as T[];
  }

  async row(sql: Sql, params: readonly SqlValue[] = []): Promise<unknown[] | undefined> {
    const result = await this.client.query({ ...this.names.of(sql), values: params as SqlValue[], rowMode: 'array' });
    return result.rows[0] as unknown[] | undefined;
  }

  async run(sql: Sql, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.client.query({ ...this.names.of(sql), values: params as SqlValue[] })).rowCount ?? 0;
  }

  async insert(sql: Sql, params: readonly SqlValue[] = []): Promise<number> {
    const result = await this.client.query({ ...this.names.of(sql, true), values: params as SqlValue[] });
    return (result.rows[0] as { id: number }).id;
  }
}

/**
 * SQLSTATE classes and codes of a database that cannot answer now: connection faults (08),
 * shutting down or starting (57P01-57P03), too many connections (53300), a statement or lock
 * timed out (57014, 55P03), and a transaction that lost a serialisation race (40001, 40P01).
 */
const UNAVAILABLE_STATES = /^(08|57P0[1-3]|53300|57014|55P03|40001|40P01)/;

/** Errors of the socket or of node-postgres itself (a connection that ended or never came). */
const UNAVAILABLE_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error/;

export function isUnavailableError(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (
    typeof code === 'string' &&
    (UNAVAILABLE_STATES.test(code) || /^E(CONNREFUSED|CONNRESET|PIPE|NOENT|HOSTUNREACH|NETUNREACH|TIMEDOUT|NOTFOUND|AI_AGAIN)$/.test(code))
  ) {
    return true;
  }
  return typeof message === 'string' && UNAVAILABLE_MESSAGES.test(message);
}

/** A transaction chosen to end a deadlock or a serialisation race was undone whole: the next try may pass. */
export function isRetryableError(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return code === '40P01' || code === '40001';
}

/**
 * The PostgreSQL engine: a pool of connections, shared by the process's requests; several
 * server processes over one database each hold their own. A broken connection (PostgreSQL
 * restarted) is dropped by the pool and the next request opens a new one.
 */
export class PostgresDatabase extends PostgresQueries implements Database {
  constructor(
    private readonly pool: pg.Pool,
    names: StatementNames,
    readonly description: string,
  ) {
    super(pool, names);
  }

  /** READ COMMITTED: each statement sees what committed before it; the keys and row locks keep writes apart. */
  async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work(new PostgresQueries(client, this.names));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
      throw error;
    } finally {
      client.release(broken);
    }
  }

  isBusy(error: unknown): boolean {
    return isRetryableError(error);
  }

  isUnavailable(error: unknown): boolean {
    return isUnavailableError(error);
  }

  /** Other processes' writes leave no trace here. */
  async changeMark(): Promise<undefined> {
    return undefined;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/**
 * The address with its password, if it has one (before the host or as a parameter), masked: it
 * belongs in PGPASSWORD or ~/.pgpass. The host follows the last @ before the path, as node-postgres
 * reads an address whose user name or password holds an @ unencoded.
 */
export function maskedAddress(address: string): string {
  return address.replace(/^([a-z][a-z0-9+.-]*:\/\/[^:/?#]*):[^/?#]*@/i, '$1:***@').replace(/([?&]password=)[^&]*/gi, '$1***');
}

export function isPostgresAddress(location: string): boolean {
  return /^postgres(?:ql)?:\/\//.test(location);
}

/** Connects, brings the schema up to date (one process at a time) and gives the database. */
export async function openPostgres(address: string, log: (line: string) => void = () => {}): Promise<PostgresDatabase> {
  const connection = {
    connectionString: address,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    application_name: 'orvika-event-server',
    types: TYPES,
  };
  const names = new StatementNames();
  // on a connection of its own, without the limits of a request: it may wait as long as another
  // process takes to make the schema, and a step may take longer than a request may
  const migrating = new pg.Client(connection);
  // a lost connection fails the statement; reported on the connection unheard, it would end the process
  migrating.on('error', () => {});
  await migrating.connect();
  try {
    await migratePostgres(migrating, new PostgresQueries(migrating, names));
  } finally {
    await migrating.end();
  }
  const pool = new pg.Pool({
    ...connection,
    max: POOL_SIZE,
    query_timeout: STATEMENT_TIMEOUT_MS + 500,
    statement_timeout: STATEMENT_TIMEOUT_MS,
  });
  // an idle connection that PostgreSQL ends (a restart) must not end the process: the pool drops it
  pool.on('error', (error) => log(`database connection lost: ${error.message}`));
  // nor one that ends while a transaction holds it: node-postgres reports it on the connection
  // besides failing its statements, and the pool drops it once released
  pool.on('connect', (client) => client.on('error', () => {}));
  return new PostgresDatabase(pool, names, maskedAddress(address));
}
