/*
 * Tests how a terminal keeps its copy of the tickets up to date: it sends its last cursor,
 * receives what changed since, and repeats until `more` is 0. `syncFrom` plays that terminal, and
 * the tests change data between two syncs and compare what the second brings. One server is shared
 * and its data accumulates, so the first test, which expects exactly the demo tickets, must run
 * before the others add any. Three tests let changes happen while an import is running, and a last
 * one upgrades an old SQLite file in a server of its own.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, DEMO_PASSWORD, DEMO_TICKETS, DEMO_USERNAME, OTHER_ACCOUNT_TICKET } from '../src/demo-data.js';
import { CredentialChecker } from '../src/credentials.js';
import type { Database as Db } from '../src/db/database.js';
import { editEvent } from '../src/events.js';
import { SqliteDatabase } from '../src/db/sqlite-database.js';
import { migrate } from '../src/db/sqlite-migrations.js';
import { beginPendingImport, discardPendingImport, finishPendingImport } from '../src/pending-imports.js';
import { REFUSAL } from '../src/refusal-texts.js';
import { createStaff, insertAccount } from '../src/staff.js';
import { ticketList } from '../src/sync/ticket-list.js';
import { DEFAULT_THROTTLE, FailureThrottle } from '../src/throttle.js';
import { insertTicket } from '../src/tickets.js';
import {
  CHECK_IN,
  ENGINE,
  SEARCH,
  TICKET_LIST,
  callApp,
  signIn,
  startTestServer,
  type Credentials,
  type TestServer,
  demoDoorAtTheJazzNight,
  DURING_THE_JAZZ_NIGHT,
} from './helpers.js';

let server: TestServer;
let anna: Credentials;
let marc: Credentials;

beforeAll(async () => void ({ server, anna, marc } = await demoDoorAtTheJazzNight()));
afterAll(() => server.close());

/**
 * Outcome of one full sync: the records of its pages in the order sent, the cursor to start the
 * next sync from, and the number of requests it took.
 */
interface Synced {
  records: Array<Record<string, unknown>>;
  cursor: string;
  pages: number;
}

/** Every page from `cursor` on, as a terminal asks for them. */
async function syncFrom(cursor: string, limit?: number): Promise<Synced> {
  const records: Array<Record<string, unknown>> = [];
  for (let pages = 1; ; pages++) {
    const answer = await callApp(server, TICKET_LIST, { ...anna, cursor, limit });
    expect(answer.body).toMatchObject({ success: 1, more: expect.any(Number), cursor: expect.any(String) });
    records.push(...answer.body.list);
    cursor = answer.body.cursor;
    // Only `more` at 0 ends the loop, not an empty or short page; a sync that brings nothing thus
    // counts as 1 page.
    if (answer.body.more === 0) return { records, cursor, pages };
  }
}

const refKeys = (synced: Synced) => synced.records.map((record) => record.ref_key);

/** Writes tickets of the jazz night as the running import `importId` does. */
async function writeImported(importId: number, ...refs: string[]): Promise<void> {
  // importId ties the tickets to that import; they stay hidden from the list until
  // finishPendingImport is called for it.
  const ticket = { eventId: await jazzEventId(), firstName: 'Imported', lastName: 'Guest', ticketType: 'Standard', priceMinor: 2500 };
  for (const ref of refs) await insertTicket(server.db, { ...ticket, ref, currency: 'EUR', orderRef: '', attendeeRef: '', importId });
}
const jazzEventId = async () => (await server.db.get<{ id: number }>("SELECT id FROM events WHERE name = 'Spring Jazz Night'"))!.id;
const jazzTickets = async () =>
  (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM tickets WHERE event_id = ?', [await jazzEventId()]))!.n;
const accountTickets = async () =>
  (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM tickets t JOIN events e ON e.id = t.event_id WHERE e.account_id = ?', [
    anna.account_id,
  ]))!.n;

