/*
 * Tests what must hold when more than one process works on one PostgreSQL database, or when
 * PostgreSQL itself goes away. The first group starts two compiled servers on a shared database
 * and sends them competing requests, while `db` looks at the tables directly. Its tests share
 * tickets and the sign-in of `anna`, and the last one kills `first`, so they need their order. The
 * other two groups use databases of their own: one restarts a whole cluster under a server, the
 * other holds the migration lock while a database is being opened.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { compileServer } from '../../scripts/server.mjs';
import type { Database } from '../src/db/database.js';
import { openDatabase } from '../src/db/open-database.js';
import { MIGRATION_LOCK } from '../src/db/postgres-schema.js';
import { DEMO_PASSWORD, DEMO_SECOND_USERNAME } from '../src/demo-data.js';
import { REFUSAL } from '../src/refusal-texts.js';
import { startServer, type RunningServer } from '../src/server.js';
import { changeStaffPassword, findStaff } from '../src/staff.js';
import { CHECK_IN, CHECK_IN_QUEUE, ENGINE, LOOKUP, SIGN_IN, callApp, freshDatabase, postApp, signIn, type Credentials } from './helpers.js';
import { newDatabase, startPostgresCluster, type PostgresCluster } from '../../scripts/postgres-cluster.mjs';
import { serveInProcess, type ServerProcess } from './server-process.js';

const compiled = join(fileURLToPath(new URL('../..', import.meta.url)), 'dist/server-processes-test');

describe.skipIf(ENGINE !== 'postgres')('two server processes over one database', () => {
  let dir: string;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let db: Database;
  let refs: string[];
  let first: ServerProcess;
  let second: ServerProcess;
  let anna: Credentials;

  beforeAll(async () => {
    compileServer(compiled);
    dir = mkdtempSync(join(tmpdir(), 'event-server-processes-'));
    database = await freshDatabase(dir, 'shared');
    // the two start together on a new database: one makes the schema and the demo data, the other waits and finds them
    [first, second] = await Promise.all([serveInProcess(compiled, database.location), serveInProcess(compiled, database.location)]);
    // A third server, in this process, serves only to add tickets through `control`; `none` keeps
    // it from seeding anything itself.
    const adding = await startServer({ dbPath: database.location, seed: 'none', log: () => undefined });
    refs = [];
    // `refs[0]` is for the race, `refs[1]` for the lookups and the interrupted batch, and the
    // remaining 199 for the test that kills a process.
    for (let i = 0; i < 201; i++) refs.push(await adding.control.addTicket());
    await adding.close();
    db = await openDatabase(database.location);
    anna = await signIn(first.server);
  }, 60_000);
  afterAll(async () => {
    // The optional calls let the clean-up run even if `beforeAll` failed halfway. `first` has been
    // killed by then if all tests ran; its `exited` promise is already resolved, so the wait ends
    // at once.
    for (const process of [first, second]) {
      process?.child.kill('SIGTERM');
      await process?.exited;
    }
    await db?.close();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  const checkInsOf = async (ref: string) =>
    (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM check_ins c JOIN tickets t ON t.id = c.ticket_id WHERE t.ref = ?', [ref]))!.n;

  it('check a ticket in once of 200 simultaneous attempts split over both; a repeat of the winner is its success on either', async () => {
    const ref = refs[0]!;
    // Even indexes go to `first` and odd ones to `second`, each with its own `attempt_id`, so no
    // request can pass as a repeat of another.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        callApp(i % 2 ? second.server : first.server, CHECK_IN, { ...anna, code: ref, attempt_id: `race-${i}` }),
      ),
    );
    // Gathers the indexes of the successes, because the winner's number is needed to build its
    // `attempt_id` again.
    const won = answers.flatMap((answer, i) => (answer.body.success === 1 ? [i] : []));
    expect(won).toHaveLength(1);
    const refusals = answers.filter((answer) => answer.body.success !== 1);
    expect(refusals).toHaveLength(199);
    for (const { body } of refusals) {
      expect(body.error_code).toBe('used');
      expect(body.error_message.message).toMatch(/^Already checked in on .+ by Anna Berg\.$/);
    }
    expect(await checkInsOf(ref)).toBe(1);
    for (const process of [first, second]) {
      // The same `attempt_id` marks a repeat of the attempt that won, which is answered with
      // success and not as `used`, also by the process that did not handle it. The count after the
      // loop shows that no second row was written.
      const repeat = await callApp(process.server, CHECK_IN, { ...anna, code: ref, attempt_id: `race-${won[0]}` });
      expect(repeat.body).toEqual({ success: 1 });
    }
    expect(await checkInsOf(ref)).toBe(1);
  });

  it('share failed sign-ins: guesses on one lock the name on the other', async () => {
    // Five wrong guesses each get the ordinary refusal; the next attempt, on the other process and
    // with the right password, is throttled. The second demo user takes the lock, so `anna` can
    // still be used by the tests that follow.
    for (let attempt = 0; attempt < 5; attempt++) {
      const guess = await callApp(first.server, SIGN_IN, {
        account: 'ORVIKA',
        username: DEMO_SECOND_USERNAME,
        password: `guess-${attempt}`,
      });
      expect(guess.body.error_message).toEqual({ password: REFUSAL.wrongCredentials });
    }
    const right = await callApp(second.server, SIGN_IN, { account: 'ORVIKA', username: DEMO_SECOND_USERNAME, password: DEMO_PASSWORD });
    expect(right.body).toEqual({ success: 0, error_message: { message: REFUSAL.tooManyAttempts }, error_code: 'throttled' });
  });

  it('refuse an old password on both at the next request once it is changed', async () => {
    const lookUp = (process: ServerProcess) => callApp(process.server, LOOKUP, { ...anna, code: refs[1]! });
    // proven on both
    expect((await lookUp(first)).body.success).toBe(1);
    expect((await lookUp(second)).body.success).toBe(1);
    const staff = (await findStaff(db, anna.account_id, anna.username))!;
    // Changed through the test's own connection, so neither process is told and both have to
    // notice it from the database.
    await changeStaffPassword(db, staff.id, 'a-new-door-pass');
    try {
      for (const process of [first, second]) expect((await lookUp(process)).body.error_code).toBe('credentials');
    } finally {
      // The tests that follow still send the old password for `anna`, so it is put back even if an
      // expectation failed.
      await changeStaffPassword(db, staff.id, DEMO_PASSWORD);
    }
  });

  it('refuse as busy a transaction whose connection PostgreSQL ends, and serve on', async () => {
    // holds the change counter, so that the batch's transaction waits on it
    const holder = new pg.Client({ connectionString: database.location });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      // The row lock lasts until this transaction ends, and it is never committed: closing
      // `holder` rolls it back.
      await holder.query('SELECT last FROM change_counter FOR UPDATE');
      const checkIn = { code: refs[1]!, attempt_id: 'ended-mid-transaction', checked_in_at: '2026-03-03T19:00:00+01:00' };
      // Not awaited, since the answer cannot come while the batch is waiting for the lock.
      const answer = postApp(second.server, CHECK_IN_QUEUE, anna, { checkins: [checkIn] });
      // Finds the server's backend by its application name and by its waiting on a lock; `holder`
      // is waiting on nothing and so is not listed.
      const waiting = `SELECT pid FROM pg_stat_activity
        WHERE datname = current_database() AND application_name = 'orvika-event-server' AND wait_event_type = 'Lock'`;
      // Ending the backend before it waits would miss the middle of the transaction, so this polls
      // until exactly one is seen waiting.
      await expect.poll(async () => (await holder.query(waiting)).rowCount, { timeout: 1500, interval: 20 }).toBe(1);
      await holder.query(`SELECT pg_terminate_backend(pid) FROM (${waiting}) w`);
      expect((await answer).body).toEqual({ success: 0, error_message: { message: REFUSAL.serverBusy }, error_code: 'throttled' });
    } finally {
      await holder.end();
    }
    // The terminated connection must not be handed out again: the same process answers the next
    // request normally.
    expect((await callApp(second.server, LOOKUP, { ...anna, code: refs[1]! })).body.success).toBe(1);
  });

  it('lose no confirmed check-in when one is killed mid-stream, while the other serves on', async () => {
    // The 199 tickets no test has touched. The clients share this one array, and as `shift` runs
    // without a pause, no two of them get the same ticket.
    const queue = refs.slice(2);
    const confirmed: string[] = [];
    const servedBySecond: string[] = [];
    let killed = false;
    await Promise.all(
      Array.from({ length: 8 }, async (_, client) => {
        const process = client % 2 ? second : first;
        for (let code = queue.shift(); code !== undefined; code = queue.shift()) {
          let answer;
          try {
            answer = await callApp(process.server, CHECK_IN, { ...anna, code });
          } catch (fault) {
            // Only a request to `first` after the kill may fail. Its client then stops, and its
            // ticket is not counted as confirmed, since it may or may not have been checked in.
            if (!killed || process !== first) throw fault;
            return;
          }
          expect(answer.body).toEqual({ success: 1 });
          confirmed.push(code);
          if (process === second) servedBySecond.push(code);
          // The length grows by one at a time and no `await` stands between the push and this
          // test, so 50 is met exactly once, while other requests are still under way.
          if (confirmed.length === 50) {
            killed = true;
            first.child.kill('SIGKILL');
          }
        }
      }),
    );
    await first.exited;
    // the clients of the living process took the rest of the queue
    expect(queue).toEqual([]);
    // At most 50 tickets were confirmed before the kill and `first` had only four clients, so well
    // over 100 of the 199 are left to `second`.
    expect(servedBySecond.length).toBeGreaterThan(100);
    // Each confirmed ticket must have exactly one row: 0 would be a lost check-in, 2 a double one.
    for (const code of confirmed) expect(await checkInsOf(code), code).toBe(1);
  });
});

describe.skipIf(ENGINE !== 'postgres')('a restart of PostgreSQL under a running server', () => {
  let cluster: PostgresCluster;
  let database: Awaited<ReturnType<typeof newDatabase>>;
  let server: RunningServer;

  beforeAll(async () => {
    // a cluster of its own: the shared one serves the other test files meanwhile
    cluster = await startPostgresCluster();
    database = await newDatabase(cluster);
    server = await startServer({ dbPath: database.url, seed: 'demo', log: () => undefined });
  }, 60_000);
  // The server closes first, while its connections still have a PostgreSQL to say goodbye to.
  afterAll(async () => {
    await server?.close();
    await cluster?.stop();
  });

  it('ends every request within 5 s, in the busy refusal while it is down, and serves again by itself after', async () => {
    const anna = await signIn(server);
    // Times each request from the client's side, so waiting for a connection counts as well as the
    // query.
    const lookUp = async () => {
      const started = performance.now();
      const { body } = await callApp(server, LOOKUP, { ...anna, code: 'JAZZ-0001' });
      return { body, ms: performance.now() - started };
    };
    expect((await lookUp()).body.success).toBe(1);

    let restarting = true;
    const during: Array<Awaited<ReturnType<typeof lookUp>>> = [];
    // Four clients ask without a pause, each sending its next request when the last is answered.
    // One that is under way when `restarting` turns false is still finished and recorded, as
    // `clients` is awaited.
    const clients = Array.from({ length: 4 }, async () => {
      while (restarting) during.push(await lookUp());
    });
    await cluster.restart();
    restarting = false;
    await Promise.all(clients);

    const busy = { success: 0, error_message: { redeem_ref: undefined, message: REFUSAL.serverBusy }, error_code: 'throttled' };
    // Applies to successes and refusals alike: a request that hung through the restart and then
    // succeeded would fail here too.
    expect(Math.max(...during.map((answer) => answer.ms))).toBeLessThan(5000);
    for (const { body } of during) {
      if (body.success !== 1) expect({ ...body, error_message: { redeem_ref: undefined, ...body.error_message } }).toEqual(busy);
    }
    // Without at least one refusal the restart went unnoticed, and the checks above would have
    // proved nothing about it.
    expect(during.some(({ body }) => body.success !== 1)).toBe(true);
    // the pool drops the connections that died and opens new ones
    await expect.poll(async () => (await lookUp()).body.success, { timeout: 10_000 }).toBe(1);
  });
});

describe.skipIf(ENGINE !== 'postgres')('a process that starts while another makes the schema', () => {
  it('waits for it, however long that takes, then finds the schema made', async () => {
    const database = await newDatabase(inject('postgresUrl'));
    const other = new pg.Client({ connectionString: database.url });
    await other.connect();
    try {
      // Takes the lock in the place of a process that is making the schema. It belongs to the
      // session, so it lasts until it is unlocked or `other` disconnects.
      await other.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      // Left pending on purpose: awaiting it here would never end, because the lock is released
      // further down.
      const opening = openDatabase(database.url);
      const waiting = "SELECT 1 FROM pg_stat_activity WHERE datname = current_database() AND wait_event = 'advisory'";
      // Makes sure the opening has reached the lock, so that the sleep which follows is time spent
      // waiting for it.
      await expect.poll(async () => (await other.query(waiting)).rowCount, { timeout: 1500, interval: 20 }).toBe(1);
      // the other's schema takes longer than a request may (a slow link to the database, a large step)
      await sleep(3000);
      await other.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
      const db = await opening;
      try {
        // `other` made no tables, so these rows show that the opening process went on to complete
        // the schema once it had the lock.
        expect(await db.all('SELECT code FROM languages ORDER BY position')).toEqual([{ code: 'EN' }, { code: 'FR' }, { code: 'DE' }]);
      } finally {
        await db.close();
      }
    } finally {
      // Disconnects before the drop, as PostgreSQL does not ordinarily drop a database that still
      // has sessions.
      await other.end();
      await database.drop();
    }
  });
});
