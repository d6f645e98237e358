/*
 * Tests the helper script that provides PostgreSQL for the other tests: separate databases on a
 * shared cluster, and whole clusters that can be restarted, stopped and cleaned up after a lost
 * owner. Both groups are skipped unless the tests run on the postgres engine. Connections are
 * often left open on purpose, to see that dropping or restarting really cuts them.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ENGINE } from './helpers.js';
import { newDatabase, startPostgresCluster, type PostgresCluster } from '../../scripts/postgres-cluster.mjs';

/** A connected client whose connection errors are kept rather than thrown at the process. */
async function connect(url: string): Promise<{ client: pg.Client; errors: Error[] }> {
  const client = new pg.Client({ connectionString: url });
  const errors: Error[] = [];
  // Attached before connecting, because an error event without a listener would end the process. A
  // failed connect still rejects to the caller.
  client.on('error', (error) => errors.push(error));
  await client.connect();
  return { client, errors };
}

describe.skipIf(ENGINE !== 'postgres')('a database of its own on the shared cluster', () => {
  it('keeps what is written, apart from other databases, until drop() ends its connections', async () => {
    const [first, second] = await Promise.all([newDatabase(inject('postgresUrl')), newDatabase(inject('postgresUrl'))]);
    const { client, errors } = await connect(first.url);
    await client.query('CREATE TABLE ticket (reference text PRIMARY KEY, holder text NOT NULL)');
    await client.query('INSERT INTO ticket VALUES ($1, $2)', ['A-1', 'Zoë Ångström']);
    expect((await client.query('SELECT holder FROM ticket WHERE reference = $1', ['A-1'])).rows).toEqual([{ holder: 'Zoë Ångström' }]);

    const { client: other } = await connect(second.url);
    // The table exists only in the first database, so the same name must be unknown here.
    await expect(other.query('SELECT 1 FROM ticket')).rejects.toThrow(/does not exist/);
    await other.end();
    await second.drop();

    // The first client is still connected; PostgreSQL refuses a plain drop while sessions are
    // open, so drop() has to end them.
    await first.drop();
    await expect(client.query('SELECT 1')).rejects.toThrow();
    expect(errors.length).toBeGreaterThan(0);
    await expect(connect(first.url)).rejects.toThrow(/does not exist/);
  });
});

describe.skipIf(ENGINE !== 'postgres')('a cluster of its own', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    // Not the shared cluster, since restarting that one would break tests running beside these.
    cluster = await startPostgresCluster();
  });
  afterAll(() => cluster.stop());

  it('has its socket in its own directory and runs as the OS user, or as postgres under root', () => {
    // PostgreSQL refuses to run as root, hence the other user. The optional call covers platforms
    // without getuid, which take the user name branch.
    expect(cluster.user).toBe(process.getuid?.() === 0 ? 'postgres' : userInfo().username);
    // PostgreSQL names its socket file after the port, so port 5432 would give .s.PGSQL.5432.
    expect(existsSync(`${cluster.socketDir}/.s.PGSQL.${cluster.port}`)).toBe(true);
  });

  it('after restart() an old connection fails, a new one works and committed rows are still there', async () => {
    const database = await newDatabase(cluster);
    const old = await connect(database.url);
    await old.client.query('CREATE TABLE check_in (reference text PRIMARY KEY)');
    await old.client.query("INSERT INTO check_in VALUES ('B-7')");

    await cluster.restart();

    await expect(old.client.query('SELECT 1')).rejects.toThrow();
    // The same address is used again, so a restart must keep the port and the database.
    const fresh = await connect(database.url);
    expect((await fresh.client.query('SELECT reference FROM check_in')).rows).toEqual([{ reference: 'B-7' }]);
    await fresh.client.end();
    await database.drop();
  });

  it('stop() removes its directory and a second stop() is harmless', async () => {
    const own = await startPostgresCluster();
    await own.stop();
    expect(existsSync(own.socketDir)).toBe(false);
    await own.stop();
    await expect(connect(own.url)).rejects.toThrow();
  });

  it('a cluster whose starting process is gone is stopped by the next start', async () => {
    const leftover = await startPostgresCluster();
    // spawnSync returns only after the child has exited, which yields a process id that was real
    // but is no longer running.
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    // Overwrites the recorded owner, so the running cluster looks abandoned.
    writeFileSync(join(leftover.socketDir, 'owner.pid'), String(gone));

    // Starting another cluster triggers the cleanup; the leftover is never stopped by the test
    // itself.
    const next = await startPostgresCluster();
    await next.stop();
    expect(existsSync(leftover.socketDir)).toBe(false);
    await expect(connect(leftover.url)).rejects.toThrow();
  });
});
