/*
 * Checks over HTTP that the ticket list, the search and the check-in queue treat credentials
 * alike: good ones get an answer, bad ones are refused, and repeated wrong passwords lock the user
 * out. One server with a limit of two failures serves all the tests, together with one signed-in
 * user and the device cookie of a second sign-in. Failures stay counted on that server, so the
 * credentials test clears the throttle before and after its run. The remaining tests cover
 * methods, unknown paths and a browser's preflight.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../src/demo-data.js';
import { REFUSAL } from '../src/refusal-texts.js';
import {
  CHECK_IN_QUEUE,
  SEARCH,
  TICKET_LIST,
  SIGN_IN,
  appUrl,
  callApp,
  deviceCookieOf,
  postApp,
  signIn,
  startTestServer,
  type Credentials,
  type TestServer,
} from './helpers.js';

let server: TestServer;
let anna: Credentials;
let phone: string;
const files = mkdtempSync(join(tmpdir(), 'terminal-build-'));

beforeAll(async () => {
  writeFileSync(join(files, 'index.html'), '<!doctype html><title>terminal</title>');
  // with the terminal's files served, as in production: they take every GET no route claims
  server = await startTestServer({ staticDir: files, throttle: { maxFailures: 2 } });
  anna = await signIn(server);
  // A second sign-in made by hand, since the cookie is read from the answer itself and signIn
  // hands back only credentials.
  phone = deviceCookieOf(await callApp(server, SIGN_IN, { account: DEMO_ACCOUNT, username: anna.username, password: anna.password }));
});
afterAll(async () => {
  await server.close();
  rmSync(files, { recursive: true, force: true });
});

const door = {
  'the ticket list': (credentials: Credentials, cookie?: string) => callApp(server, TICKET_LIST, { ...credentials, cursor: '' }, cookie),
  'the search': (credentials: Credentials, cookie?: string) => callApp(server, SEARCH, { ...credentials, q: 'anna' }, cookie),
  'the check-in queue': (credentials: Credentials, cookie?: string) =>
    postApp(server, CHECK_IN_QUEUE, credentials, { checkins: [] }, cookie),
};

describe('the door requests', () => {
  it.each(Object.entries(door))('answer %s for good credentials, refuse bad ones and lock with sign-in', async (_name, request) => {
    await server.control.clearThrottle();
    expect((await request(anna)).body).toMatchObject({ success: 1 });
    for (const credentials of [
      { ...anna, account_id: 999 },
      { ...anna, username: '' },
    ]) {
      const answer = await request(credentials);
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ success: 0, error_message: { message: REFUSAL.signInAgain }, error_code: 'credentials' });
    }
    // With maxFailures at 2, the first two guesses use up the allowance and the third request is
    // the one answered 'throttled'.
    const wrong = { ...anna, password: 'guess' };
    for (let i = 0; i < 2; i++) await request(wrong);
    expect((await request(wrong)).body).toEqual({
      success: 0,
      error_message: { message: REFUSAL.tooManyAttempts },
      error_code: 'throttled',
    });
    // the phone that signed in goes on through guesses at its user name
    expect((await request(anna, phone)).body.success).toBe(1);
    // Without the cookie even the right password stays locked out: the success just before, made
    // with the cookie, did not lift the lock.
    expect((await request(anna)).body.error_code).toBe('throttled');
    await server.control.clearThrottle();
  });

  it.each([
    ['GET', CHECK_IN_QUEUE, 'POST, OPTIONS'],
    ['HEAD', CHECK_IN_QUEUE, 'POST, OPTIONS'],
    ['PUT', CHECK_IN_QUEUE, 'POST, OPTIONS'],
    ['POST', TICKET_LIST, 'GET, HEAD, OPTIONS'],
    ['POST', SEARCH, 'GET, HEAD, OPTIONS'],
  ])('answer %s %s with 405 and the allowed methods', async (method, path, allowed) => {
    // fetch throws when a GET or HEAD carries a body, so only the other methods send one.
    const response = await fetch(appUrl(server, path, anna), {
      method,
      ...(method === 'GET' || method === 'HEAD' ? {} : { headers: { 'content-type': 'application/json' }, body: '{}' }),
    });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe(allowed);
  });

  it('leave other paths under Door unknown and let a page elsewhere post a batch', async () => {
    // An unknown name, a trailing slash and another letter case: paths must match exactly, and the
    // static files must not answer for them.
    for (const path of ['Door/Get/everything', 'Door/Post/checkInQueue/', 'door/get/ticketList']) {
      expect((await callApp(server, path, anna)).status).toBe(404);
    }
    // A browser asks this first when a page of another origin wants to post JSON; without POST and
    // content-type in the answer it would not send the batch.
    const preflight = await fetch(appUrl(server, CHECK_IN_QUEUE), {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:4200',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
  });
});
