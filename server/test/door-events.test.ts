import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_SECOND_USERNAME, DEMO_USERNAME } from '../src/demo-data.js';
import { ACCOUNT_EVENTS_SQL, createEvent, editEvent } from '../src/events.js';
import type { Queries } from '../src/db/database.js';
import { SqliteDatabase } from '../src/db/sqlite-database.js';
import { migrate } from '../src/db/sqlite-migrations.js';
import { importTickets } from '../src/ticket-import.js';
import { CHECK_IN, ENGINE, LOOKUP, callApp, signIn, startTestServer, type Credentials, type TestServer } from './helpers.js';

const EVENTS = 'Merchant/Get/events';

let server: TestServer;
let clock: number;
let credentials: Credentials;
let jazz: number;
let film: number;

const eventId = async (name: string) => (await server.db.get<{ id: number }>('SELECT id FROM events WHERE name = ?', [name]))!.id;
const at = (iso: string) => (clock = Date.parse(iso));

beforeAll(async () => {
  clock = Date.parse('2026-03-03T20:00:00+01:00');
  server = await startTestServer({ now: () => clock });
  credentials = await signIn(server);
  jazz = await eventId('Spring Jazz Night');
  film = await eventId('Harbour Film Festival');
});
afterAll(() => server.close());
beforeEach(() => server.control.resetCheckIns());

/** The counts as the tickets and check-ins themselves say, for every event. */
function recount(db: Queries = server.db) {
  return db.all(
    `SELECT e.id AS event_id,
            (SELECT COUNT(*) FROM tickets t WHERE t.event_id = e.id) AS tickets,
            (SELECT COUNT(*) FROM check_ins c JOIN tickets t ON t.id = c.ticket_id WHERE t.event_id = e.id) AS checked_in
       FROM events e ORDER BY e.id`,
  );
}
const keptCounts = (db: Queries = server.db) =>
  db.all<{ event_id: number; tickets: number; checked_in: number }>(
    'SELECT event_id, tickets, checked_in FROM event_counts ORDER BY event_id',
  );

describe('the events request', () => {
  it("lists the account's events, in the order they start, with their times, windows and counts", async () => {
    await server.control.checkInTicket('JAZZ-0001');
    await server.control.checkInTicket('FILM-0001');
    await server.control.checkInTicket('FILM-0002');
    const answer = await callApp(server, EVENTS, credentials);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.body).toEqual({
      success: 1,
      list: [
        {
          id: jazz,
          name: 'Spring Jazz Night',
          venue: 'Salle Pleyel, Paris',
          date_start: '2026-03-03T19:00:00+01:00',
          date_end: '2026-03-03T23:30:00+01:00',
          admission_start: '2026-03-03T13:00:00+01:00',
          admission_end: '2026-03-03T23:30:00+01:00',
          time_zone: 'Europe/Paris',
          tickets: 20,
          checked_in: 1,
        },
        expect.objectContaining({ id: film, name: 'Harbour Film Festival', tickets: 16, checked_in: 2 }),
      ],
    });
    // the other organiser's event is not the demo account's business
    expect(answer.body.list.map((event: { name: string }) => event.name)).not.toContain('Northwind Open Air');
  });

  it('reads the kept counts: its query touches no ticket and no check-in', async () => {
    const explain = ENGINE === 'sqlite' ? 'EXPLAIN QUERY PLAN' : 'EXPLAIN';
    const plan = await server.db.all<Record<string, string>>(`${explain} ${ACCOUNT_EVENTS_SQL}`, [1]);
    expect(plan.map((step) => step.detail ?? step['QUERY PLAN']).join('\n')).not.toMatch(/tickets|check_ins/);
  });

  it.each([
    ['no password', { password: '' }],
    ['a wrong password', { password: 'wrong-password' }],
  ])('refuses %s as the lookup does', async (_case, change) => {
    const answer = await callApp(server, EVENTS, { ...credentials, ...change });
    expect(answer.body).toMatchObject({ success: 0, error_code: 'credentials', error_message: { message: expect.any(String) } });
  });
});

