import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, DEMO_PASSWORD, DEMO_SECOND_USERNAME, DEMO_USERNAME } from '../src/demo-data.js';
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

const signInAs = (password: string, username = DEMO_USERNAME) => callApp(server, SIGN_IN, { account: DEMO_ACCOUNT, username, password });

describe('failed sign-ins', () => {
  it('lock the account and user for a while, also for the right password', async () => {
    await lockableServer();
    const anna = await signIn(server);
    for (let attempt = 0; attempt < 3; attempt++) {
      expect((await signInAs('guess-' + attempt)).body.error_message).toEqual({ password: REFUSAL.wrongPassword });
    }
    const locked = { success: 0, error_message: { message: REFUSAL.tooManyAttempts }, error_code: 'throttled' };
    expect((await signInAs(DEMO_PASSWORD)).body).toEqual(locked);
    // a terminal already signed in is refused too, though its check is cached
    expect((await callApp(server, LOOKUP, { ...anna, code: 'JAZZ-0001' })).body).toEqual(locked);
    expect((await callApp(server, CHECK_IN, { ...anna, code: 'JAZZ-0001' })).body).toEqual(locked);
    expect((await callApp(server, APP_INFO, anna)).body).not.toHaveProperty('em_info');
    // another user of the account is not locked
    expect((await signInAs(DEMO_PASSWORD, DEMO_SECOND_USERNAME)).body.success).toBe(1);

    clock += LOCK_MS + 1;
    expect((await signInAs(DEMO_PASSWORD)).body.success).toBe(1);
  });

  it('are counted together with failed lookups, check-ins and app information requests', async () => {
    await lockableServer();
    const anna = await signIn(server);
    const wrong = { ...anna, password: 'not-it' };
    expect((await callApp(server, LOOKUP, { ...wrong, code: 'JAZZ-0001' })).body.error_message.message).toBe(REFUSAL.signInAgain);
    expect((await callApp(server, CHECK_IN, { ...wrong, code: 'JAZZ-0001' })).body.error_message.message).toBe(REFUSAL.signInAgain);
    expect((await callApp(server, APP_INFO, wrong)).body).not.toHaveProperty('em_info');
    expect((await signInAs(DEMO_PASSWORD)).body.error_message).toEqual({ message: REFUSAL.tooManyAttempts });
  });

  it('cannot be outrun by guessing in parallel', async () => {
    await lockableServer();
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => signInAs(`parallel-guess-${i}`)));
    const checked = answers.filter((answer) => answer.body.error_message.password === REFUSAL.wrongPassword);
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
