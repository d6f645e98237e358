/*
 * Runs the attendee search over HTTP against the seeded demo data plus two tickets added here, one
 * with names that are hard to fold and one that belongs to an unfinished import. Queries go
 * through `search`, and `names` reduces an answer to full names so that content and order are
 * compared together. Further tests narrow the search by event, compare its records with those of
 * the ticket list and send queries too short to run. No test changes the data, so they do not
 * depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { beginPendingImport } from '../src/pending-imports.js';
import { REFUSAL } from '../src/refusal-texts.js';
import { insertTicket } from '../src/tickets.js';
import { SEARCH, TICKET_LIST, callApp, signIn, startTestServer, type Credentials, type TestServer } from './helpers.js';

let server: TestServer;
let anna: Credentials;

beforeAll(async () => {
  server = await startTestServer();
  anna = await signIn(server);
  const eventId = (await server.db.get<{ id: number }>("SELECT id FROM events WHERE name = 'Spring Jazz Night'"))!.id;
  // names typed decomposed (e + combining acute) and with a letter whose fold is two letters
  await server.control.addTicket({ code: 'DECOMP-1', cus_firstName: 'Rene\u0301e', cus_lastName: 'Straße', eventId });
  // a ticket of an import still running is no one's yet
  const importId = await beginPendingImport(server.db, eventId, Date.now());
  // The import is never finished here, so this ticket must stay out of each answer; the search for
  // 'Hidden' depends on that.
  const hidden = {
    eventId,
    ref: 'HIDDEN-1',
    firstName: 'Hidden',
    lastName: 'Guest',
    ticketType: 'Standard',
    priceMinor: 0,
    currency: 'EUR',
  };
  await insertTicket(server.db, { ...hidden, orderRef: '', attendeeRef: '', importId });
});
afterAll(() => server.close());

const search = async (q: string) => (await callApp(server, SEARCH, { ...anna, q })).body;
const names = (body: { list: Array<{ cus_firstName: string; cus_lastName: string }> }) =>
  body.list.map((record) => `${record.cus_firstName} ${record.cus_lastName}`);

describe('the attendee search', () => {
  it.each([
    ['a last name without its accent', 'muller', ['Jürgen Müller']],
    ['a last name in capitals with its accent', 'MÜLLER', ['Jürgen Müller']],
    ['a name typed decomposed', 'mu\u0308l', ['Jürgen Müller']],
    ['a first name with its accent, stored decomposed', 'renée', ['Rene\u0301e Straße']],
    ['a fold of two letters', 'STRASSE', ['Rene\u0301e Straße']],
    ['the full name', '  zoe   LEFEVRE ', ['Zoë Lefèvre']],
    ['a letter that keeps its stroke', 'łuk', ['Łukasz Nowak']],
    ['an order reference, both of its tickets by last name', 'ord-010400', ['Zoë Lefèvre', 'Łukasz Nowak']],
    ['part of an attendee reference', '007103', ['Jürgen Müller']],
    [
      'two letters, a word that starts with them first',
      'an',
      [
        'Samuel Andersen',
        'Daniel Cohen',
        'Lucía Fernández',
        'Maximilian-Alexander Hohenstein-Wittgenberg',
        'Aisha Rahman',
        'Hana Sato',
        'Aiko Tanaka',
        'Ethan Walsh',
      ],
    ],
    ['nothing that matches', 'xyzzy', []],
    ["another account's attendee", 'Brandt', []],
    ['a ticket of an import still running', 'Hidden', []],
  ])('finds by %s', async (_case, q, expected) => {
    const body = await search(q);
    expect(body.success).toBe(1);
    // The order counts too. For 'an', Andersen leads because the word starts with the letters; the
    // others hold them further in, as Daniel and Tanaka do, and follow by last name from Cohen to
    // Walsh.
    expect(names(body)).toEqual(expected);
  });

  it("finds only the chosen events' attendees for a door that names them, and refuses a list that is no list of ids", async () => {
    const eventIds = await server.db.all<{ id: number; name: string }>(
      "SELECT id, name FROM events WHERE name IN ('Spring Jazz Night', 'Harbour Film Festival')",
    );
    const jazz = eventIds.find((event) => event.name === 'Spring Jazz Night')!.id;
    const film = eventIds.find((event) => event.name === 'Harbour Film Festival')!.id;
    // Without event_id the same query must hit both events; otherwise the narrowed searches below
    // would prove little.
    const everyEvent = (await search('an')).list.map((record: { event_id: number }) => record.event_id);
    expect(new Set(everyEvent)).toEqual(new Set([jazz, film]));
    for (const [chosen, expected] of [
      [`${jazz}`, [jazz]],
      [`${film}`, [film]],
      [`${jazz},${film}`, [jazz, film]],
    ] as const) {
      const body = (await callApp(server, SEARCH, { ...anna, q: 'an', event_id: chosen })).body;
      expect(body.success).toBe(1);
      const found = body.list.map((record: { event_id: number }) => record.event_id);
      expect(found.length).toBeGreaterThan(0);
      expect(new Set(found)).toEqual(new Set(expected));
    }
    // an id past every key finds nothing, as any unknown id
    const withUnknown = (await callApp(server, SEARCH, { ...anna, q: 'an', event_id: `${jazz},2147483648` })).body;
    // The unknown id neither fails the request nor hides the matches of the known one beside it.
    expect(new Set(withUnknown.list.map((record: { event_id: number }) => record.event_id))).toEqual(new Set([jazz]));
    const refused = (await callApp(server, SEARCH, { ...anna, q: 'an', event_id: 'jazz' })).body;
    expect(refused).toMatchObject({ success: 0, error_code: 'event_id', error_message: { message: REFUSAL.eventIdInvalid } });
  });

  it('sends at most 20 records, in the form of the ticket list', async () => {
    const body = await search('ORD-');
    expect(body.list).toHaveLength(20);
    // A limit of 1000 brings the whole list in one page as long as the account has no more tickets
    // than that, so each record found can be looked up there and compared field by field.
    const { list } = (await callApp(server, TICKET_LIST, { ...anna, cursor: '', limit: 1000 })).body;
    for (const record of body.list) expect(list).toContainEqual(record);
  });

  it.each([
    ['nothing', ''],
    ['one letter with blanks', ' a '],
    ['one letter and its accent, decomposed', 'e\u0301'],
  ])('refuses %s as too short', async (_case, q) => {
    // Length is judged by letters once blanks and accents are gone: ' a ' has three characters and
    // e with its combining accent has two, yet both count as one. Two letters, as in 'an' above,
    // are enough.
    expect(await search(q)).toEqual({ success: 0, error_message: { message: REFUSAL.searchTooShort } });
  });
});