describe('event_id on lookups and check-ins', () => {
  const ask = (path: string, code: string, eventIds?: string) => callApp(server, path, { ...credentials, code, event_id: eventIds });

  // the door's events by name: "jazz,film" is sent as their ids
  const ids = (names?: string) => names?.replace(/jazz|film/g, (name) => String(name === 'jazz' ? jazz : film));

  it.each<[string, string, string | undefined, string, object]>([
    ['no event_id: any event of the account, at any time', 'FILM-0003', undefined, '2026-12-24T12:00:00Z', { success: 1 }],
    ['an empty one is none', 'FILM-0003', '', '2026-12-24T12:00:00Z', { success: 1 }],
    ['its own event, in the window', 'JAZZ-0003', 'jazz', '2026-03-03T20:00:00+01:00', { success: 1 }],
    ['one of several', 'FILM-0003', 'jazz,film', '2026-07-11T09:00:00+02:00', { success: 1 }],
    [
      'another event, named',
      'FILM-0003',
      'jazz',
      '2026-03-03T20:00:00+01:00',
      { error_code: 'other_event', text: 'This ticket is for Harbour Film Festival, which this door does not admit.' },
    ],
    [
      'before the window, which is named in the event’s time',
      'JAZZ-0003',
      'jazz,film',
      '2026-03-03T12:59:00+01:00',
      { error_code: 'wrong_time', text: 'Spring Jazz Night admits its tickets from 2026-03-03 13:00 to 2026-03-03 23:30.' },
    ],
    ['after it', 'JAZZ-0003', 'jazz', '2026-03-03T23:31:00+01:00', { error_code: 'wrong_time' }],
    ['a list that is not one of ids', 'JAZZ-0003', 'jazz;1', '2026-03-03T20:00:00+01:00', { error_code: 'event_id' }],
  ])('%s', async (_case, ref, names, now, expected) => {
    at(now);
    const lookup = await ask(LOOKUP, ref, ids(names));
    const checkIn = await ask(CHECK_IN, ref, ids(names));
    if ('success' in expected) {
      expect(lookup.body).toMatchObject({ success: 1, list: { atd_ref: expect.any(String) } });
      expect(checkIn.body).toEqual({ success: 1 });
      return;
    }
    const { error_code, text } = expected as { error_code: string; text?: string };
    // the lookup's refusal goes under the reference, the check-in's is for the whole request
    expect(lookup.body).toMatchObject({ success: 0, error_code, error_message: { redeem_ref: text ?? expect.any(String) } });
    expect(checkIn.body).toMatchObject({ success: 0, error_code, error_message: { message: text ?? expect.any(String) } });
    expect(await server.control.isCheckedIn(ref)).toBe(false);
  });

  it('names another event before saying the ticket was used, and its window before that too', async () => {
    at('2026-03-03T20:00:00+01:00');
    await server.control.checkInTicket('FILM-0004');
    await server.control.checkInTicket('JAZZ-0004');
    expect((await ask(LOOKUP, 'FILM-0004', `${jazz}`)).body.error_code).toBe('other_event');
    expect((await ask(LOOKUP, 'JAZZ-0004', `${jazz}`)).body.error_code).toBe('used');
    at('2026-03-04T09:00:00+01:00');
    expect((await ask(LOOKUP, 'JAZZ-0004', `${jazz}`)).body.error_code).toBe('wrong_time');
  });

  it('reads the window in instants: an event at 23:00 in Paris admits at 00:30 the next day', async () => {
    const late = await createEvent(server.db, {
      accountId: Number(credentials.account_id),
      name: 'Midnight Organ Recital',
      venue: 'Saint-Eustache, Paris',
      startsAt: '2026-03-20T23:00',
      endsAt: '2026-03-21T02:00',
      timeZone: 'Europe/Paris',
    });
    const ref = await server.control.addTicket({ eventId: late, code: 'ORGAN-0001' });
    try {
      // 00:30 on the 21st in Paris is 23:30 UTC on the 20th
      at('2026-03-20T23:30:00Z');
      expect((await ask(LOOKUP, ref, `${late}`)).body.success).toBe(1);
      at('2026-03-20T15:59:00Z');
      expect((await ask(LOOKUP, ref, `${late}`)).body.error_message.redeem_ref).toBe(
        'Midnight Organ Recital admits its tickets from 2026-03-20 17:00 to 2026-03-21 02:00.',
      );
      at('2026-03-21T01:01:00Z');
      expect((await ask(LOOKUP, ref, `${late}`)).body.error_code).toBe('wrong_time');

      // a window set for the event, in its local time; "default" puts it back
      await editEvent(server.db, late, { admissionOpensAt: '2026-03-20T22:00', admissionClosesAt: '2026-03-21T01:00' });
      at('2026-03-20T19:30:00Z');
      expect((await ask(LOOKUP, ref, `${late}`)).body.error_message.redeem_ref).toBe(
        'Midnight Organ Recital admits its tickets from 2026-03-20 22:00 to 2026-03-21 01:00.',
      );
      await editEvent(server.db, late, { admissionOpensAt: null, admissionClosesAt: null });
      expect((await ask(LOOKUP, ref, `${late}`)).body.success).toBe(1);
    } finally {
      await server.db.run('DELETE FROM tickets WHERE event_id = ?', [late]);
      await server.db.run('DELETE FROM events WHERE id = ?', [late]);
    }
  });
});

