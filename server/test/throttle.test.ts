/*
 * Tests the throttle on failed sign-ins, mostly over HTTP against a real test server, with a limit
 * of three failures and a clock the tests move by hand. Failures count per account and user,
 * whichever request carried the wrong password, and a lock then answers even the right password
 * with the same refusal. A phone that has signed in holds a device cookie, which gets it past that
 * lock but gives it a failure count of its own. The last part works on FailureThrottle directly to
 * force a race between two database transactions.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Database, Queries } from '../src/db/database.js';
import { openDatabase } from '../src/db/open-database.js';
import { DEMO_ACCOUNT, DEMO_PASSWORD, DEMO_SECOND_USERNAME, DEMO_STAFF_NAME, DEMO_USERNAME } from '../src/demo-data.js';
import { TRUST_MS } from '../src/device-trust.js';
import { REFUSAL } from '../src/refusal-texts.js';
import { startServer, type RunningServer } from '../src/server.js';
import { DEFAULT_THROTTLE, FailureThrottle } from '../src/throttle.js';
import { changeStaffPassword, findStaff } from '../src/staff.js';
import {
  APP_INFO,
  CHECK_IN,
  ENGINE,
  LOOKUP,
  SIGN_IN,
  callApp,
  deviceCookieOf,
  freshDatabase,
  signIn,
  startTestServer,
  type TestServer,
} from './helpers.js';

/**
 * Tests move the clock by this plus or minus one millisecond, to land just after a lock has ended
 * or on its last moment.
 */
const LOCK_MS = 60_000;
let server: TestServer;
let clock: number;

/**
 * Starts the clock afresh for each test. The server reads the variable through the closure, so
 * adding to clock moves the server's time at once, without waiting.
 */
async function lockableServer(): Promise<TestServer> {
  clock = Date.parse('2026-03-03T18:00:00Z');
  server = await startTestServer({ throttle: { maxFailures: 3, lockMs: LOCK_MS }, now: () => clock });
  return server;
}
// The optional call covers a test that failed before any server was started. Returning the promise
// makes the runner wait for the close.
afterEach(() => server?.close());

/**
 * The whole body is compared with this, so a lock must look the same for sign-ins, lookups and
 * check-ins and give away no further detail.
 */
const locked = { success: 0, error_message: { message: REFUSAL.tooManyAttempts }, error_code: 'throttled' };

/**
 * Sends no device cookie, so it acts as an unknown terminal, and it goes to the shared server even
 * in tests that start a second one.
 */
const signInAs = (password: string, username = DEMO_USERNAME) => callApp(server, SIGN_IN, { account: DEMO_ACCOUNT, username, password });

