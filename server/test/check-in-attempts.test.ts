/*
 * Checks that a check-in request carrying an attempt id can be repeated: the same id on the same
 * ticket gets the success again, while another id, or none, finds the ticket used. The first group
 * runs against a shared server with two signed-in staff members and clears the check-ins before
 * each test. The second group runs on SQLite only; it carries a hand-made database from the first
 * migration to the newest and compares its dictionaries with those of a new one.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_SECOND_USERNAME } from '../src/demo-data.js';
import { migrate } from '../src/db/sqlite-migrations.js';
import { REFUSAL } from '../src/refusal-texts.js';
import { translationKey } from '../src/translation-key.js';
import { CHECK_IN, DICTIONARIES, ENGINE, LOOKUP, callApp, signIn, startTestServer, type Credentials, type TestServer } from './helpers.js';

let server: TestServer;
let anna: Credentials;
let marc: Credentials;

beforeAll(async () => {
  server = await startTestServer();
  anna = await signIn(server);
  marc = await signIn(server, DEMO_SECOND_USERNAME);
});
afterAll(() => server.close());
// Lets each test count check-ins from zero and use tickets that an earlier test has checked in.
beforeEach(() => server.control.resetCheckIns());

/**
 * COUNT gives one row even for an empty table, so the result is never undefined.
 */
const checkIns = async () => (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM check_ins'))!.n;

describe('a check-in attempt id', () => {
  it('answers a repeat of the same attempt as the success it was, from either staff member of the account', async () => {
    const attempt = { code: 'JAZZ-0001', attempt_id: 'Qm9vdGgtMTIzNDU2Nzg5MA' };
    expect((await callApp(server, CHECK_IN, { ...anna, ...attempt })).body).toEqual({ success: 1 });
    expect((await callApp(server, CHECK_IN, { ...anna, ...attempt })).body).toEqual({ success: 1 });
    // the reference typed in another case still names the same ticket
    expect((await callApp(server, CHECK_IN, { ...marc, ...attempt, code: 'jazz-0001' })).body).toEqual({ success: 1 });
    // Three successes, one row: the repeats were answered from the first check-in and stored
    // nothing.
    expect(await checkIns()).toBe(1);

    // a lookup, another attempt and a check-in without an id still see a used ticket
    const lookup = await callApp(server, LOOKUP, { ...anna, code: 'JAZZ-0001' });
    // The lookup reports the used ticket under redeem_ref, the check-ins below under message. Both
    // name Anna, who sent the first request, though Marc repeated it.
    expect(lookup.body).toMatchObject({
      success: 0,
      error_code: 'used',
      error_message: { redeem_ref: expect.stringMatching(/by Anna Berg\.$/) },
    });
    for (const other of [{ attempt_id: 'another-card' }, {}]) {
      const answer = await callApp(server, CHECK_IN, { ...marc, code: 'JAZZ-0001', ...other });
      expect(answer.body).toMatchObject({
        success: 0,
        error_code: 'used',
        error_message: { message: expect.stringMatching(/by Anna Berg\.$/) },
      });
    }
  });

  it('refuses an id held by another ticket and leaves that ticket unused', async () => {
    // Binds the id to JAZZ-0002, so the next call brings a known id with a ticket that is still
    // open.
    await callApp(server, CHECK_IN, { ...anna, code: 'JAZZ-0002', attempt_id: 'one-card' });
    const answer = await callApp(server, CHECK_IN, { ...anna, code: 'JAZZ-0003', attempt_id: 'one-card' });
    expect(answer.body).toEqual({ success: 0, error_message: { message: REFUSAL.attemptOfOtherTicket }, error_code: 'attempt_id' });
    expect(await server.control.isCheckedIn('JAZZ-0003')).toBe(false);
    // the refused id did not spoil the ticket for a fresh attempt
    expect((await callApp(server, CHECK_IN, { ...anna, code: 'JAZZ-0003', attempt_id: 'next-card' })).body.success).toBe(1);
  });

  it('gives every request of the winning attempt the success and every other attempt the refusal, however they interleave', async () => {
    // two terminals, each sending its own attempt 25 times at once (a browser repeating a dropped GET)
    const attempts = [
      { ...anna, attempt_id: 'terminal-a' },
      { ...marc, attempt_id: 'terminal-b' },
    ];
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => {
        // Even numbers go to terminal-a and odd ones to terminal-b, 25 each, so the two attempts
        // alternate in the burst.
        const attempt = attempts[i % 2]!;
        return callApp(server, CHECK_IN, { ...attempt, code: 'FILM-0004' }).then((answer) => ({ attempt: attempt.attempt_id, answer }));
      }),
    );
    // Which attempt wins depends on timing, so it is read from the stored row. With terminal-a as
    // winner, its 25 requests must all succeed and the 25 of terminal-b must all be refused as
    // used.
    const winner = (await server.db.get<{ attempt_id: string }>(
      "SELECT attempt_id FROM check_ins JOIN tickets t ON t.id = ticket_id WHERE t.ref = 'FILM-0004'",
    ))!;
    for (const { attempt, answer } of answers) {
      if (attempt === winner.attempt_id) expect(answer.body).toEqual({ success: 1 });
      else expect(answer.body).toMatchObject({ success: 0, error_code: 'used' });
    }
    expect(await checkIns()).toBe(1);
  });
});

