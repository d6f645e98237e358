import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { inject } from 'vitest';
import type { Engine } from '../src/db/database.js';
import type { SqliteDatabase } from '../src/db/sqlite-database.js';
import { DEMO_ACCOUNT, DEMO_PASSWORD, DEMO_SECOND_USERNAME, DEMO_USERNAME } from '../src/demo-data.js';
import { startServer, type RunningServer, type ServerOptions } from '../src/server.js';
import { newDatabase } from '../../scripts/postgres-cluster.mjs';

/** The engine the server tests run on: each server test file runs once per engine. */
export const ENGINE: Engine = process.env.ORVIKA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** A new empty database of the engine under test: a file `name`.sqlite in `dir`, or a database of the test cluster. */
export async function freshDatabase(dir: string, name = 'test'): Promise<{ location: string; drop(): Promise<void> }> {
  if (ENGINE === 'sqlite') return { location: join(dir, `${name}.sqlite`), drop: async () => {} };
  const database = await newDatabase(inject('postgresUrl'));
  return { location: database.url, drop: database.drop };
}

/** SQLite's own connection, for tests of what only SQLite has (its file, its locks, its old schemas). */
export function sqliteHandle(server: RunningServer) {
  return (server.db as SqliteDatabase).handle;
}

export interface TestServer extends RunningServer {
  /** Every line the server logged. */
  logLines: string[];
  dir: string;
  /** The database's path or address, for the commands. */
  location: string;
}

/** A demo server on an ephemeral port with its own database in a fresh directory. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'event-server-'));
  const logLines: string[] = [];
  const database = await freshDatabase(dir);
  const server = await startServer({ dbPath: database.location, seed: 'demo', log: (line) => logLines.push(line), ...options });
  return {
    ...server,
    logLines,
    dir,
    location: options.dbPath ?? database.location,
    close: async () => {
      await server.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The terminal's query encoding: everything but letters, digits and -._~ percent-encoded. */
function encodeValue(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

type Params = Readonly<Record<string, string | number | undefined>>;

export function appUrl(server: RunningServer, path: string, params: Params = {}): string {
  const head: Params = { appV: '0.0.1', appName: 'Orvika', appOS: 'android' };
  const query = Object.entries({ ...head, ...params })
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .map(([name, value]) => `${name}=${encodeValue(String(value))}`)
    .join('&');
  return `${server.url}App/${path}?${query}`;
}

export interface Answer {
  status: number;
  headers: Headers;
  body: any;
}

/** `cookie`: a Cookie header, as a phone sends the device token it was handed. */
export async function callApp(server: RunningServer, path: string, params: Params = {}, cookie?: string): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
  if (cookie !== undefined) headers.cookie = cookie;
  const response = await fetch(appUrl(server, path, params), { headers });
  return { status: response.status, headers: response.headers, body: await response.json() };
}

/** The Cookie header of a phone handed the device token of `answer`. */
export function deviceCookieOf(answer: Answer): string {
  const set = answer.headers.get('set-cookie');
  if (!set?.startsWith('door_device=')) throw new Error(`no device token handed: ${set}`);
  return set.split(';')[0]!;
}

/** A POST with a JSON body, credentials in the query as for every request. */
export async function postApp(server: RunningServer, path: string, params: Params, body: unknown, cookie?: string): Promise<Answer> {
  const response = await fetch(appUrl(server, path, params), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(cookie === undefined ? {} : { cookie }) },
    body: JSON.stringify(body),
  });
  return { status: response.status, headers: response.headers, body: await response.json() };
}

export const SIGN_IN = 'EmPost/Login';
export const LOOKUP = 'Merchant/Get/checkInTicketsAttendee';
export const CHECK_IN = 'Merchant/Post/checkInTicketsAttendee';
export const APP_INFO = 'Setting/Get/appInfo';
export const DICTIONARIES = 'Setting/Get/languages';
export const TICKET_LIST = 'Door/Get/ticketList';
export const CHECK_IN_QUEUE = 'Door/Post/checkInQueue';
export const SEARCH = 'Door/Get/searchAttendees';

export type Credentials = {
  account_id: number;
  username: string;
  password: string;
};

/** Signs in as a demo staff member and gives the credentials a signed-in terminal sends. */
export async function signIn(server: RunningServer, username = DEMO_USERNAME, password = DEMO_PASSWORD): Promise<Credentials> {
  const answer = await callApp(server, SIGN_IN, { account: DEMO_ACCOUNT, username, password });
  if (answer.body.success !== 1) throw new Error(`sign-in refused: ${JSON.stringify(answer.body)}`);
  return { account_id: answer.body.account_info.id, username, password };
}

/** 18:30:05 UTC is 19:30:05 in Paris, where the jazz night takes place. */
export const DURING_THE_JAZZ_NIGHT = Date.parse('2026-03-03T18:30:05Z');

/** A demo server whose clock stands during the jazz night, with both demo staff members signed in. */
export async function demoDoorAtTheJazzNight(): Promise<{ server: TestServer; anna: Credentials; marc: Credentials }> {
  const server = await startTestServer({ now: () => DURING_THE_JAZZ_NIGHT });
  return { server, anna: await signIn(server), marc: await signIn(server, DEMO_SECOND_USERNAME) };
}

/**
 * Stops `server` while `answer` (begun, paused) is in flight, then reads it to the end: the bytes
 * received and how long the stop took after the answer's last byte.
 */
export async function stopDuringAnswer(
  server: { close(): Promise<void> },
  answer: Readable,
): Promise<{ received: number; stopAfterMs: number }> {
  const stopped = server.close().then(() => Date.now());
  let received = 0;
  const answered = new Promise<number>((resolve) => {
    answer.on('data', (chunk: Buffer) => (received += chunk.length));
    answer.on('end', () => resolve(Date.now()));
  });
  answer.resume();
  const [answerEnd, stopEnd] = await Promise.all([answered, stopped]);
  return { received, stopAfterMs: stopEnd - answerEnd };
}
