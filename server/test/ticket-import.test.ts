/*
 * Drives the ticket import against a running server that shares its database, and checks what ends
 * up in the table, what the server shows and what the operator reads. One group goes through the
 * command line, where the exit code and the captured `console.error` lines are the result. The
 * next calls `importTickets` directly and uses its `afterBatch` hook to act between transactions:
 * to check tickets in, fail, hang, or let another import run. Server, database path, event id and
 * error list are shared variables set anew before each test. The last group needs none of them: it
 * migrates an older in-memory SQLite database.
 */
import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runCli } from '../src/cli.js';
import type { Database as Db } from '../src/db/database.js';
import { openDatabase } from '../src/db/open-database.js';
import { IMPORT_BUSY_TIMEOUT_MS, SqliteDatabase } from '../src/db/sqlite-database.js';
import { migrate } from '../src/db/sqlite-migrations.js';
import { ABANDONED_AFTER_MS, beginPendingImport, discardPendingImport } from '../src/pending-imports.js';
import { REFUSAL } from '../src/refusal-texts.js';
import { importTickets, type ImportOptions } from '../src/ticket-import.js';
import { findTicket, insertTicket } from '../src/tickets.js';
import { translationKey } from '../src/translation-key.js';
import { CHECK_IN, ENGINE, LOOKUP, TICKET_LIST, callApp, signIn, startTestServer, type TestServer } from './helpers.js';

/**
 * Assigned in `beforeEach`, so a test may change tickets or leave a dead import behind without the
 * next one seeing it.
 */
let server: TestServer;
let dbPath: string;
let eventId: number;
/**
 * Lines given to `console.error` during the current test; a fresh array per test keeps one case's
 * message from satisfying another's check.
 */
let errors: string[];

const HEADER = 'ref,first_name,last_name,ticket_type,price,currency,order_ref,attendee_ref';

/** Runs the import command on the database the running server uses (WAL lets both work). */
async function importFile(name: string, csv: string | Buffer, event = eventId): Promise<number> {
  // Written into the server's own directory, so a second file of the same name within a test
  // overwrites the first.
  const file = join(server.dir, name);
  writeFileSync(file, csv);
  // Resolves to the exit code instead of throwing: the tests expect 0 for a finished import and 1
  // for a refused one.
  return runCli(['import-tickets', file, '--event', String(event), '--db', dbPath]);
}

/** Counted on a connection of its own: what another process sees. */
async function ticketCount(): Promise<number> {
  // Counts committed rows of the table, also those of an import that is still pending and that
  // lookups do not find. Tests therefore pair this count with a lookup: the count tells what is
  // stored, the lookup what is shown.
  const db = await openDatabase(dbPath);
  try {
    return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM tickets'))!.n;
  } finally {
    // Closed even when the query fails, so no reader stays open on the database.
    await db.close();
  }
}

