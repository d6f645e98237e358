/*
 * Sends malformed, oversized and hostile requests to a running test server and checks the status,
 * JSON body and headers of the answers. One server and one signed-in staff member, set up before
 * the first test, serve the whole run. Ordinary requests go through fetch and mostly on to
 * expectCleanJson, which hands back the parsed body; others, such as one without Host, go as raw
 * bytes through rawRequest. The last test reads the log the others have filled, so it has to stay
 * last.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../src/demo-data.js';
import { REFUSAL } from '../src/refusal-texts.js';
import { CONTENT_SECURITY_POLICY } from '../src/security-headers.js';
import {
  APP_INFO,
  CHECK_IN,
  DICTIONARIES,
  LOOKUP,
  SIGN_IN,
  appUrl,
  signIn,
  startTestServer,
  type Credentials,
  type TestServer,
} from './helpers.js';

let server: TestServer;
let anna: Credentials;
beforeAll(async () => {
  server = await startTestServer();
  anna = await signIn(server);
});
afterAll(() => server.close());

/** Node's parser refuses more than 16 KiB of request line and headers together. */
const HEADER_LIMIT = 16 * 1024;

/**
 * Uses up the body, so a caller has to work with the returned value; the headers stay readable, as
 * the 405 test does with allow.
 */
