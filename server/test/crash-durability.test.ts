/*
 * Kills a server process in the middle of a stream of check-ins and checks that the restarted one
 * still knows each check-in it had confirmed. Tickets are added by a server inside the test, which
 * is closed before the compiled server opens the same database in a process of its own. Eight
 * clients then empty a shared queue until the kill. A second and a third process report the ticket
 * states, which must agree.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { compileServer } from '../../scripts/server.mjs';
import { startServer, type RunningServer } from '../src/server.js';
import { CHECK_IN, LOOKUP, callApp, freshDatabase, signIn, type Credentials } from './helpers.js';
import { serveInProcess } from './server-process.js';

const TICKETS = 300;
const CLIENTS = 8;
/** Confirmed check-ins after which the process is killed; every client goes on until a request of its own fails. */
const KILL_AFTER = 100;

const compiled = join(fileURLToPath(new URL('../..', import.meta.url)), 'dist/server-crash-test');
let dir: string;
let database: Awaited<ReturnType<typeof freshDatabase>>;

beforeAll(async () => {
  compileServer(compiled);
  dir = mkdtempSync(join(tmpdir(), 'event-server-crash-'));
  database = await freshDatabase(dir, 'events');
}, 60_000);
afterAll(async () => {
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

const serve = (location: string) => serveInProcess(compiled, location);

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
  const dbPath = database.location;
  const seeding = await startServer({ dbPath, seed: 'demo', log: () => undefined });
  const refs: string[] = [];
  for (let i = 0; i < TICKETS; i++) refs.push(await seeding.control.addTicket());
  await seeding.close();

  const first = await serve(dbPath);
  const credentials = await signIn(first.server);
  const confirmed: string[] = [];
  const unanswered: string[] = [];
  // A copy, because the clients empty it while refs is needed whole for the later lookups.
  const queue = [...refs];
  let killed = false;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      // shift runs without a pause between reading and removing, so no two clients get the same
      // ticket.
      for (let code = queue.shift(); code !== undefined; code = queue.shift()) {
        let answer;
        try {
          answer = await callApp(first.server, CHECK_IN, { ...credentials, code });
        } catch (fault) {
          // Before the kill a failed request is a real fault and ends the test; afterwards it is
          // the expected end of a client.
          if (!killed) throw fault;
          unanswered.push(code);
          return;
        }
        expect(answer.body).toEqual({ success: 1 });
        confirmed.push(code);
        // Answers already on their way can raise the count past 100, so the equality makes the
        // kill happen just once. The flag is set first, so that failing requests find it true.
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
  // With 300 tickets, 100 confirmed and 8 unanswered, 192 are left if no further answer arrives.
  expect(neverSent.length).toBeGreaterThan(0);

  const second = await serve(dbPath);
  const afterCrash = await ticketStates(second.server, await signIn(second.server), refs);
  for (const code of confirmed) expect(afterCrash.get(code), code).toMatch(/^Already checked in on .+ by Anna Berg\.$/);
  for (const code of neverSent) expect(afterCrash.get(code), code).toBe('open');

  second.child.kill('SIGTERM');
  await second.exited;
  const third = await serve(dbPath);
  try {
    // Covers the unanswered tickets too: whichever state they had after the crash, they must keep
    // it.
    expect(await ticketStates(third.server, await signIn(third.server), refs)).toEqual(afterCrash);
  } finally {
    third.child.kill('SIGTERM');
    await third.exited;
  }
}, 60_000);
