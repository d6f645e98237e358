import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { compileServer } from '../../scripts/server.mjs';
import { startServer, type RunningServer } from '../src/server.js';
import { CHECK_IN, LOOKUP, callApp, signIn, type Credentials } from './helpers.js';

const TICKETS = 300;
const CLIENTS = 8;
/** Confirmed check-ins after which the process is killed; every client goes on until a request of its own fails. */
const KILL_AFTER = 100;

const compiled = join(fileURLToPath(new URL('../..', import.meta.url)), 'dist/server-crash-test');
let dir: string;

beforeAll(() => {
  compileServer(compiled);
  dir = mkdtempSync(join(tmpdir(), 'event-server-crash-'));
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface ServerProcess {
  child: ChildProcess;
  server: RunningServer;
  exited: Promise<void>;
}

/** `serve` in a process of its own on a free port, as `npm start` runs it. */
async function serve(dbPath: string): Promise<ServerProcess> {
  const entry = `import(${JSON.stringify(pathToFileURL(join(compiled, 'cli.js')).href)}).then(async (m) => { process.exitCode = await m.runCli(process.argv.slice(1)); })`;
  const child = spawn(process.execPath, [
    '--input-type=module',
    '-e',
    entry,
    'serve',
    '--port',
    '0',
    '--host',
    '127.0.0.1',
    '--db',
    dbPath,
    '--seed',
    'demo',
  ]);
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const match = /Event server on (http:\/\/\S+\/)/.exec(output);
      if (match) resolve(match[1]!);
    });
    child.stderr!.on('data', (chunk) => (output += chunk));
    void exited.then(() => reject(new Error(`serve ended: ${output}`)));
  });
  return { child, server: { url } as RunningServer, exited };
}

/** What the server says of each ticket: open, or the text that refuses it as used. */
async function ticketStates(server: RunningServer, credentials: Credentials, refs: string[]): Promise<Map<string, string>> {
  const states = new Map<string, string>();
  for (const code of refs) {
    const { body } = await callApp(server, LOOKUP, { ...credentials, code });
    states.set(code, body.success === 1 ? 'open' : body.error_message.redeem_ref);
  }
  return states;
}

it('loses no confirmed check-in when the process is killed mid-stream, and restarts serve the same state', async () => {
  const dbPath = join(dir, 'events.sqlite');
  const seeding = await startServer({ dbPath, seed: 'demo', log: () => undefined });
  const refs: string[] = [];
  for (let i = 0; i < TICKETS; i++) refs.push(await seeding.control.addTicket());
  await seeding.close();

  const first = await serve(dbPath);
  const credentials = await signIn(first.server);
  const confirmed: string[] = [];
  const unanswered: string[] = [];
  const queue = [...refs];
  let killed = false;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      for (let code = queue.shift(); code !== undefined; code = queue.shift()) {
        let answer;
        try {
          answer = await callApp(first.server, CHECK_IN, { ...credentials, code });
        } catch (fault) {
          if (!killed) throw fault;
          unanswered.push(code);
          return;
        }
        expect(answer.body).toEqual({ success: 1 });
        confirmed.push(code);
        if (confirmed.length === KILL_AFTER) {
          killed = true;
          first.child.kill('SIGKILL');
        }
      }
    }),
  );
  await first.exited;
  // whether the server committed these before it died is unknown, so they are not checked
  expect(unanswered, 'each client ends on a request the dead process did not answer').toHaveLength(CLIENTS);
  const neverSent = queue;
  expect(neverSent.length).toBeGreaterThan(0);

  const second = await serve(dbPath);
  const afterCrash = await ticketStates(second.server, await signIn(second.server), refs);
  for (const code of confirmed) expect(afterCrash.get(code), code).toMatch(/^Already checked in on .+ by Anna Berg\.$/);
  for (const code of neverSent) expect(afterCrash.get(code), code).toBe('open');

  second.child.kill('SIGTERM');
  await second.exited;
  const third = await serve(dbPath);
  try {
    expect(await ticketStates(third.server, await signIn(third.server), refs)).toEqual(afterCrash);
  } finally {
    third.child.kill('SIGTERM');
    await third.exited;
  }
}, 60_000);