describe('failed sign-ins', () => {
  it('lock the account and user for a while, also for the right password not proven before', async () => {
    await lockableServer();
    const anna = await signIn(server);
    for (let attempt = 0; attempt < 3; attempt++) {
      // The third wrong password still gets the ordinary refusal. The lock shows from the fourth
      // request on.
      expect((await signInAs('guess-' + attempt, DEMO_SECOND_USERNAME)).body.error_message).toEqual({ password: REFUSAL.wrongCredentials });
    }
    expect((await signInAs(DEMO_PASSWORD, DEMO_SECOND_USERNAME)).body).toEqual(locked);
    // Takes over anna's sign-in data under the second username. Lookup and check-in carry the
    // password themselves, so they meet the lock without a sign-in.
    const marc = { ...anna, username: DEMO_SECOND_USERNAME };
    expect((await callApp(server, LOOKUP, { ...marc, code: 'JAZZ-0001' })).body).toEqual(locked);
    expect((await callApp(server, CHECK_IN, { ...marc, code: 'JAZZ-0001' })).body).toEqual(locked);
    // This request shows its refusal by leaving em_info out, not by an error body.
    expect((await callApp(server, APP_INFO, marc)).body).not.toHaveProperty('em_info');
    // another user of the account is not locked
    expect((await callApp(server, LOOKUP, { ...anna, code: 'JAZZ-0001' })).body.success).toBe(1);

    clock += LOCK_MS + 1;
    expect((await signInAs(DEMO_PASSWORD, DEMO_SECOND_USERNAME)).body.success).toBe(1);
  });

  it('leave the phone that signed in working for the whole lock, and keep guesses out', async () => {
    await lockableServer();
    const phone = deviceCookieOf(await signInAs(DEMO_PASSWORD));
    const anna = await signIn(server);
    for (let attempt = 0; attempt < 3; attempt++) await signInAs('guess-' + attempt);
    expect((await signInAs('one-more-guess')).body).toEqual(locked);
    expect((await callApp(server, LOOKUP, { ...anna, password: 'a-guess', code: 'JAZZ-0001' })).body).toEqual(locked);

    // to the lock's last moment, well past any short-lived cache
    clock += LOCK_MS - 1;
    // 59,999 ms into the lock, the right password passes because the phone's cookie comes with it.
    expect((await callApp(server, LOOKUP, { ...anna, code: 'JAZZ-0003' }, phone)).body.success).toBe(1);
    expect((await callApp(server, CHECK_IN, { ...anna, code: 'JAZZ-0003' }, phone)).body).toEqual({ success: 1 });
    expect((await callApp(server, APP_INFO, anna, phone)).body.em_info.name).toBe(DEMO_STAFF_NAME);
    expect(
      (await callApp(server, SIGN_IN, { account: DEMO_ACCOUNT, username: DEMO_USERNAME, password: DEMO_PASSWORD }, phone)).body.success,
    ).toBe(1);
    // using the proven password does not lift the lock for guessing, not even from the phone
    expect((await signInAs('still-guessing')).body).toEqual(locked);
    // From the phone, a wrong password is refused as wrong credentials rather than as throttled,
    // since it is judged by the phone's own count, which stands at one after this.
    expect((await callApp(server, LOOKUP, { ...anna, password: 'a-guess', code: 'JAZZ-0001' }, phone)).body.error_code).toBe('credentials');
    // Same moment and same right password, but without the cookie: still locked, so the phone's
    // successes have opened nothing for others.
    expect((await callApp(server, LOOKUP, { ...anna, code: 'JAZZ-0004' })).body).toEqual(locked);
  });

  it('answer every password without the phone token as locked, the right one too, so a lock tells nothing', async () => {
    await lockableServer();
    const anna = await signIn(server);
    const marcsPhone = deviceCookieOf(await signInAs(DEMO_PASSWORD, DEMO_SECOND_USERNAME));
    const annasPhone = deviceCookieOf(await signInAs(DEMO_PASSWORD));
    for (let attempt = 0; attempt < 3; attempt++) await signInAs('guess-' + attempt);
    // The cookie value has four parts joined by dots. The first three are kept here to build a
    // cookie that differs from the real one in its last part only.
    const [id, issuedAt, nonce] = annasPhone.slice('door_device='.length).split('.');
    // Four cookies that must not count as anna's phone: none at all, a valid one of another user,
    // one with its last part replaced, and the real one with a character added.
    for (const cookie of [undefined, marcsPhone, `door_device=${id}.${issuedAt}.${nonce}.${'A'.repeat(43)}`, `${annasPhone}x`]) {
      // A wrong and the right password must get equal answers, or a guesser could tell during the
      // lock which one was right.
      for (const password of ['guess-9', DEMO_PASSWORD]) {
        expect((await callApp(server, LOOKUP, { ...anna, password, code: 'JAZZ-0001' }, cookie)).body).toEqual(locked);
        expect((await callApp(server, SIGN_IN, { account: DEMO_ACCOUNT, username: DEMO_USERNAME, password }, cookie)).body).toEqual(locked);
      }
    }
  });

  it('leave the phone working through a lock in a server that has not seen it yet (a restart, another process)', async () => {
    await lockableServer();
    const phone = deviceCookieOf(await signInAs(DEMO_PASSWORD));
    const anna = await signIn(server);
    for (let attempt = 0; attempt < 3; attempt++) await signInAs('guess-' + attempt);
    // A second server on the same database, with the first still running. It shares no memory with
    // it, so it can know the lock and the phone's token only from what is stored or carried in the
    // cookie.
    const restarted = await startServer({
      dbPath: server.location,
      throttle: { maxFailures: 3, lockMs: LOCK_MS },
      now: () => clock,
      log: () => undefined,
    });
    try {
      expect((await callApp(restarted, LOOKUP, { ...anna, code: 'JAZZ-0003' })).body).toEqual(locked);
      expect((await callApp(restarted, LOOKUP, { ...anna, code: 'JAZZ-0003' }, phone)).body.success).toBe(1);
      expect((await callApp(restarted, LOOKUP, { ...anna, code: 'JAZZ-0004' })).body).toEqual(locked);
      // a new password ends the phone's token with the old one
      await changeStaffPassword(restarted.db, (await findStaff(restarted.db, anna.account_id, DEMO_USERNAME))!.id, 'a-new-door-pass');
      const newPassword = { ...anna, password: 'a-new-door-pass', code: 'JAZZ-0003' };
      // The password is the right one now, but the token issued under the old password no longer
      // gets past the lock, which is still running.
      expect((await callApp(restarted, LOOKUP, newPassword, phone)).body).toEqual(locked);
    } finally {
      await restarted.close();
    }
  });

  it("count the phone's own wrong passwords during the lock, so its token is no way around it (a signed-out phone, a copied cookie)", async () => {
    await lockableServer();
    const phone = deviceCookieOf(await signInAs(DEMO_PASSWORD));
    // A second sign-in without a cookie gives the same user a second token, whose failures are
    // counted apart from the first one's.
    const otherPhone = deviceCookieOf(await signInAs(DEMO_PASSWORD));
    const anna = await signIn(server);
    for (let attempt = 0; attempt < 3; attempt++) await signInAs('guess-' + attempt);
    const fromPhone = (password: string) => callApp(server, SIGN_IN, { account: DEMO_ACCOUNT, username: DEMO_USERNAME, password }, phone);
    for (let attempt = 0; attempt < 3; attempt++) {
      // The account is locked already, yet these three are still checked, because they go on the
      // phone's own count. They use up its limit of three, so the next is refused unchecked.
      expect((await fromPhone('phone-guess-' + attempt)).body.error_message).toEqual({ password: REFUSAL.wrongCredentials });
    }
    expect((await fromPhone('phone-guess-3')).body).toEqual(locked);
    // Once the phone has its own lock, its right password does not help either, just as for a
    // terminal without a cookie.
    expect((await fromPhone(DEMO_PASSWORD)).body).toEqual(locked);
    expect((await callApp(server, LOOKUP, { ...anna, code: 'JAZZ-0003' }, phone)).body).toEqual(locked);
    // the member's other phone goes on, and the phone itself once its own lock is over
    expect((await callApp(server, LOOKUP, { ...anna, code: 'JAZZ-0003' }, otherPhone)).body.success).toBe(1);
    clock += LOCK_MS + 1;
    expect((await callApp(server, LOOKUP, { ...anna, code: 'JAZZ-0003' }, phone)).body.success).toBe(1);
  });

  it("forgive the phone's own failures at its next good sign-in, also one checked anew after the lock (a restart)", async () => {
    await lockableServer();
    const phone = deviceCookieOf(await signInAs(DEMO_PASSWORD));
    const fromPhone = (target: TestServer | RunningServer, password: string) =>
      callApp(target, SIGN_IN, { account: DEMO_ACCOUNT, username: DEMO_USERNAME, password }, phone);
    for (let attempt = 0; attempt < 3; attempt++) await signInAs('guess-' + attempt);
    // Two failures on the phone's own count, one short of its limit.
    await fromPhone(server, 'typo-1');
    await fromPhone(server, 'typo-2');
    clock += LOCK_MS + 1;
    const restarted = await startServer({
      dbPath: server.location,
      throttle: { maxFailures: 3, lockMs: LOCK_MS },
      now: () => clock,
      log: () => undefined,
    });
    try {
      // The restarted server has not proven this password yet, so it has to check it anew, and
      // that path must clear the phone's count as well.
      expect((await fromPhone(restarted, DEMO_PASSWORD)).body.success).toBe(1);
      // These go to the first server, but the lock they cause holds in both, as they share the
      // database. From here on only the phone's token lets it in.
      for (let attempt = 0; attempt < 3; attempt++) await signInAs('guess-' + attempt);
      // The phone's first failure since its count was cleared. If the two typos still counted,
      // this would be the third, and the good sign-in after it would meet a lock.
      expect((await fromPhone(restarted, 'typo-3')).body.error_message).toEqual({ password: REFUSAL.wrongCredentials });
      expect((await fromPhone(restarted, DEMO_PASSWORD)).body.success).toBe(1);
    } finally {
      await restarted.close();
    }
  });

  it('hand a phone in use a new token once its own is past half its time, and not before', async () => {
    await lockableServer();
    const phone = deviceCookieOf(await signInAs(DEMO_PASSWORD));
    const anna = await signIn(server);
    // A token under half its time is left alone, so no new cookie is set.
    expect((await callApp(server, APP_INFO, anna, phone)).headers.get('set-cookie')).toBeNull();
    // One millisecond past half the time is enough to get a new token with the next answer.
    clock += TRUST_MS / 2 + 1;
    const renewed = deviceCookieOf(await callApp(server, APP_INFO, anna, phone));
    expect((await callApp(server, APP_INFO, anna, renewed)).headers.get('set-cookie')).toBeNull();
    // the first token is out of date; the phone goes on through a lock with the one it was handed
    clock += TRUST_MS / 2 + 1;
    for (let attempt = 0; attempt < 3; attempt++) await signInAs('guess-' + attempt);
    // The two steps of the clock add up to TRUST_MS + 2, so the first token has run out, while the
    // renewed one has used just over half its time. The password is right in both requests, so the
    // token alone decides.
    expect((await callApp(server, APP_INFO, anna, phone)).body).not.toHaveProperty('em_info');
    expect((await callApp(server, APP_INFO, anna, renewed)).body.em_info.name).toBe(DEMO_STAFF_NAME);
  });

  it('are counted together with failed lookups, check-ins and app information requests', async () => {
    await lockableServer();
    const anna = await signIn(server);
    // The same wrong password goes out once each by lookup, check-in and app information. Only as
    // one shared count do these reach three and lock the right password below.
    const wrong = { ...anna, username: DEMO_SECOND_USERNAME, password: 'not-it' };
    expect((await callApp(server, LOOKUP, { ...wrong, code: 'JAZZ-0001' })).body.error_message.message).toBe(REFUSAL.signInAgain);
    expect((await callApp(server, CHECK_IN, { ...wrong, code: 'JAZZ-0001' })).body.error_message.message).toBe(REFUSAL.signInAgain);
    expect((await callApp(server, APP_INFO, wrong)).body).not.toHaveProperty('em_info');
    expect((await signInAs(DEMO_PASSWORD, DEMO_SECOND_USERNAME)).body.error_message).toEqual({ message: REFUSAL.tooManyAttempts });
  });

  it('keep a lock through a flood of made-up names, which lock the same way', async () => {
    clock = Date.parse('2026-03-03T18:00:00Z');
    // The low cap on entries for unknown names makes the flood below overflow it many times over.
    server = await startTestServer({ throttle: { maxFailures: 3, lockMs: LOCK_MS, maxUnknownEntries: 10 }, now: () => clock });
    for (let attempt = 0; attempt < 3; attempt++) await signInAs('guess-' + attempt);
    // five times as many made-up names as are kept
    for (let name = 0; name < 50; name++) {
      // Each made-up name fails just once, so none of them locks and all get the ordinary refusal.
      expect((await signInAs('x', `made-up-${name}`)).body.error_message).toEqual({ password: REFUSAL.wrongCredentials });
    }
    // Had the flood pushed out the real user's entry, this right password would be accepted.
    expect((await signInAs(DEMO_PASSWORD)).body).toEqual(locked);
    // a name that does not exist is answered as a real one, lock included
    for (let attempt = 0; attempt < 3; attempt++) await signInAs('guess-' + attempt, 'nobody');
    expect((await signInAs(DEMO_PASSWORD, 'nobody')).body).toEqual(locked);
  });

  it('cannot be outrun by guessing in parallel', async () => {
    await lockableServer();
    // All 20 requests are sent before any answer is awaited, so a throttle that checked the count
    // first and added to it later would let too many through.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => signInAs(`parallel-guess-${i}`)));
    // A locked answer carries message instead of password, so this keeps just the guesses whose
    // password was really compared.
    const checked = answers.filter((answer) => answer.body.error_message.password === REFUSAL.wrongCredentials);
    expect(checked.length).toBeLessThanOrEqual(3);
    expect(answers.length - checked.length).toBeGreaterThan(0);
  });

  it('are forgiven by a good sign-in before the lock', async () => {
    await lockableServer();
    await signInAs('typo-1');
    await signInAs('typo-2');
    expect((await signInAs(DEMO_PASSWORD)).body.success).toBe(1);
    // Two typos before the good sign-in and two after it make four. Without forgiveness the limit
    // of three would be reached and the last sign-in refused.
    await signInAs('typo-3');
    await signInAs('typo-4');
    expect((await signInAs(DEMO_PASSWORD)).body.success).toBe(1);
  });

  it.each([
    ['a terminal without the phone token, before a lock', false],
    ["the phone, during a lock made by others' guesses", true],
  ])('are forgiven by a good sign-in whose password was proven before (%s)', async (_, duringLock) => {
    await lockableServer();
    // This sign-in proves the password to the server, so the good ones in the loop below take the
    // path for a password already known.
    const phone = deviceCookieOf(await signInAs(DEMO_PASSWORD));
    if (duringLock) for (let attempt = 0; attempt < 3; attempt++) await signInAs('guess-' + attempt);
    // Each good password must clear the count: the three typos together would reach the limit and
    // lock the last sign-in.
    for (const password of ['typo-1', 'typo-2', DEMO_PASSWORD, 'typo-3', DEMO_PASSWORD]) {
      const answer = await callApp(
        server,
        SIGN_IN,
        { account: DEMO_ACCOUNT, username: DEMO_USERNAME, password },
        duringLock ? phone : undefined,
      );
      expect(password === DEMO_PASSWORD ? answer.body.success : answer.body.error_message).toEqual(
        password === DEMO_PASSWORD ? 1 : { password: REFUSAL.wrongCredentials },
      );
    }
  });
});

