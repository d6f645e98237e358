import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runCli } from '../src/cli.js';
import { openDatabase } from '../src/database.js';
import { LOOKUP, callApp, signIn, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let dbPath: string;
let eventId: number;
let errors: string[];

const HEADER = 'ref,first_name,last_name,ticket_type,price,currency,order_ref,attendee_ref';

/** Runs the import command on the database the running server uses (WAL lets both work). */
async function importFile(name: string, csv: string, event = eventId): Promise<number> {
  const file = join(server.dir, name);
  writeFileSync(file, csv);
  return runCli(['import-tickets', file, '--event', String(event), '--db', dbPath]);
}

function ticketCount(): number {
  const db = openDatabase(dbPath);
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM tickets').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

beforeEach(async () => {
  server = await startTestServer();
  dbPath = join(server.dir, 'test.sqlite');
  eventId = (server.db.prepare("SELECT id FROM events WHERE name = 'Harbour Film Festival'").get() as { id: number }).id;
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((line: string) => void errors.push(line));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

describe('import-tickets', () => {
  it('imports every row of a good file; the tickets can be looked up', async () => {
    const csv = [
      '\uFEFF' + HEADER,
      'IMP-0001,Ada,Lovelace,VIP,120,EUR,ORD-9,ATD-1',
      '"IMP-0002","Grace","Hopper, Rear Adm.",Day Pass,35.5,,ORD-9,ATD-2',
      '',
      'imp-0003,Kenji,"",Student,1500,JPY,,',
    ].join('\r\n');
    const before = ticketCount();
    expect(await importFile('good.csv', csv)).toBe(0);
    expect(ticketCount()).toBe(before + 3);

    const anna = await signIn(server);
    const second = await callApp(server, LOOKUP, { ...anna, code: 'IMP-0002' });
    expect(second.body.list).toMatchObject({
      cus_firstName: 'Grace',
      cus_lastName: 'Hopper, Rear Adm.',
      ticket_type: 'Day Pass',
      ticket_price: '35.50',
      currency: 'EUR',
      event_name: 'Harbour Film Festival',
    });
    expect((await callApp(server, LOOKUP, { ...anna, code: 'IMP-0003' })).body.list).toMatchObject({
      ticket_price: '1500',
      currency: 'JPY',
    });
  });

  it.each([
    [
      'a price that is no amount',
      `${HEADER}\nBAD-1,A,B,VIP,10,EUR,,\nBAD-2,C,D,VIP,ten,EUR,,\n`,
      'line 3: price "ten" is not an amount in EUR',
    ],
    [
      'a reference twice in the file',
      `${HEADER}\nBAD-1,A,B,VIP,10,EUR,,\nbad-1,C,D,VIP,10,EUR,,\n`,
      'line 3: reference bad-1 appears twice in the file',
    ],
    [
      'a reference already taken',
      `${HEADER}\nBAD-1,A,B,VIP,10,EUR,,\nJAZZ-0001,C,D,VIP,10,EUR,,\n`,
      'line 3: reference JAZZ-0001 is already taken',
    ],
    ['a missing field', `${HEADER}\nBAD-1,A,B,VIP,10,EUR,,\nBAD-2,C,D\n`, 'line 3: 3 fields where the header has 8'],
    ['an empty first name', `${HEADER}\nBAD-1,,B,VIP,10,EUR,,\n`, 'line 2: first_name is empty'],
    ['a reference with a blank', `${HEADER}\nBAD 1,A,B,VIP,10,EUR,,\n`, 'line 2: the reference holds blanks'],
    ['an unknown currency', `${HEADER}\nBAD-1,A,B,VIP,10,EURO,,\n`, 'line 2: currency "EURO" is not a currency code'],
    ['too many decimals', `${HEADER}\nBAD-1,A,B,VIP,10.005,EUR,,\n`, 'line 2: price "10.005"'],
    ['an unclosed quote', `${HEADER}\nBAD-1,A,B,VIP,10,EUR,,\nBAD-2,"C,D,VIP,10,EUR,,\n`, 'line 3: not readable as CSV'],
    ['a header without the price', 'ref,first_name,last_name,ticket_type\nBAD-1,A,B,VIP\n', 'line 1: missing column price'],
    ['an unknown column', `${HEADER},seat\nBAD-1,A,B,VIP,10,EUR,,,12\n`, 'line 1: unknown column "seat"'],
    ['a header alone', `${HEADER}\n`, 'the file holds no tickets'],
  ])('imports nothing from a file with %s and names the first bad line', async (_case, csv, message) => {
    const before = ticketCount();
    expect(await importFile('bad.csv', csv)).toBe(1);
    expect(ticketCount()).toBe(before);
    expect(errors.join('\n')).toContain(message);
    expect(errors.join('\n')).toContain('Nothing was imported');
  });

  it('refuses an event that does not exist', async () => {
    expect(await importFile('good.csv', `${HEADER}\nOK-1,A,B,VIP,10,EUR,,\n`, 999)).toBe(1);
    expect(errors.join('\n')).toContain('there is no event 999');
  });
});