describe('the counts', () => {
  it('stay right under 50 racing check-ins from two terminals, two for each of 25 tickets', async () => {
    at('2026-03-03T20:00:00+01:00');
    const refs = Array.from({ length: 25 }, (_, i) =>
      i < 20 ? `JAZZ-${String(i + 1).padStart(4, '0')}` : `FILM-${String(i - 19).padStart(4, '0')}`,
    );
    const answers = await Promise.all(
      [...refs, ...refs].map((code, i) =>
        callApp(server, CHECK_IN, {
          account_id: credentials.account_id,
          username: i % 2 ? DEMO_SECOND_USERNAME : DEMO_USERNAME,
          password: DEMO_PASSWORD,
          code,
        }),
      ),
    );
    expect(answers.filter((answer) => answer.body.success === 1)).toHaveLength(25);
    expect(await keptCounts()).toEqual(await recount());
    const { list } = (await callApp(server, EVENTS, credentials)).body;
    expect(list.map((event: { checked_in: number }) => event.checked_in)).toEqual([20, 5]);
  });

  it('follow tickets added, moved and removed, and check-ins undone', async () => {
    await server.control.checkInTicket('JAZZ-0005');
    await server.control.checkInTicket('JAZZ-0006');
    const added = await server.control.addTicket({ eventId: film });
    await server.control.checkInTicket(added);
    await server.db.run("UPDATE tickets SET event_id = ? WHERE ref = 'JAZZ-0005'", [film]);
    await server.db.run("DELETE FROM tickets WHERE ref = 'JAZZ-0006'");
    expect(await keptCounts()).toEqual(await recount());
    await server.control.resetCheckIns();
    expect(await keptCounts()).toEqual(await recount());
  });

  it("leave out an import's tickets until it is whole, and never count one that was undone", async () => {
    const csv = (prefix: string) =>
      ['ref,first_name,last_name,ticket_type,price', ...Array.from({ length: 30 }, (_, i) => `${prefix}-${i},Ada,L,Standard,5`)].join('\n');
    const filmTickets = async () => (await keptCounts()).find((row) => row.event_id === film)!.tickets;
    const before = await filmTickets();
    const seen: number[] = [];
    await importTickets(server.db, csv('WHOLE'), film, { maxBatchRows: 10, afterBatch: async () => void seen.push(await filmTickets()) });
    expect(seen).toEqual([before, before, before]);
    expect(await filmTickets()).toBe(before + 30);

    const undone = importTickets(server.db, csv('UNDONE'), film, {
      maxBatchRows: 10,
      afterBatch: (written) => {
        if (written === 20) throw new Error('the importer was stopped');
      },
    });
    await expect(undone).rejects.toThrow('the importer was stopped');
    expect(await filmTickets()).toBe(before + 30);
    expect(await keptCounts()).toEqual(await recount());
  });

  it.skipIf(ENGINE !== 'sqlite')(
    'are counted once for the tickets, check-ins and running import an older SQLite database already holds',
    async () => {
      const db = new Database(':memory:');
      migrate(db, 3);
      db.exec(`INSERT INTO accounts (id, code, name) VALUES (1, 'A', 'A');
             INSERT INTO staff (id, account_id, username, name, password_hash) VALUES (1, 1, 'u', 'U', 'x');
             INSERT INTO events (id, account_id, name, venue, starts_at, ends_at, time_zone) VALUES (1, 1, 'E', 'V', '', '', 'UTC'), (2, 1, 'F', 'V', '', '', 'UTC');
             INSERT INTO tickets (id, event_id, ref, first_name, ticket_type, price_minor, currency)
               VALUES (1, 1, 'T-1', 'F', 'S', 0, 'EUR'), (2, 1, 'T-2', 'F', 'S', 0, 'EUR'), (3, 2, 'T-3', 'F', 'S', 0, 'EUR');
             INSERT INTO check_ins (ticket_id, staff_id, checked_in_at) VALUES (2, 1, '2026-01-01T00:00:00Z');
             INSERT INTO pending_imports (id, event_id, after_ticket_id, alive_at) VALUES (1, 2, 3, 0);
             INSERT INTO tickets (id, event_id, ref, first_name, ticket_type, price_minor, currency, import_id) VALUES (4, 2, 'T-4', 'F', 'S', 0, 'EUR', 1);`);
      migrate(db);
      const older = new SqliteDatabase(db, ':memory:');
      expect(await keptCounts(older)).toEqual([
        { event_id: 1, tickets: 2, checked_in: 1 },
        { event_id: 2, tickets: 1, checked_in: 0 },
      ]);
      // the import that was running then counts once it is whole
      db.exec('DELETE FROM pending_imports WHERE id = 1');
      expect(await keptCounts(older)).toEqual([
        { event_id: 1, tickets: 2, checked_in: 1 },
        { event_id: 2, tickets: 2, checked_in: 0 },
      ]);
      db.close();
    },
  );
});