// SQLite's write transaction holds the whole database: no other statement comes in between
describe.skipIf(ENGINE !== 'postgres')('a failure counted while another request forgets lapsed entries', () => {
  it('is counted, though the entry it found was dropped before it could lock it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'throttle-'));
    const database = await freshDatabase(dir);
    const db = await openDatabase(database.location);
    try {
      let now = Date.parse('2026-03-03T18:00:00Z');
      const throttle = new FailureThrottle(db, DEFAULT_THROTTLE, () => now);
      await throttle.recordFailure(1, 'anna', true);
      // One millisecond past the failure window and the lock time together, so anna's first entry
      // has lapsed and any clean-up may drop it.
      now += DEFAULT_THROTTLE.windowMs + DEFAULT_THROTTLE.lockMs + 1;
      // another request's failure, whose clean-up drops anna's lapsed entry, comes in right
      // after this one's insert found the entry there
      let interleaved = false;
      // Object.create keeps db as the prototype, so the wrapper replaces transaction alone and the
      // rest reaches the real database. The same is done to tx below, for run.
      const racing: Database = Object.create(db, {
        transaction: {
          value: <T>(work: (tx: Queries) => Promise<T>) =>
            db.transaction((tx) =>
              work(
                Object.create(tx, {
                  run: {
                    value: async (...args: Parameters<Queries['run']>) => {
                      const changes = await tx.run(...args);
                      // The flag lets the other failure in once only, so a repeated insert runs
                      // undisturbed.
                      if (!interleaved && /INSERT INTO sign_in_failures/.test(String(args[0]))) {
                        interleaved = true;
                        // Uses the throttle on the plain db, so it runs in a transaction of its
                        // own, and it is awaited while anna's is still open. Through the wrapped
                        // one it would pass this hook again.
                        await throttle.recordFailure(1, 'marc', true);
                      }
                      return changes;
                    },
                  },
                }) as Queries,
              ),
            ),
        },
      });
      expect(await new FailureThrottle(racing, DEFAULT_THROTTLE, () => now).recordFailure(1, 'anna', true)).toBe(true);
      // Guards the test itself: if the insert were worded differently, the pattern would never
      // match and the race would not take place.
      expect(interleaved).toBe(true);
      // Two rows of one failure each: marc's, and anna's begun anew. A lost count would leave one
      // row, and a lapsed entry counted on would show 2.
      expect(await db.all('SELECT failures FROM sign_in_failures ORDER BY failures')).toEqual([{ failures: 1 }, { failures: 1 }]);
    } finally {
      // The connection is closed first, then the database is dropped, and the folder goes last.
      await db.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
