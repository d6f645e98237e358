/*
 * Holds a write lock on the test database from a second connection and checks what the server
 * still answers: a lookup succeeds, a check-in is refused as busy, and the same check-in succeeds
 * once the lock is gone. A second test checks that the busy text has an entry in two dictionaries.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFUSAL } from '../src/refusal-texts.js';
import { translationKey } from '../src/translation-key.js';
import { CHECK_IN, DICTIONARIES, LOOKUP, callApp, signIn, startTestServer, type Credentials, type TestServer } from './helpers.js';

let server: TestServer;
let anna: Credentials;
beforeAll(async () => {
  server = await startTestServer();
  anna = await signIn(server);
});
afterAll(() => server.close());

describe('a database that another process holds locked', () => {
  it('refuses a check-in with a message after a short wait, keeps answering lookups meanwhile, and checks in once it is free', async () => {
    // another process's long write: an import of an older version, or any tool on the file
    const other = new Database(join(server.dir, 'test.sqlite'));
    // Takes SQLite's write lock at once; a plain BEGIN would take it only with the first write.
    other.exec('BEGIN IMMEDIATE');
    const answered: string[] = [];
    try {
      // Both requests are under way before either is awaited, and answered notes the order in
      // which they finish.
      const checkIn = callApp(server, CHECK_IN, { ...anna, code: 'JAZZ-0003' }).then((answer) => {
        answered.push('check-in');
        return answer;
      });
      const lookup = callApp(server, LOOKUP, { ...anna, code: 'JAZZ-0004' }).then((answer) => {
        answered.push('lookup');
        return answer;
      });
      expect((await lookup).body.success).toBe(1);
      const refused = await checkIn;
      expect(refused.status).toBe(200);
      expect(refused.body).toEqual({ success: 0, error_message: { message: REFUSAL.serverBusy } });
      expect(answered).toEqual(['lookup', 'check-in']);
    } finally {
      // In finally, so a failed expectation can't leave the lock in place.
      other.exec('ROLLBACK');
      other.close();
    }
    expect((await callApp(server, CHECK_IN, { ...anna, code: 'JAZZ-0003' })).body).toEqual({ success: 1 });
  });

  it.each(['FR', 'DE'])('has the busy refusal in the %s dictionary', async (code) => {
    const { body } = await callApp(server, DICTIONARIES, { code });
    expect(body.list[code].list[translationKey(REFUSAL.serverBusy)]).toMatch(/\S/);
  });
});
