/*
 * Fires 50 requests at once at one server to check what must hold under concurrency. A ticket can
 * be won by a single check-in, with one row stored, and lookups by a staff member whose password
 * is still to be checked must all pass. Both tests share the server; the second only looks up.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_SECOND_USERNAME, DEMO_USERNAME } from '../src/demo-data.js';
import { CHECK_IN, LOOKUP, callApp, signIn, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

it('gives exactly one of 50 simultaneous check-ins of one ticket the success', async () => {
  const { account_id } = await signIn(server);
  // half the requests from each of two terminals; the second staff member's check is not cached yet
  const answers = await Promise.all(
    Array.from({ length: 50 }, (_, i) =>
      callApp(server, CHECK_IN, {
        account_id,
        username: i % 2 ? DEMO_SECOND_USERNAME : DEMO_USERNAME,
        password: DEMO_PASSWORD,
        code: 'FILM-0002',
      }),
    ),
  );
  const winners = answers.filter((answer) => answer.body.success === 1);
  expect(winners).toHaveLength(1);
  // The set folds the 49 refusals into their distinct texts. A size of 1 means they all name the
  // same time and the same person.
  const refusals = new Set(answers.filter((answer) => answer.body.success !== 1).map((answer) => answer.body.error_message.message));
  expect(refusals.size).toBe(1);
  expect([...refusals][0]).toMatch(/^Already checked in on \d{4}-\d{2}-\d{2} at \d{2}:\d{2}:\d{2} by (Anna Berg|Marc Duval)\.$/);
  // Counts the whole table, so it relies on no check-in having been made on this server before.
  expect(await server.db.get('SELECT COUNT(*) AS n FROM check_ins')).toEqual({ n: 1 });
});

it('lets 50 simultaneous lookups with credentials not yet checked all through', async () => {
  const { account_id } = await signIn(server, DEMO_USERNAME);
  await server.control.clearThrottle();
  const answers = await Promise.all(
    Array.from({ length: 50 }, () =>
      callApp(server, LOOKUP, { account_id, username: DEMO_SECOND_USERNAME, password: DEMO_PASSWORD, code: 'FILM-0003' }),
    ),
  );
  expect(answers.every((answer) => answer.body.success === 1)).toBe(true);
});