async function expectCleanJson(response: Response, status: number): Promise<any> {
  expect(response.status).toBe(status);
  expect(response.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
  expect(response.headers.get('access-control-allow-origin')).toBe('*');
  expect(response.headers.get('x-frame-options')).toBe('DENY');
  expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  const text = await response.text();
  // Searches the raw text before parsing, so a stack frame such as "at run (app.js:12)" is found
  // in whatever field it sits.
  expect(text).not.toMatch(/\bat .*\.(ts|js):\d+|stack|Error:/);
  return JSON.parse(text);
}

/** Sends raw bytes and gives the status line and the whole answer. */
function rawRequest(bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const { port } = new URL(server.url);
    // end() sends the bytes and closes only the writing side, so the answer can still come back.
    const socket = connect(Number(port), '127.0.0.1', () => socket.end(bytes));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('end', () => resolve(answer));
    // Whichever event comes first settles the promise; the later ones change nothing.
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('bad input to the app requests', () => {
  const long = (length: number) => 'x'.repeat(length);
  // Each row holds a case name, a function that builds the URL and the expected messages. It is a
  // function because the table is read while tests are collected, before beforeAll has set server
  // and anna. The rows near the limit use 16384 - 1500 = 14884 characters, which leaves 1500 bytes
  // for the rest of the request line and the headers, so the app itself gets to refuse them.
  it.each([
    [
      'a sign-in with no query at all',
      () => `${server.url}App/${SIGN_IN}`,
      { account: REFUSAL.enterAccount, username: REFUSAL.enterUsername, password: REFUSAL.enterPassword },
    ],
    ['a lookup with no query at all', () => `${server.url}App/${LOOKUP}`, { message: REFUSAL.signInAgain }],
    ['a check-in without credentials', () => appUrl(server, CHECK_IN, { code: 'JAZZ-0001' }), { message: REFUSAL.signInAgain }],
    [
      'a password near the header limit',
      () => appUrl(server, SIGN_IN, { account: 'ORVIKA', username: 'anna', password: long(HEADER_LIMIT - 1500) }),
      { password: REFUSAL.wrongCredentials },
    ],
    [
      'a reference near the header limit',
      () => appUrl(server, LOOKUP, { ...anna, code: long(HEADER_LIMIT - 1500) }),
      { redeem_ref: REFUSAL.ticketNotFound },
    ],
    [
      'an account code near the header limit',
      () => appUrl(server, SIGN_IN, { account: long(HEADER_LIMIT - 1500), username: 'a', password: 'b' }),
      { account: REFUSAL.unknownAccount },
    ],
    ['SQL in the reference', () => appUrl(server, LOOKUP, { ...anna, code: "' OR '1'='1" }), { redeem_ref: REFUSAL.ticketNotFound }],
    [
      'SQL in the account id',
      () => appUrl(server, LOOKUP, { ...anna, account_id: '1 OR 1=1', code: 'JAZZ-0001' }),
      { message: REFUSAL.signInAgain },
    ],
    [
      'an account id past every key',
      () => appUrl(server, LOOKUP, { ...anna, account_id: '2147483648', code: 'JAZZ-0001' }),
      { message: REFUSAL.signInAgain },
    ],
    [
      'a NUL and line breaks in the reference',
      () => appUrl(server, LOOKUP, { ...anna, code: 'JAZZ-0001\u0000\r\n' }),
      { redeem_ref: REFUSAL.ticketNotFound },
    ],
    [
      'emoji and markup as user name',
      () => appUrl(server, SIGN_IN, { account: 'ORVIKA', username: '🎟️<script>', password: 'x' }),
      { password: REFUSAL.wrongCredentials },
    ],
    ['broken percent-encoding', () => `${appUrl(server, LOOKUP, anna)}&code=%ZZ%E0%A4%`, { redeem_ref: REFUSAL.ticketNotFound }],
    ['a bracketed parameter name', () => `${appUrl(server, DICTIONARIES)}&code[]=FR`, { message: REFUSAL.unknownLanguage }],
    [
      'a __proto__ parameter',
      () => `${appUrl(server, SIGN_IN)}&__proto__=x&constructor=y`,
      { account: REFUSAL.enterAccount, username: REFUSAL.enterUsername, password: REFUSAL.enterPassword },
    ],
  ])('refuses %s with status 200', async (_case, url, messages) => {
    const body = await expectCleanJson(await fetch(url()), 200);
    // the refusal's kind is the interface tests' concern
    const { error_code: _kind, ...refusal } = body as Record<string, unknown>;
    // Compares all that is left, so an extra message fails too: a sign-in without a query must
    // name account, username and password together.
    expect(refusal).toEqual({ success: 0, error_message: messages });
  });

  it('takes the first of repeated parameters and answers without the query head', async () => {
    // Written by hand because an object of parameters can't hold code twice. Success is the sign
    // that JAZZ-0006 counted and NOPE was passed over.
    const url = `${server.url}App/${LOOKUP}?account_id=${anna.account_id}&username=anna&password=${encodeURIComponent(DEMO_PASSWORD)}&code=JAZZ-0006&code=NOPE`;
    expect((await expectCleanJson(await fetch(url), 200)).success).toBe(1);
    expect((await expectCleanJson(await fetch(`${server.url}App/${APP_INFO}`), 200)).success).toBe(1);
  });

  it.each(['POST', 'PUT', 'DELETE', 'PATCH'])('answers %s on a known path with 405 and the allowed methods', async (method) => {
    for (const path of [SIGN_IN, LOOKUP, CHECK_IN, APP_INFO, DICTIONARIES]) {
      const response = await fetch(appUrl(server, path, anna), {
        method,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'account=ORVIKA&password=x',
      });
      expect(await expectCleanJson(response, 405)).toEqual({ success: 0, error_message: { message: 'Method not allowed.' } });
      expect(response.headers.get('allow')).toBe('GET, HEAD, OPTIONS');
    }
  });

  // Letter case and a trailing slash count in a path, so near misses of a known request are
  // unknown. %00 decodes to a NUL and gives 404, while %ZZ can't be decoded and gives 400.
  it.each([
    ['an unknown request', '/App/Merchant/Get/everything', 404],
    ['a known request with a trailing slash', `/App/${SIGN_IN}/`, 404],
    ['a known request in lower case', `/app/${SIGN_IN.toLowerCase()}`, 404],
    ['a path with an encoded NUL', '/App/EmPost%00/Login', 404],
    ['the root without a terminal build', '/', 404],
    ['a path with broken percent-encoding', '/App/%ZZ', 400],
    ['an overlong picture name', `/staff/${'f'.repeat(300)}.png`, 404],
  ])('answers %s with a 4xx status', async (_case, path, status) => {
    // server.url ends in a slash and each path starts with one, so its last character is cut off
    // to avoid a double slash.
    expect(await expectCleanJson(await fetch(server.url.slice(0, -1) + path), status)).toMatchObject({ success: 0 });
  });

  it('answers a POST to an unknown path with 404', async () => {
    // The unknown path outweighs the wrong method: a POST to a known path gets 405 instead.
    await expectCleanJson(await fetch(`${server.url}App/Nothing`, { method: 'POST', body: '{}' }), 404);
  });

  it('answers a CORS preflight without cookies', async () => {
    const response = await fetch(appUrl(server, LOOKUP), {
      method: 'OPTIONS',
      headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'GET' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('GET');
    // Browsers accept the origin * only for requests without credentials, so no permission to send
    // them may stand beside it.
    expect(response.headers.get('access-control-allow-credentials')).toBeNull();
    expect(response.headers.get('set-cookie')).toBeNull();
  });

  it("answers past Node's header limit with 431, JSON and the policy", async () => {
    const answer = await rawRequest(
      `GET ${new URL(appUrl(server, LOOKUP, { ...anna, code: long(HEADER_LIMIT) })).pathname}?code=${long(HEADER_LIMIT)} HTTP/1.1\r\nHost: x\r\n\r\n`,
    );
    // Node reports the overflow as a client error and not as a request, so this answer can't come
    // from the ordinary request handling.
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    expect(answer.toLowerCase()).toContain(`content-security-policy: ${CONTENT_SECURITY_POLICY.toLowerCase()}`);
    expect(answer).toContain('{"success":0,"error_message":{"message":"Request too large."}}');
  });

  // HTTP/1.1 demands a Host header and HTTP/1.0 does not, yet both must be refused alike.
  it.each([
    ['HTTP/1.1', `GET /App/${SIGN_IN} HTTP/1.1\r\n\r\n`],
    ['HTTP/1.0', `GET / HTTP/1.0\r\n\r\n`],
  ])('answers an %s request without Host with a JSON 400 and the security headers', async (_version, bytes) => {
    const answer = await rawRequest(bytes);
    expect(answer).toMatch(/^HTTP\/1\.[01] 400 /);
    const head = answer.toLowerCase();
    expect(head).toContain(`content-security-policy: ${CONTENT_SECURITY_POLICY.toLowerCase()}`);
    expect(head).toContain('x-frame-options: deny');
    expect(head).toContain('referrer-policy: no-referrer');
    expect(answer).toContain('{"success":0,"error_message":{"message":"Bad request."}}');
  });

  it('answers bytes that are no HTTP with 400', async () => {
    expect(await rawRequest('HELLO THERE\r\n\r\n')).toMatch(/^HTTP\/1\.1 400 /);
  });

  it('never logged the query of any of these requests', () => {
    // Tests in a file run in order by default, so these lines stem from the requests above. Ten x
    // in a row betray the long values, and the question mark that opens a query betrays short ones
    // too.
    for (const line of server.logLines) {
      expect(line).not.toContain(DEMO_PASSWORD);
      expect(line).not.toContain('xxxxxxxxxx');
      expect(line).not.toContain('?');
    }
  });
});
