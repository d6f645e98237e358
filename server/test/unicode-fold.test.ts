/*
 * Checks that references, account codes and user names are compared by one Unicode fold, so that
 * case, composed or decomposed accents and ß against SS make no difference. The first group asks a
 * shared server for entries stored in one spelling and typed in another, and tries to add a second
 * entry that folds to an existing one. The second group builds SQLite databases at the first
 * schema and migrates them: a clash between stored names must stop the move, and after renaming
 * the rows must be found by their folded keys.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { importTickets } from '../src/ticket-import.js';
import { DEMO_ACCOUNT } from '../src/demo-data.js';
import { FoldedKeyClashError } from '../src/db/folded-keys.js';
import { SqliteDatabase } from '../src/db/sqlite-database.js';
import { migrate } from '../src/db/sqlite-migrations.js';
import { REFUSAL } from '../src/refusal-texts.js';
import { createStaff, findAccountByCode } from '../src/staff.js';
import { findTicket } from '../src/tickets.js';
import { ENGINE, LOOKUP, SIGN_IN, callApp, signIn, startTestServer, type Credentials, type TestServer } from './helpers.js';

const LENA_PASSWORD = 'léna-door-pass';
let server: TestServer;
let accountId: number;
// Léna signs in only in her own cases, so no earlier proof of her credentials can hide a miss
let anna: Credentials;

beforeAll(async () => {
  // The order matters: the account id is needed to create Léna, and the tickets go in through the
  // running server's control. The later tests rely on these spellings being the stored ones.
  server = await startTestServer();
  accountId = (await findAccountByCode(server.db, DEMO_ACCOUNT))!.id;
  await createStaff(server.db, { accountId, username: 'Léna', name: 'Léna Roth' }, LENA_PASSWORD);
  anna = await signIn(server);
  await server.control.addTicket({ code: 'ÉTÉ-0001' });
  await server.control.addTicket({ code: 'STRASSE-7' });
});
afterAll(() => server.close());
// The server is shared, so the throttle's state would otherwise carry over from one case's
// requests to the next.
beforeEach(() => server.control.clearThrottle());

describe('one fold for references, account codes and user names', () => {
  it.each([
    ['lower case', 'été-0001', 'ÉTÉ-0001'],
    ['typed decomposed (NFD)', 'E\u0301TE\u0301-0001', 'ÉTÉ-0001'],
    ['lower case, decomposed', 'e\u0301te\u0301-0001', 'ÉTÉ-0001'],
    ['ß for SS: the full fold, not lower case', 'straße-7', 'STRASSE-7'],
  ])('a reference in %s finds the ticket', async (_case, typed, stored) => {
    const answer = await callApp(server, LOOKUP, { ...anna, code: typed });
    expect(answer.body.success, JSON.stringify(answer.body)).toBe(1);
    // The ticket keeps the spelling it was stored with; the fold serves the comparison and does
    // not replace the reference.
    expect((await findTicket(server.db, typed))?.ref).toBe(stored);
  });

  it.each([
    ['in capitals', 'LÉNA'],
    ['in lower case', 'léna'],
    ['decomposed', 'Le\u0301na'],
    ['in capitals, decomposed', 'LE\u0301NA'],
  ])('signs Léna in with her user name %s, on the first try, and takes it for lookups', async (_case, username) => {
    // The account code is given in lower case, so one request tests the fold on both names. The
    // password is compared as it is.
    const signedIn = await callApp(server, SIGN_IN, { account: DEMO_ACCOUNT.toLowerCase(), username, password: LENA_PASSWORD });
    expect(signedIn.body.em_info?.name, JSON.stringify(signedIn.body)).toBe('Léna Roth');
    // A lookup carries the credentials itself, so the user name has to be folded there too and not
    // just at sign-in.
    const lookup = await callApp(server, LOOKUP, { account_id: accountId, username, password: LENA_PASSWORD, code: 'JAZZ-0004' });
    expect(lookup.body.success).toBe(1);
  });

  it('refuses a second staff member or ticket whose name folds to one already there', async () => {
    // Decomposed and in capitals, this still folds to the same key as the stored Léna.
    await expect(createStaff(server.db, { accountId, username: 'LE\u0301NA', name: 'Someone Else' }, 'another-pass')).rejects.toThrow(
      /already exists/,
    );
    // The refusal comes from the database's unique constraint; SQLite writes UNIQUE in capitals,
    // PostgreSQL in lower case.
    await expect(server.control.addTicket({ code: 'e\u0301te\u0301-0001' })).rejects.toThrow(/UNIQUE|unique/);
    const eventId = (await server.db.get<{ id: number }>('SELECT id FROM events ORDER BY id LIMIT 1'))!.id;
    // Five columns are enough: both files below are refused for a reference on a later line, not
    // for their header.
    const header = 'ref,first_name,last_name,ticket_type,price';
    // The two spellings differ in bytes and fold to one key. `\S+` accepts the ë in the message
    // composed or decomposed.
    await expect(importTickets(server.db, `${header}\nNOËL-1,A,B,Standard,10\nnoe\u0308l-1,C,D,Standard,10\n`, eventId)).rejects.toThrow(
      /line 3: reference no\S+l-1 appears twice/,
    );
    // Folds to strasse-7, the key of the stored STRASSE-7; the message quotes the spelling in the
    // file, so the operator can find it there.
    await expect(importTickets(server.db, `${header}\nStraße-7,A,B,Standard,10\n`, eventId)).rejects.toThrow(
      /line 2: reference Straße-7 is already taken/,
    );
  });

  // The limit of the fold: accents count, so ete-0001 does not find ÉTÉ-0001.
  it('keeps an unknown reference unknown', async () => {
    const answer = await callApp(server, LOOKUP, { ...anna, code: 'ete-0001' });
    expect(answer.body.error_message).toEqual({ redeem_ref: REFUSAL.ticketNotFound });
  });
});

describe.skipIf(ENGINE !== 'sqlite')('moving a SQLite database made before the fold', () => {
  let dir: string;
  beforeAll(() => void (dir = mkdtempSync(join(tmpdir(), 'fold-migration-'))));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** A database at the first schema with two tickets and two staff members whose names only NOCASE told apart. */
  function databaseBeforeTheFold(name: string): Database.Database {
    const db = new Database(join(dir, name));
    migrate(db, 1);
    // SQLite's NOCASE ignores case for ASCII letters alone, so É and é differ and both rows of
    // each pair can be stored. The check-in of GALA-1 by staff member 2 is there to see whether
    // links between rows outlast the move.
    db.exec(`
      INSERT INTO accounts (id, code, name) VALUES (1, 'ACME', 'Acme');
      INSERT INTO staff (id, account_id, username, name, password_hash) VALUES (1, 1, 'Léna', 'Léna Roth', 'x'), (2, 1, 'LÉNA', 'Lena Other', 'y');
      INSERT INTO events (id, account_id, name, venue, starts_at, ends_at, time_zone)
        VALUES (1, 1, 'Gala', 'Hall', '2026-10-03T17:00:00.000Z', '2026-10-03T21:00:00.000Z', 'Europe/Berlin');
      INSERT INTO tickets (id, event_id, ref, first_name, ticket_type, price_minor, currency)
        VALUES (1, 1, 'ÉTÉ-0001', 'A', 'Standard', 100, 'EUR'), (2, 1, 'été-0001', 'B', 'Standard', 100, 'EUR'), (3, 1, 'GALA-1', 'C', 'VIP', 100, 'EUR');
      INSERT INTO check_ins (ticket_id, staff_id, checked_in_at) VALUES (3, 2, '2026-10-03T18:00:00.000Z');
    `);
    return db;
  }

  it('refuses, naming each pair and changing nothing, while two stored values fold to one', () => {
    const db = databaseBeforeTheFold('clash.sqlite');
    try {
      let error: unknown;
      try {
        migrate(db);
      } catch (thrown) {
        error = thrown;
      }
      // If `migrate` did not throw, `error` is still undefined and the test fails here.
      expect(error).toBeInstanceOf(FoldedKeyClashError);
      const message = (error as Error).message;
      // Both names with their ids, as the operator has to pick one row of each pair to rename. The
      // ticket pair is in the same message, so one run reveals both clashes.
      expect(message).toContain('user name "Léna" (staff id 1) and "LÉNA" (staff id 2)');
      expect(message).toContain('ticket reference "ÉTÉ-0001" (tickets id 1) and "été-0001" (tickets id 2)');
      // No column ending in `_key` may be left: a half-done schema change would get in the way of
      // the next attempt after the renaming.
      for (const table of ['accounts', 'staff', 'tickets']) {
        expect(db.prepare(`SELECT name FROM pragma_table_info('${table}')`).pluck().all()).not.toContainEqual(
          expect.stringMatching(/_key$/),
        );
      }
      expect(db.prepare('SELECT ref FROM tickets ORDER BY id').pluck().all()).toEqual(['ÉTÉ-0001', 'été-0001', 'GALA-1']);
      expect(db.prepare('SELECT username FROM staff ORDER BY id').pluck().all()).toEqual(['Léna', 'LÉNA']);
    } finally {
      db.close();
    }
  });

  it('once the operator renamed one of each pair, gives every row its folded key and fills in new dictionary texts', async () => {
    const db = databaseBeforeTheFold('renamed.sqlite');
    // Removed by hand so that the migration has a text to fill in.
    try {
      // a dictionary made before the connection alert of status 200 was translated
      db.exec("DELETE FROM dictionary_entries WHERE key = '_please_check_your_internet_connection(200)'");
      const dateBefore = db.prepare("SELECT date FROM languages WHERE code = 'FR'").pluck().get();
      // Resolves both clashes: row 2 now folds to été-0002 and lena2, while row 1 keeps its name.
      db.exec("UPDATE tickets SET ref = 'ÉTÉ-0002' WHERE id = 2; UPDATE staff SET username = 'Lena2' WHERE id = 2");
      migrate(db);

      const moved = new SqliteDatabase(db, 'renamed.sqlite');
      // Found through the new keys: the renamed ticket by its new reference, the other by a
      // decomposed spelling of its old one.
      expect((await findTicket(moved, 'été-0002'))?.id).toBe(2);
      expect((await findTicket(moved, 'e\u0301te\u0301-0001'))?.id).toBe(1);
      // The check-in still points to staff member 2 after the move, and renaming the user name did
      // not touch the displayed name.
      expect(await findTicket(moved, 'gala-1')).toMatchObject({ checked_in_by: 'Lena Other' });
      expect((await findAccountByCode(moved, 'acme'))?.id).toBe(1);
      const french = db
        .prepare("SELECT value FROM dictionary_entries WHERE key = '_please_check_your_internet_connection(200)' AND language_id = 2")
        .pluck()
        .get();
      expect(french).toMatch(/\(200\)/);
      // Adding a text must also change the language's date; only inequality is checked, as the new
      // value depends on the migration.
      expect(db.prepare("SELECT date FROM languages WHERE code = 'FR'").pluck().get()).not.toBe(dateBefore);
    } finally {
      db.close();
    }
  });
});
