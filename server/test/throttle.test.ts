import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, DEMO_PASSWORD, DEMO_SECOND_USERNAME, DEMO_STAFF_NAME, DEMO_USERNAME } from '../src/demo-data.js';
import { REFUSAL } from '../src/refusal-texts.js';
import { APP_INFO, CHECK_IN, LOOKUP, SIGN_IN, callApp, signIn, startTestServer, type TestServer } from './helpers.js';

const LOCK_MS = 60_000;
let server: TestServer;
let clock: number;

async function lockableServer(): Promise<TestServer> {
  clock = Date.parse('2026-03-03T18:00:00Z');
  server = await startTestServer({ throttle: { maxFailures: 3, lockMs: LOCK_MS }, now: () => clock });
  return server;
}
afterEach(() => server.close());

const locked = { success: 0, error_message: { message: REFUSAL.tooManyAttempts }, error_code: 'throttled' };

const signInAs = (password: string, username = DEMO_USERNAME) => callApp(server, SIGN_IN, { account: DEMO_ACCOUNT, username, password });

describe('failed sign-ins', () => {
  it('lock the account and user for a while, also for the right password not proven before', async () => {
    await lockableServer();
    const anna = await signIn(server);
    for (let attempt = 0; attempt < 3; attempt++) {
      expect((await signInAs('guess-' + attempt, DEMO_SECOND_USERNAME)).body.error_message).toEqual({ password: REFUSAL.wrongCredentials });
    }
    expect((await signInAs(DEMO_PASSWORD, DEMO_SECOND_USERNAME)).body).toEqual(locked);
    const marc = { ...anna, username: DEMO_SECOND_USERNAME };
    expect((await callApp(server, LOOKUP, { ...marc, code: 'JAZZ-0001' })).body).toEqual(locked);
    expect((await callApp(server, CHECK_IN, { ...marc, code: 'JAZZ-0001' })).body).toEqual(locked);
    expect((await callApp(server, APP_INFO, marc)).body).not.toHaveProperty('em_info');
    // another user of the account is not locked
    expect((await callApp(server, LOOKUP, { ...anna, code: 'JAZZ-0001' })).body.success).toBe(1);

    clock += LOCK_MS + 1;
    expect((await signInAs(DEMO_PASSWORD, DEMO_SECOND_USERNAME)).body.success).toBe(1);
  });

  it('leave credentials proven before the lock working for the whole lock, and keep guesses out', async () => {
    await lockableServer();
    const anna = await signIn(server);
    for (let attempt = 0; attempt < 3; attempt++) await signInAs('guess-' + attempt);
    expect((await signInAs('one-more-guess')).body).toEqual(locked);
    expect((await callApp(server, LOOKUP, { ...anna, password: 'a-guess', code: 'JAZZ-0001' })).body).toEqual(locked);

    // to the lock's last moment, well past any short-lived cache
    clock += LOCK_MS - 1;
    expect((await callApp(server, LOOKUP, { ...anna, code: 'JAZZ-0003' })).body.success).toBe(1);
    expect((await callApp(server, CHECK_IN, { ...anna, code: 'JAZZ-0003' })).body).toEqual({ success: 1 });
    expect((await callApp(server, APP_INFO, anna)).body.em_info.name).toBe(DEMO_STAFF_NAME);
    expect((await signInAs(DEMO_PASSWORD)).body.success).toBe(1);
    // using the proven password does not lift the lock for guessing
    expect((await signInAs('still-guessing')).body).toEqual(locked);
  });

  it('are counted together with failed lookups, check-ins and app information requests', async () => {
    await lockableServer();
    const anna = await signIn(server);
    const wrong = { ...anna, username: DEMO_SECOND_USERNAME, password: 'not-it' };
    expect((await callApp(server, LOOKUP, { ...wrong, code: 'JAZZ-0001' })).body.error_message.message).toBe(REFUSAL.signInAgain);
    expect((await callApp(server, CHECK_IN, { ...wrong, code: 'JAZZ-0001' })).body.error_message.message).toBe(REFUSAL.signInAgain);
    expect((await callApp(server, APP_INFO, wrong)).body).not.toHaveProperty('em_info');
    expect((await signInAs(DEMO_PASSWORD, DEMO_SECOND_USERNAME)).body.error_message).toEqual({ message: REFUSAL.tooManyAttempts });
  });

  it('keep a lock through a flood of made-up names, which lock the same way', async () => {
    clock = Date.parse('2026-03-03T18:00:00Z');
    server = await startTestServer({ throttle: { maxFailures: 3, lockMs: LOCK_MS, maxUnknownEntries: 10 }, now: () => clock });
    for (let attempt = 0; attempt < 3; attempt++) await signInAs('guess-' + attempt);
    // five times as many made-up names as are kept
    for (let name = 0; name < 50; name++) {
      expect((await signInAs('x', `made-up-${name}`)).body.error_message).toEqual({ password: REFUSAL.wrongCredentials });
    }
    expect((await signInAs(DEMO_PASSWORD)).body).toEqual(locked);
    // a name that does not exist is answered as a real one, lock included
    for (let attempt = 0; attempt < 3; attempt++) await signInAs('guess-' + attempt, 'nobody');
    expect((await signInAs(DEMO_PASSWORD, 'nobody')).body).toEqual(locked);
  });

  it('cannot be outrun by guessing in parallel', async () => {
    await lockableServer();
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => signInAs(`parallel-guess-${i}`)));
    const checked = answers.filter((answer) => answer.body.error_message.password === REFUSAL.wrongCredentials);
    expect(checked.length).toBeLessThanOrEqual(3);
    expect(answers.length - checked.length).toBeGreaterThan(0);
  });

  it('are forgiven by a good sign-in before the lock', async () => {
    await lockableServer();
    await signInAs('typo-1');
    await signInAs('typo-2');
    expect((await signInAs(DEMO_PASSWORD)).body.success).toBe(1);
    await signInAs('typo-3');
    await signInAs('typo-4');
    expect((await signInAs(DEMO_PASSWORD)).body.success).toBe(1);
  });
});