describe.skipIf(ENGINE !== 'sqlite')('an older SQLite database', () => {
  it('keeps its check-ins, takes attempt ids and gets the new French and German words under a new date', () => {
    const db = new Database(':memory:');
    // Stops at version 1, so the rows below are written in the old layout, without an attempt id.
    // Accounts, staff, events and tickets come first because later rows refer to them.
    migrate(db, 1);
    db.exec(`INSERT INTO accounts (id, code, name) VALUES (1, 'A', 'A');
             INSERT INTO staff (id, account_id, username, name, password_hash) VALUES (1, 1, 'u', 'U', 'x');
             INSERT INTO events (id, account_id, name, venue, starts_at, ends_at, time_zone) VALUES (1, 1, 'E', 'V', '', '', 'UTC');
             INSERT INTO tickets (id, event_id, ref, first_name, ticket_type, price_minor, currency) VALUES (1, 1, 'T-1', 'F', 'S', 0, 'EUR');
             INSERT INTO check_ins (ticket_id, staff_id, checked_in_at) VALUES (1, 1, '2026-01-01T00:00:00Z');`);
    // its dictionaries were written before these words existed
    const forget = db.prepare('DELETE FROM dictionary_entries WHERE key = ?');
    // Removes both texts from every language, so they can be there afterwards only if the second
    // migrate call adds them.
    for (const text of ['ALREADY USED', REFUSAL.attemptOfOtherTicket]) forget.run(translationKey(text));
    const frenchBefore = db.prepare("SELECT date FROM languages WHERE code = 'FR'").get() as { date: string };

    // Without a target version, migrate takes the database the rest of the way. The old check-in
    // has to survive with a null attempt id.
    migrate(db);
    expect(db.prepare('SELECT ticket_id, attempt_id FROM check_ins').all()).toEqual([{ ticket_id: 1, attempt_id: null }]);
    // Gives undefined when the language has no such entry, which fails the comparisons below.
    const word = (code: string, text: string) =>
      db
        .prepare('SELECT value FROM dictionary_entries d JOIN languages l ON l.id = d.language_id WHERE l.code = ? AND d.key = ?')
        .get(code, translationKey(text));
    expect(word('FR', 'ALREADY USED')).toEqual({ value: 'DÉJÀ UTILISÉ' });
    expect(word('DE', REFUSAL.attemptOfOtherTicket)).toEqual({ value: 'Dieser Check-in gehört zu einem anderen Ticket.' });
    // The dates are text with the year first, as in 2026-01-15 09:00:00, so comparing strings
    // compares times.
    expect((db.prepare("SELECT date FROM languages WHERE code = 'FR'").get() as { date: string }).date > frenchBefore.date).toBe(true);
    db.close();
  });

  it('is what a new database has too: its words come with the first dictionaries, under their first date', async () => {
    const answer = await callApp(server, DICTIONARIES, { code: 'DE' });
    // A new database keeps the first date because no words were added later; only an upgraded one
    // moves to a newer date.
    expect(answer.body.list.DE.date).toBe('2026-01-15 09:00:00');
    expect(answer.body.list.DE.list[translationKey('NO CONNECTION')]).toBe('KEINE VERBINDUNG');
  });
});