// The server comes first because the path and the event id are read from it. The console is
// replaced only after that, so output of the start itself does not land in `errors`.
beforeEach(async () => {
  server = await startTestServer();
  dbPath = server.location;
  eventId = (await server.db.get<{ id: number }>("SELECT id FROM events WHERE name = 'Harbour Film Festival'"))!.id;
  errors = [];
  // `void` drops the number that `push` returns, as the mock has to return nothing.
  vi.spyOn(console, 'error').mockImplementation((line: string) => void errors.push(line));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// The console is given back before the server closes, so trouble while closing is printed and not
// swallowed.
afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

describe('import-tickets', () => {
  it('imports every row of a good file; the tickets can be looked up', async () => {
    // One file with the oddities a spreadsheet export brings: a byte order mark before the header,
    // CRLF line ends, quoted fields with a comma inside, an empty currency, a blank line and a
    // reference in lower case. The mark must not become part of the column name `ref`.
    const csv = [
      '\uFEFF' + HEADER,
      'IMP-0001,Ada,Lovelace,VIP,120,EUR,ORD-9,ATD-1',
      '"IMP-0002","Grace","Hopper, Rear Adm.",Day Pass,35.5,,ORD-9,ATD-2',
      '',
      'imp-0003,Zoë,Łukasiewicz,Student,1500,JPY,,',
    ].join('\r\n');
    const before = await ticketCount();
    expect(await importFile('good.csv', csv)).toBe(0);
    // Three, not four: the blank line is skipped and not refused as a row with too few fields.
    expect(await ticketCount()).toBe(before + 3);

    const anna = await signIn(server);
    // Shows three rules at once: the comma inside quotes stays in the last name, 35.5 is answered
    // with two decimals as 35.50, and the currency left empty comes back as EUR.
    const second = await callApp(server, LOOKUP, { ...anna, code: 'IMP-0002' });
    expect(second.body.list).toMatchObject({
      cus_firstName: 'Grace',
      cus_lastName: 'Hopper, Rear Adm.',
      ticket_type: 'Day Pass',
      ticket_price: '35.50',
      currency: 'EUR',
      event_name: 'Harbour Film Festival',
    });
    // Written `imp-0003` in the file and asked for in capitals. Yen has no decimals, so 1500 comes
    // back without a fraction, where EUR would give 1500.00.
    expect((await callApp(server, LOOKUP, { ...anna, code: 'IMP-0003' })).body.list).toMatchObject({
      cus_firstName: 'Zoë',
      cus_lastName: 'Łukasiewicz',
      ticket_price: '1500',
      currency: 'JPY',
    });
  });

  // Each row gives a case name, a file and the start or whole of the expected message. Several
  // files put a good BAD-1 before the bad line: were rows stored as they are read, that one would
  // remain and the count below would show it.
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
    // printed with its control characters escaped: an ESC sequence must not reach the operator's terminal
    [
      'a price holding an ESC sequence',
      `${HEADER}\nBAD-1,A,B,VIP,\u001b]0;owned\u0007,EUR,,\n`,
      'line 2: price "\\x1b]0;owned\\x07" is not an amount',
    ],
    ['an empty first name', `${HEADER}\nBAD-1,,B,VIP,10,EUR,,\n`, 'line 2: first_name is empty'],
    ['a quoted blank ticket type', `${HEADER}\nBAD-1,A,B," ",10,EUR,,\n`, 'line 2: ticket_type is empty'],
    [
      'a NUL character in a name',
      `${HEADER}\nBAD-1,A,B,VIP,10,EUR,,\nBAD-2,A\u0000x,B,VIP,10,EUR,,\n`,
      'line 3: a field holds a NUL character',
    ],
    ['a reference with a blank', `${HEADER}\nBAD 1,A,B,VIP,10,EUR,,\n`, 'line 2: the reference holds blanks'],
    [
      'a reference with a zero-width space',
      `${HEADER}\nBAD-1\u200b,A,B,VIP,10,EUR,,\n`,
      'line 2: the reference holds invisible characters',
    ],
    [
      'a reference with a C1 control',
      `${HEADER}\nBAD-1,A,B,VIP,10,EUR,,\nBAD-\u00852,A,B,VIP,10,EUR,,\n`,
      'line 3: the reference holds invisible',
    ],
    ['an unknown currency', `${HEADER}\nBAD-1,A,B,VIP,10,EURO,,\n`, 'line 2: currency "EURO" is not a currency code'],
    ['a made-up currency of three letters', `${HEADER}\nBAD-1,A,B,VIP,10,EUE,,\n`, 'line 2: currency "EUE" is not a currency code'],
    ['too many decimals', `${HEADER}\nBAD-1,A,B,VIP,10.005,EUR,,\n`, 'line 2: price "10.005"'],
    // 2^31 cents: more than PostgreSQL's integer column holds
    [
      'a price past the largest amount',
      `${HEADER}\nBAD-1,A,B,VIP,21474836.48,EUR,,\n`,
      'line 2: price "21474836.48" is not an amount in EUR',
    ],
    ['an unclosed quote', `${HEADER}\nBAD-1,A,B,VIP,10,EUR,,\nBAD-2,"C,D,VIP,10,EUR,,\n`, 'line 3: not readable as CSV'],
    ['a header without the price', 'ref,first_name,last_name,ticket_type\nBAD-1,A,B,VIP\n', 'line 1: missing column price'],
    ['an unknown column', `${HEADER},seat\nBAD-1,A,B,VIP,10,EUR,,,12\n`, 'line 1: unknown column "seat"'],
    ['a header alone', `${HEADER}\n`, 'the file holds no tickets'],
  ])('imports nothing from a file with %s and names the first bad line', async (_case, csv, message) => {
    const before = await ticketCount();
    // Refusals of the file's content end in exit code 1 and a printed message, not in a rejected
    // promise.
    expect(await importFile('bad.csv', csv)).toBe(1);
    expect(await ticketCount()).toBe(before);
    expect(errors.join('\n')).toContain(message);
    expect(errors.join('\n')).toContain('Nothing was imported');
  });

  it.each([
    [
      'Windows-1252 (Excel on Windows)',
      Buffer.concat([
        Buffer.from(`${HEADER}\nOK-1,Ada,B,VIP,10,EUR,,\nOK-2,Zo`),
        Buffer.from([0xeb]),
        Buffer.from(',Lef\xe8vre,VIP,10,EUR,,\n', 'latin1'),
      ]),
      'line 3: not UTF-8 text (byte 0xEB after "OK-2,Zo")',
    ],
    [
      'Mac Roman with lone CR line ends (old Mac Excel)',
      Buffer.concat([Buffer.from(`${HEADER}\rOK-1,Ada,B,VIP,10,EUR,,\rOK-2,Zo`), Buffer.from([0x89]), Buffer.from(',B,VIP,10,EUR,,\r')]),
      'line 3: not UTF-8 text (byte 0x89 after "OK-2,Zo")',
    ],
    [
      'UTF-16 ("Unicode Text")',
      Buffer.from('\uFEFF' + `${HEADER}\nOK-1,Zoë,B,VIP,10,EUR,,\n`, 'utf16le'),
      'line 1: the file is UTF-16 text',
    ],
    [
      'a UTF-8 sequence cut short at the end',
      Buffer.concat([Buffer.from(`${HEADER}\nOK-1,Ada,B,VIP,10,EUR,,\nOK-2,Zo`), Buffer.from([0xc3])]),
      'line 3: not UTF-8 text (byte 0xC3 after "OK-2,Zo")',
    ],
  ])('refuses a file in %s, naming the line and how to save it as UTF-8', async (_case, bytes, message) => {
    const before = await ticketCount();
    expect(await importFile('encoded.csv', bytes)).toBe(1);
    expect(await ticketCount()).toBe(before);
    const text = errors.join('\n');
    expect(text).toContain(message);
    expect(text).toContain('"CSV UTF-8 (Comma delimited)"');
    // U+FFFD is what a lenient decoder puts in place of bad bytes; finding it would mean the
    // message quotes damaged text instead of naming the byte.
    expect(text).not.toContain('\uFFFD');
  });

  it('imports the largest amount, in a currency of three decimals too, and the card reads it as written', async () => {
    // Both prices are 2147483647 in the smallest unit, which is 2^31 - 1: cents for EUR,
    // thousandths for KWD. One cent more, 21474836.48, is refused in the table of bad files above.
    const csv = `${HEADER}\nMAX-1,Ada,Lovelace,Patron,21474836.47,EUR,,\nMAX-2,Grace,Hopper,Patron,2147483.647,KWD,,\n`;
    expect(await importFile('largest.csv', csv)).toBe(0);
    const anna = await signIn(server);
    // Compared as strings, so a price that lost a digit or gained a decimal on its way through
    // storage fails the test.
    for (const [code, ticket_price, currency] of [
      ['MAX-1', '21474836.47', 'EUR'],
      ['MAX-2', '2147483.647', 'KWD'],
    ]) {
      expect((await callApp(server, LOOKUP, { ...anna, code })).body.list).toMatchObject({ ticket_price, currency });
    }
  });

  it('refuses an event that does not exist', async () => {
    // The file itself is good, which leaves the event id as the reason for the refusal.
    expect(await importFile('good.csv', `${HEADER}\nOK-1,A,B,VIP,10,EUR,,\n`, 999)).toBe(1);
    expect(errors.join('\n')).toContain('there is no event 999');
  });
});