describe('the ticket list', () => {
  it("sends the account's tickets in pages, each once, with what the card shows and whether they are used", async () => {
    const first = await syncFrom('', 7);
    // The page count must be exact: 20 tickets in pages of 7 would take 3 requests, and one extra
    // empty page at the end would fail here.
    expect(first.pages).toBe(Math.ceil(DEMO_TICKETS.length / 7));
    expect(refKeys(first).sort()).toEqual(DEMO_TICKETS.map((ticket) => ticket.ref.toLowerCase()).sort());
    expect(refKeys(first)).not.toContain(OTHER_ACCOUNT_TICKET.toLowerCase());
    expect(first.records.find((record) => record.ref_key === 'jazz-0001')).toEqual({
      org_name: 'Orvika Events',
      event_name: 'Spring Jazz Night',
      cus_firstName: 'Zoë',
      cus_lastName: 'Lefèvre',
      ticket_type: 'Standard',
      event_venue: 'Salle Pleyel, Paris',
      order_ref: 'ORD-010400',
      ticket_price: '25.00',
      currency: 'EUR',
      atd_ref: 'ATD-007100',
      date_start: '2026-03-03T19:00:00+01:00',
      date_end: '2026-03-03T23:30:00+01:00',
      ref_key: 'jazz-0001',
      checked_in: 0,
      checked_in_at: '',
      checked_in_by: '',
      event_id: (await server.db.get<{ id: number }>("SELECT id FROM events WHERE name = 'Spring Jazz Night'"))!.id,
    });

    // nothing changed since: an empty page, and the cursor stays where it was
    const again = await callApp(server, TICKET_LIST, { ...anna, cursor: first.cursor });
    expect(again.body).toEqual({ success: 1, list: [], cursor: first.cursor, more: 0 });
  });

  it('sends from the last cursor only what changed since: a check-in elsewhere, a new ticket, an event renamed, a check-in undone', async () => {
    const { cursor } = await syncFrom('');
    expect((await callApp(server, CHECK_IN, { ...marc, code: 'JAZZ-0003' })).body.success).toBe(1);
    await server.control.addTicket({ code: 'Été-Late-1', cus_firstName: 'Late', eventId: await jazzEventId() });

    const changes = await syncFrom(cursor);
    // Not sorted before comparing: records come in the order of the changes, the check-in before
    // the new ticket. The reference is folded to lower case but keeps its accents.
    expect(refKeys(changes)).toEqual(['jazz-0003', 'été-late-1']);
    expect(changes.records[0]).toMatchObject({ checked_in: 1, checked_in_at: '2026-03-03T19:30:05+01:00', checked_in_by: 'Marc Duval' });
    expect(changes.records[1]).toMatchObject({ cus_firstName: 'Late', checked_in: 0 });

    // a change of what every card of the event shows moves all its tickets, and only them
    await editEvent(server.db, await jazzEventId(), { venue: 'Philharmonie, Paris' });
    // pages of 3: no page boundary may fall between tickets moved together
    const renamed = await syncFrom(changes.cursor, 3);
    // The total and the number of distinct keys must both equal the event's tickets: a ticket lost
    // at a page boundary lowers both, and one sent twice raises only the total.
    expect(renamed.records).toHaveLength(await jazzTickets());
    expect(new Set(refKeys(renamed)).size).toBe(await jazzTickets());
    expect(renamed.records.every((record) => record.event_venue === 'Philharmonie, Paris')).toBe(true);

    // JAZZ-0003 is the only ticket these tests have checked in so far, so the reset must bring
    // back that one record, its check-in fields emptied rather than left out.
    await server.control.resetCheckIns();
    const undone = await syncFrom(renamed.cursor);
    expect(undone.records).toEqual([
      expect.objectContaining({ ref_key: 'jazz-0003', checked_in: 0, checked_in_at: '', checked_in_by: '' }),
    ]);
  });

  it('holds back changes made while an import runs until its tickets show, so no cursor passes them', async () => {
    const { cursor } = await syncFrom('');
    const importId = await beginPendingImport(server.db, await jazzEventId(), DURING_THE_JAZZ_NIGHT);
    const ticket = {
      eventId: await jazzEventId(),
      firstName: 'Imported',
      lastName: 'Guest',
      ticketType: 'Standard',
      priceMinor: 2500,
      currency: 'EUR',
    };
    await insertTicket(server.db, { ...ticket, ref: 'IMP-0001', orderRef: '', attendeeRef: '', importId });
    // a check-in at another door while the import writes
    expect((await callApp(server, CHECK_IN, { ...marc, code: 'JAZZ-0004' })).body.success).toBe(1);

    const during = await syncFrom(cursor);
    // If the check-in were sent now, the terminal's cursor would move past IMP-0001, which is
    // still hidden, and that ticket would not reach it once the import ends. So the list stays
    // empty and the cursor stays put.
    expect(during.records).toEqual([]);
    expect(during.cursor).toBe(cursor);

    await finishPendingImport(server.db, importId, DURING_THE_JAZZ_NIGHT);
    const after = await syncFrom(during.cursor);
    expect(refKeys(after)).toEqual(['imp-0001', 'jazz-0004']);
  });

  it('holds back a change that commits while it reads, after an import began, so no cursor passes the import', async () => {
    const { cursor } = await syncFrom('');
    const eventId = await jazzEventId();
    let importId: number | undefined;
    // another process begins an import and a door checks a ticket in, between the list's reads
    const meanwhile = async () => {
      importId = await beginPendingImport(server.db, eventId, DURING_THE_JAZZ_NIGHT);
      await writeImported(importId, 'IMP-0002');
      expect((await callApp(server, CHECK_IN, { ...marc, code: 'JAZZ-0005' })).body.success).toBe(1);
    };
    const db = server.db;
    // Wraps the database and passes everything through except `all`: the first call to that runs
    // `meanwhile` before it reads, which puts the other process's writes in the middle of the
    // list's work. importId, once set, keeps it from running again.
    const interleaved = new Proxy(db, {
      get: (target, name) =>
        name === 'all'
          ? async (...args: Parameters<Db['all']>) => {
              if (importId === undefined) await meanwhile();
              return target.all(...args);
            }
          : Reflect.get(target, name, target),
    });
    const now = () => DURING_THE_JAZZ_NIGHT;
    // ticketList is called directly so that it can be handed the wrapped database. The credential
    // checker gets the plain one, so that checking the password cannot set off the import early.
    const context = {
      db: interleaved,
      credentials: new CredentialChecker(db, new FailureThrottle(db, DEFAULT_THROTTLE, now), now),
      now,
      origin: server.url,
    };
    const during = await ticketList(context, { ...anna, account_id: String(anna.account_id), cursor });
    // Finished before the expectations, so that one that fails leaves no running import to hold
    // back the lists of the tests after it.
    await finishPendingImport(server.db, importId!, DURING_THE_JAZZ_NIGHT);
    expect(during).toEqual({ success: 1, list: [], cursor, more: 0 });
    expect(refKeys(await syncFrom(cursor))).toEqual(['imp-0002', 'jazz-0005']);
  });

  it('holds back the changes made while an import runs that took the numbers an import undone meanwhile freed', async () => {
    const { cursor } = await syncFrom('');
    const first = await beginPendingImport(server.db, await jazzEventId(), DURING_THE_JAZZ_NIGHT);
    await writeImported(first, 'FIRST-1', 'FIRST-2', 'FIRST-3');
    // the second begins past the first's tickets, then the first fails and is undone
    const second = await beginPendingImport(server.db, await jazzEventId(), DURING_THE_JAZZ_NIGHT);
    await discardPendingImport(server.db, first, async () => undefined);
    // Suppose the last number is 10. The first import takes 11 to 13 and the second begins after
    // 13; once the first is undone, the second's tickets and the check-in may take 11 to 13 again.
    // Those lie before the point where the second began, so holding back only what came after that
    // point would let them out.
    await writeImported(second, 'SECOND-1', 'SECOND-2');
    expect((await callApp(server, CHECK_IN, { ...marc, code: 'JAZZ-0006' })).body.success).toBe(1);

    const during = await syncFrom(cursor);
    await finishPendingImport(server.db, second, DURING_THE_JAZZ_NIGHT);
    expect(during.records).toEqual([]);
    expect(refKeys(await syncFrom(during.cursor))).toEqual(['second-1', 'second-2', 'jazz-0006']);
  });

  it('takes the page size up to 1000', async () => {
    // With the demo tickets the account now holds more than 1000, so a full page must leave some
    // over. The limit of 5000 is cut to 1000, not refused.
    for (let i = 0; i < 1000; i++) await server.control.addTicket({ code: `BULK-${i}` });
    const answer = await callApp(server, TICKET_LIST, { ...anna, cursor: '', limit: 5000 });
    expect(answer.body.list).toHaveLength(1000);
    expect(answer.body.more).toBe(1);
    const { records } = await syncFrom('');
    expect(records).toHaveLength(await accountTickets());
    expect(new Set(refKeys({ records, cursor: '', pages: 0 })).size).toBe(records.length);
  });

  it.each([
    ['a cursor of another database', 'AAAAAAAAAAAA.3'],
    ['a cursor past the end of this database (restored from a backup)', 'past-the-end'],
  ])('starts again from the beginning for %s', async (_case, cursor) => {
    const origin = (await server.db.get<{ id: string }>('SELECT id FROM ticket_list_origin'))!.id;
    // The cursor is the database's id, a dot and a sequence number. The id is known only once the
    // server runs, after the table of cases is built, so this cursor is put together here.
    const sent = cursor === 'past-the-end' ? `${origin}.999999999` : cursor;
    const { records } = await syncFrom(sent, 1000);
    expect(records).toHaveLength(await accountTickets());
  });

  it.each([
    ['text that is no cursor', { cursor: 'from-the-top' }, REFUSAL.ticketListCursorInvalid],
    ['a negative sequence', { cursor: 'AAAAAAAAAAAA.-1' }, REFUSAL.ticketListCursorInvalid],
    ['a page size of 0', { limit: '0' }, REFUSAL.pageSizeInvalid],
    ['a page size that is no number', { limit: 'all' }, REFUSAL.pageSizeInvalid],
  ])('refuses %s', async (_case, params, message) => {
    // 'AAAAAAAAAAAA.-1' is refused for its form, though the same id with .3 above merely starts
    // the list again. Likewise a page size of 0 is refused, while one too large is only cut.
    const answer = await callApp(server, TICKET_LIST, { ...anna, cursor: '', ...params });
    expect(answer.body).toEqual({ success: 0, error_message: { message } });
  });
});