describe('an import while the server checks tickets in', () => {
  /** A file of `count` tickets BIG-0, BIG-1, ... */
  const bigFile = (count: number) =>
    [HEADER, ...Array.from({ length: count }, (_, index) => `BIG-${index},Ada,Lovelace,VIP,10,EUR,,`)].join('\n');
  // Compared with the whole answer body, so an import's hidden ticket has to look exactly like one
  // that does not exist; an extra hint in the answer would fail the test.
  const notFound = { success: 0, error_message: { redeem_ref: REFUSAL.ticketNotFound }, error_code: 'not_found' };

  /** A connection of its own, as the import command opens it beside the running server. */
  async function withImporter<T>(work: (db: Db) => Promise<T>): Promise<T> {
    const db = await openDatabase(dbPath, { busyTimeoutMs: IMPORT_BUSY_TIMEOUT_MS });
    // Closes once the work settles and passes its result or error on, so a failed import leaves no
    // open connection beside the server. Work that never settles never gets closed, which is why
    // the tests with a dead import open their own connection.
    return work(db).finally(() => db.close());
  }

  // Number of imports begun but neither finished nor undone. It has to be back at 0 after a
  // success as well as after a failure that was cleaned up.
  const pendingImports = async () => (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM pending_imports'))!.n;

  // The hook uses the running server while the import waits between two transactions. Were the
  // whole file one transaction, the check-in would have to wait for SQLite's single write lock,
  // which the waiting import itself would hold.
  it('lets check-ins write between its transactions and shows none of its tickets before the last is in', async () => {
    const anna = await signIn(server);
    const between: Array<{ written: number; lookup: unknown; checkIn: unknown }> = [];
    const result = await withImporter((db) =>
      importTickets(db, bigFile(1000), eventId, {
        maxBatchRows: 100,
        afterBatch: async (written) => {
          // Two samples are enough; later calls return at once and let the import run on.
          if (between.length === 2) return;
          const lookup = (await callApp(server, LOOKUP, { ...anna, code: 'BIG-0' })).body;
          // With no sample yet the code is JAZZ-0001, with one it is JAZZ-0002: a different ticket
          // each time, as a second check-in of the same one would not be a first admission.
          const checkIn = (await callApp(server, CHECK_IN, { ...anna, code: `JAZZ-000${between.length + 1}` })).body;
          between.push({ written, lookup, checkIn });
        },
      }),
    );
    expect(result.count).toBe(1000);
    // The exact number written is left open, as 100 is a maximum for a batch and not a promised
    // size.
    expect(between).toEqual([
      { written: expect.any(Number), lookup: notFound, checkIn: { success: 1 } },
      { written: expect.any(Number), lookup: notFound, checkIn: { success: 1 } },
    ]);
    // Proves that the second sample was taken halfway: BIG-0 was not found although part of the
    // file was already committed.
    expect(between[1]!.written).toBeLessThan(1000);
    expect((await callApp(server, LOOKUP, { ...anna, code: 'BIG-999' })).body.success).toBe(1);
    expect(await pendingImports()).toBe(0);
  });

  it.each<[string, ImportOptions['afterBatch'], string]>([
    [
      'fails after some of its transactions',
      (written) => {
        if (written >= 300) throw new Error('disk full');
      },
      'disk full',
    ],
    [
      'meets a reference that another ticket took meanwhile',
      (() => {
        // The hook runs after each batch, but the rival ticket can be added just once; a second
        // `addTicket` with the same code would itself fail and hide the error under test.
        let taken = false;
        return async () => {
          if (!taken) await server.control.addTicket({ code: 'BIG-999' });
          taken = true;
        };
      })(),
      'line 1001: reference BIG-999 was taken by another ticket during the import',
    ],
  ])('undoes every transaction when the import %s; the file then imports', async (_case, afterBatch, message) => {
    const before = await ticketCount();
    await expect(withImporter((db) => importTickets(db, bigFile(1000), eventId, { maxBatchRows: 100, afterBatch }))).rejects.toThrow(
      message,
    );
    const added = (await ticketCount()) - before;
    // 0 after the thrown error, 1 after the clash, where the rival BIG-999 stays because it does
    // not belong to the import.
    expect(added).toBeLessThanOrEqual(1);
    expect(await pendingImports()).toBe(0);
    // Makes room for the retry in the clash case; in the other it matches no row.
    await server.db.run("DELETE FROM tickets WHERE ref = 'BIG-999'");
    // The same file goes in completely, which it could not if a single reference of the failed
    // attempt were still stored.
    expect((await withImporter((db) => importTickets(db, bigFile(1000), eventId))).count).toBe(1000);
    expect(await ticketCount()).toBe(before + 1000);
  });

  it('undoes what an import that died left behind once it is silent for long, before the next import', async () => {
    const anna = await signIn(server);
    const before = await ticketCount();
    // Not through `withImporter`: this import never settles, so its connection would never be
    // closed there.
    const dead = await openDatabase(dbPath, { busyTimeoutMs: IMPORT_BUSY_TIMEOUT_MS });
    try {
      // stops for good after its first transaction, as a killed process does
      await new Promise<void>((firstBatchIn) => {
        // The promise is dropped on purpose, since it stays pending for good. The surrounding
        // promise resolves from inside the hook, so the test goes on when the first batch is
        // committed.
        void importTickets(dead, bigFile(500), eventId, {
          maxBatchRows: 100,
          afterBatch: () => {
            firstBatchIn();
            return new Promise(() => undefined);
          },
        });
      });
      // The leftovers are really in the table, so the failed lookup on the next line shows that
      // they are hidden and not that they are missing.
      expect(await ticketCount()).toBeGreaterThan(before);
      expect((await callApp(server, LOOKUP, { ...anna, code: 'BIG-0' })).body).toEqual(notFound);

      // its tickets are out of sight, yet the file cannot go in again until it is undone
      await expect(withImporter((db) => importTickets(db, bigFile(500), eventId))).rejects.toThrow(
        'line 2: reference BIG-0 belongs to an import that is still running or stopped within the last minute',
      );
      // Moves the clock of the next import one second past the limit, so the silent one counts as
      // abandoned without the test waiting for it.
      const aMinuteLater = () => Date.now() + ABANDONED_AFTER_MS + 1000;
      expect((await withImporter((db) => importTickets(db, bigFile(500), eventId, { now: aMinuteLater }))).count).toBe(500);
      // 500 more and not 500 plus the dead import's first batch: the leftovers went before the new
      // rows came in.
      expect(await ticketCount()).toBe(before + 500);
      expect(await pendingImports()).toBe(0);
      expect((await callApp(server, LOOKUP, { ...anna, code: 'BIG-0' })).body.success).toBe(1);
    } finally {
      await dead.close();
    }
  });

  it("leaves an earlier import's tickets in sight while the next one writes and after it dies", async () => {
    // Guards against hiding too much: a pending import may conceal its own tickets, but not those
    // of an import that finished earlier for the same event.
    const anna = await signIn(server);
    expect(await importFile('first.csv', `${HEADER}\nFIRST-1,Ada,Lovelace,VIP,10,EUR,,`)).toBe(0);
    const dead = await openDatabase(dbPath, { busyTimeoutMs: IMPORT_BUSY_TIMEOUT_MS });
    try {
      let whileWriting: unknown;
      await new Promise<void>((firstBatchIn) => {
        void importTickets(dead, bigFile(500), eventId, {
          maxBatchRows: 100,
          afterBatch: async () => {
            // Asked inside the hook and stored before `firstBatchIn` is called, so the value is
            // set when the test goes on.
            whileWriting = (await callApp(server, LOOKUP, { ...anna, code: 'FIRST-1' })).body.success;
            firstBatchIn();
            return new Promise(() => undefined);
          },
        });
      });
      expect(whileWriting).toBe(1);
      expect((await callApp(server, LOOKUP, { ...anna, code: 'BIG-0' })).body).toEqual(notFound);
      expect((await callApp(server, LOOKUP, { ...anna, code: 'FIRST-1' })).body.success).toBe(1);
    } finally {
      await dead.close();
    }
  });

  it('fails an import that stalled so long that another undid it, and shows nothing of it', async () => {
    const anna = await signIn(server);
    const before = await ticketCount();
    // Used by the other import alone. The stalled one keeps the real clock, so from the other's
    // point of view its last sign of life is 61 seconds old.
    const aMinuteLater = () => Date.now() + ABANDONED_AFTER_MS + 1000;
    const otherImport = () =>
      withImporter((other) => importTickets(other, `${HEADER}\nOTHER-1,Ada,Lovelace,VIP,10,EUR,,`, eventId, { now: aMinuteLater }));
    let otherImported: Promise<unknown> | undefined;
    await expect(
      withImporter((db) =>
        importTickets(db, bigFile(500), eventId, {
          maxBatchRows: 100,
          // the next import comes while this one is silent, and takes it for dead
          afterBatch: async () => {
            // `??=` starts the other import once, however often the hook runs. Awaiting it ensures
            // that the undoing is complete before the stalled import tries to go on.
            await (otherImported ??= otherImport());
          },
        }),
      ),
    ).rejects.toThrow('the import stalled for over 60 s and was undone by another');
    // The one added row is OTHER-1; nothing of the 500 is left, not even a batch written after the
    // undoing.
    expect(await ticketCount()).toBe(before + 1);
    expect(await pendingImports()).toBe(0);
    expect((await callApp(server, LOOKUP, { ...anna, code: 'BIG-0' })).body).toEqual(notFound);
    expect((await callApp(server, LOOKUP, { ...anna, code: 'OTHER-1' })).body.success).toBe(1);
  });

  // With 300 tickets, a limit of 100 rows leaves more transactions to come when the import stalls,
  // while 5000 lets the whole file go into one, so that just the step that shows the tickets is
  // left.
  it.each([
    ['after one of its transactions', 100],
    ['after its last transaction, before it shows its tickets', 5000],
  ])(
    'fails an import that stalled so long that the ticket list took it for dead %s, and shows nothing of it',
    async (_case, maxBatchRows) => {
      const anna = await signIn(server);
      const before = await ticketCount();
      const sync = async (cursor: string) => (await callApp(server, TICKET_LIST, { ...anna, cursor, limit: 1000 })).body;
      // The state of a door that is up to date before the import begins; what it gets from this
      // cursor later is just what changed since.
      const { cursor } = await sync('');
      // the import's clock stands a minute back until it stalls: its signs of life are then a minute old
      let stalledFor = ABANDONED_AFTER_MS + 1000;
      let listed: { list: Array<{ ref_key: string }>; cursor: string } | undefined;
      await expect(
        withImporter((db) =>
          importTickets(db, bigFile(300), eventId, {
            maxBatchRows,
            // Reads `stalledFor` anew on each call. It is 61 seconds at first and 0 once the hook
            // runs, so the import's own clock jumps ahead as if it had been stalled that long.
            now: () => Date.now() - stalledFor,
            afterBatch: async () => {
              if (listed) return;
              stalledFor = 0;
              // meanwhile a door checks a ticket in and syncs past the import's numbers
              expect((await callApp(server, CHECK_IN, { ...anna, code: 'JAZZ-0001' })).body.success).toBe(1);
              // The door's cursor now lies beyond the import's numbers. Tickets shown afterwards
              // would never reach this door, which is why the import has to fail instead of
              // finishing late.
              listed = await sync(cursor);
            },
          }),
        ),
      ).rejects.toThrow('the import stalled for over 60 s');
      expect(listed!.list.map((record) => record.ref_key)).toEqual(['jazz-0001']);
      expect(await ticketCount()).toBe(before);
      expect(await pendingImports()).toBe(0);
      expect((await callApp(server, LOOKUP, { ...anna, code: 'BIG-0' })).body).toEqual(notFound);
      // Syncing again brings nothing: neither tickets of the failed import nor traces of their
      // removal.
      expect((await sync(listed!.cursor)).list).toEqual([]);
    },
  );

  it('undoes all of an import whose tickets got the ids of one undone after it began', async () => {
    const anna = await signIn(server);
    const before = await ticketCount();
    const now = Date.now();
    // Stores tickets under a given import id without going through `importTickets`, so the test
    // decides in which order two imports begin, write and fail.
    const write = (importId: number, refs: string[]) =>
      withImporter(async (db) => {
        for (const ref of refs) {
          const names = { firstName: 'Ada', lastName: 'Lovelace', ticketType: 'VIP', orderRef: '', attendeeRef: '' };
          await insertTicket(db, { eventId, ref, ...names, priceMinor: 1000, currency: 'EUR', importId });
        }
      });
    const first = await beginPendingImport(server.db, eventId, now);
    // Say the last id was 10: the first import holds 11 to 13 when the second begins. Once the
    // first is undone, the second's tickets can get 11 and 12. An undo that removed just the ids
    // above 13, the highest when the second began, would leave both behind.
    await write(first, ['FIRST-1', 'FIRST-2', 'FIRST-3']);
    // the second begins while the first still holds the last ids, then the first fails
    const second = await beginPendingImport(server.db, eventId, now);
    await discardPendingImport(server.db, first, async () => undefined);
    await write(second, ['SECOND-1', 'SECOND-2']);
    await discardPendingImport(server.db, second, async () => undefined);

    expect(await ticketCount()).toBe(before);
    expect(await pendingImports()).toBe(0);
    expect((await callApp(server, LOOKUP, { ...anna, code: 'SECOND-1' })).body).toEqual(notFound);
  });
});

describe.skipIf(ENGINE !== 'sqlite')('a SQLite database made before imports went in batches', () => {
  it('keeps its tickets found and gets the busy refusal in French and German', async () => {
    const db = new Database(':memory:');
    try {
      // Stops at schema version 2, so the rows below are inserted as an older program would have
      // stored them.
      migrate(db, 2);
      db.exec(`INSERT INTO accounts (id, code, name) VALUES (1, 'A', 'A');
               INSERT INTO events (id, account_id, name, venue, starts_at, ends_at, time_zone) VALUES (1, 1, 'E', 'V', '', '', 'UTC');
               INSERT INTO tickets (id, event_id, ref, first_name, ticket_type, price_minor, currency) VALUES (1, 1, 'T-1', 'F', 'S', 0, 'EUR');`);
      // Takes the busy text out of the dictionary, so the French and German words found below must
      // come from the migration that follows.
      db.prepare('DELETE FROM dictionary_entries WHERE key = ?').run(translationKey(REFUSAL.serverBusy));
      // Without a target version the remaining migrations run.
      migrate(db);
      // A ticket stored before imports were tracked must not be mistaken for one of a pending
      // import, which a lookup would hide.
      expect((await findTicket(new SqliteDatabase(db, ':memory:'), 'T-1'))?.id).toBe(1);
      const words = db
        .prepare(
          'SELECT l.code, d.value FROM dictionary_entries d JOIN languages l ON l.id = d.language_id WHERE d.key = ? ORDER BY l.code',
        )
        .all(translationKey(REFUSAL.serverBusy));
      expect(words).toEqual([
        { code: 'DE', value: 'Der Server ist ausgelastet. Bitte versuchen Sie es gleich noch einmal.' },
        { code: 'FR', value: 'Le serveur est occupé. Veuillez réessayer dans un instant.' },
      ]);
    } finally {
      db.close();
    }
  });
});