// Builds its database file by hand with better-sqlite3, hence SQLite only.
describe.skipIf(ENGINE !== 'sqlite')('a SQLite database from before the ticket list', () => {
  it('gives its tickets, check-ins and names to the list and the search', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'door-upgrade-'));
    const path = join(dir, 'events.sqlite');
    const old = new Database(path);
    // the step before the change sequence and the search key
    migrate(old, 5);
    const oldDb = new SqliteDatabase(old, path);
    const account = await insertAccount(oldDb, DEMO_ACCOUNT, 'Old Org');
    const staff = await createStaff(oldDb, { accountId: account, username: DEMO_USERNAME, name: 'Old Hand' }, DEMO_PASSWORD);
    // Plain SQL that names only columns of the old schema. Ticket 2 alone is checked in, so the
    // list must show both states after the upgrade.
    old.exec(`
      INSERT INTO events (id, account_id, name, venue, starts_at, ends_at, time_zone)
        VALUES (1, ${account}, 'Gala', 'Hall', '2026-10-03T17:00:00.000Z', '2026-10-03T21:00:00.000Z', 'Europe/Berlin');
      INSERT INTO tickets (id, event_id, ref, ref_key, first_name, last_name, ticket_type, price_minor, currency)
        VALUES (1, 1, 'OLD-1', 'old-1', 'Jürgen', 'Müller', 'Standard', 100, 'EUR'), (2, 1, 'OLD-2', 'old-2', 'Zoë', 'Lefèvre', 'VIP', 100, 'EUR');
      INSERT INTO check_ins (ticket_id, staff_id, checked_in_at) VALUES (2, ${staff}, '2026-10-03T18:00:00.000Z');
    `);
    // Closed first, as the server opens the same file by its path.
    old.close();

    const upgraded = await startTestServer({ dbPath: path, seed: 'none' });
    try {
      const credentials = await signIn(upgraded);
      const list = await callApp(upgraded, TICKET_LIST, { ...credentials, cursor: '' });
      // 18:00 UTC appears as 20:00+02:00, since Berlin still has summer time on 3 October.
      expect(list.body.list.map((record: Record<string, unknown>) => [record.ref_key, record.checked_in_at, record.checked_in_by])).toEqual(
        [
          ['old-1', '', ''],
          ['old-2', '2026-10-03T20:00:00+02:00', 'Old Hand'],
        ],
      );
      // The old rows were stored without a search key, so a match on 'muller' shows that the
      // upgrade filled it in with accents folded.
      const found = await callApp(upgraded, SEARCH, { ...credentials, q: 'muller' });
      expect(found.body.list.map((record: Record<string, unknown>) => record.ref_key)).toEqual(['old-1']);
      // and a ticket added now comes after them
      await upgraded.control.addTicket({ code: 'NEW-1', eventId: 1 });
      const next = await callApp(upgraded, TICKET_LIST, { ...credentials, cursor: list.body.cursor });
      expect(next.body.list.map((record: Record<string, unknown>) => record.ref_key)).toEqual(['new-1']);
    } finally {
      await upgraded.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
