/*
 * Tests the event commands of the command line, along with the reading of a typed date in an
 * event's zone and the drawing of progress. Those two are tested with plain values, a clock set by
 * hand and a writer that collects text, without a server. Each command test gets a new server,
 * runs `runCli` against that server's database and judges the result by the captured console
 * lines, the exit code and, for refused edits, the events table.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runCli } from '../src/cli.js';
import { instantInZone } from '../src/dates.js';
import { ProgressBar, progressLine } from '../src/progress-bar.js';
import { startTestServer, type TestServer } from './helpers.js';

describe('instantInZone', () => {
  // Worked cases: 19:00 in Paris in March is UTC+1 and gives 18:00Z, 10:00 in Berlin in July is
  // UTC+2 and gives 08:00Z, and a date alone means midnight in the zone. The repeated 02:30 in
  // October takes the summer offset, 00:30Z; the skipped one in March takes the winter offset,
  // 01:30Z, which clocks there show as 03:30.
  it.each<[string, string, string | undefined]>([
    ['2026-03-03T19:00:00+01:00', 'Asia/Tokyo', '2026-03-03T18:00:00.000Z'],
    ['2026-03-03T19:00Z', 'Europe/Paris', '2026-03-03T19:00:00.000Z'],
    // no offset: the wall clock of the event's zone, winter and summer
    ['2026-03-03T19:00', 'Europe/Paris', '2026-03-03T18:00:00.000Z'],
    ['2026-07-10 10:00', 'Europe/Berlin', '2026-07-10T08:00:00.000Z'],
    ['2026-07-10', 'America/New_York', '2026-07-10T04:00:00.000Z'],
    // 02:30 happens twice when the clocks go back: the first; never when they go forward
    ['2026-10-25T02:30', 'Europe/Paris', '2026-10-25T00:30:00.000Z'],
    ['2026-03-29T02:30', 'Europe/Paris', '2026-03-29T01:30:00.000Z'],
    ['2026-03-03 19:00:00.250-05:30', 'Europe/Paris', '2026-03-04T00:30:00.250Z'],
    ['2026-02-30T10:00', 'Europe/Paris', undefined],
    ['2026-03-03T24:00', 'Europe/Paris', undefined],
    // with an offset the date is checked alike, not rolled on into March
    ['2026-02-30T10:00+01:00', 'Europe/Paris', undefined],
    ['2026-04-31T10:00Z', 'Europe/Paris', undefined],
    ['2026-03-03T24:00Z', 'Europe/Paris', undefined],
    ['2026-03-03T10:00+24:00', 'Europe/Paris', undefined],
    ['0026-03-03T10:00', 'Europe/Paris', undefined],
    ['Tue, 03 Mar 2026 10:00:00 +0100', 'Europe/Paris', undefined],
    ['tomorrow', 'Europe/Paris', undefined],
  ])('%s in %s', (text, zone, expected) => {
    // Refused text must give undefined, not an invalid Date, on which toISOString would throw.
    expect(instantInZone(text, zone)?.toISOString()).toBe(expected);
  });
});

describe('the progress bar', () => {
  it('draws rows read and a bar in place on a terminal, at most every 100 ms, and ends its line', () => {
    let clock = 0;
    const written: string[] = [];
    // The clock is moved by hand: the update at 50 ms comes too soon after the draw at 0 and is
    // dropped, the one at 150 is drawn, and the last is drawn in that same instant because it
    // completes the count.
    const bar = new ProgressBar({ isTTY: true, write: (text) => written.push(text) }, () => clock);
    bar.update('Rows read', 0, 200_000);
    clock = 50;
    bar.update('Rows read', 90_000, 200_000);
    clock = 150;
    bar.update('Rows read', 100_000, 200_000);
    bar.update('Rows read', 200_000, 200_000);
    bar.finish();
    // The carriage return goes back to the start of the line and the escape sequence clears to its
    // end, so each draw replaces the one before.
    expect(written).toEqual([
      `\r${progressLine('Rows read', 0, 200_000)}\u001b[K`,
      `\r${progressLine('Rows read', 100_000, 200_000)}\u001b[K`,
      `\r${progressLine('Rows read', 200_000, 200_000)}\u001b[K`,
      '\n',
    ]);
    expect(progressLine('Rows read', 100_000, 200_000)).toBe(`Rows read 100,000 of 200,000 [${'#'.repeat(15)}${'.'.repeat(15)}]  50%`);
  });

  it('writes nothing where the output is not a terminal', () => {
    const written: string[] = [];
    const bar = new ProgressBar({ isTTY: false, write: (text) => written.push(text) });
    bar.update('Rows read', 10, 10);
    bar.finish();
    expect(written).toEqual([]);
  });
});

describe('the event commands', () => {
  let server: TestServer;
  let dbPath: string;
  let printed: string[];
  let errors: string[];
  // Reads dbPath when called, so each command works on the database of the current test's server.
  const cli = (...args: string[]) => runCli([...args, '--db', dbPath]);

  beforeEach(async () => {
    server = await startTestServer();
    dbPath = server.location;
    printed = [];
    errors = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line));
    vi.spyOn(console, 'error').mockImplementation((line: string) => void errors.push(line));
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await server.close();
  });

  it('add-event and edit-event set the admission window in local time; events prints it with the counts', async () => {
    await server.control.checkInTicket('JAZZ-0001');
    const added = ['add-event', '--account', 'ORVIKA', '--name', 'Late Show', '--venue', 'Cave', '--time-zone', 'Europe/Paris'];
    expect(await cli(...added, '--start', '2026-03-20T23:00', '--end', '2026-03-21T02:00')).toBe(0);
    const id = /^Added event (\d+): /.exec(printed[0]!)![1]!;
    // By default admission opens six hours before the start, 17:00 for 23:00, and closes at the
    // end.
    expect(printed[0]).toBe(
      `Added event ${id}: Late Show, 2026-03-20 23:00 to 2026-03-21 02:00 (Europe/Paris), admits 2026-03-20 17:00 to 2026-03-21 02:00 (default).`,
    );
    expect(await cli('edit-event', id, '--opens', '2026-03-20T22:30', '--closes', '2026-03-21T01:00')).toBe(0);
    expect(printed[1]).toContain('admits 2026-03-20 22:30 to 2026-03-21 01:00.');
    // Only the closing goes back to its default, the end of the event at 02:00. The opening set
    // above stays, so the line does not say (default).
    expect(await cli('edit-event', id, '--closes', 'default', '--name', 'Late Late Show')).toBe(0);
    expect(printed[2]).toBe(
      `Event ${id}: Late Late Show, 2026-03-20 23:00 to 2026-03-21 02:00 (Europe/Paris), admits 2026-03-20 22:30 to 2026-03-21 02:00.`,
    );

    // Emptied so that the indexes below count only the lines of `events`.
    printed.length = 0;
    expect(await cli('events')).toBe(0);
    expect(printed).toHaveLength(4);
    expect(printed[0]).toMatch(
      /^\d+\tORVIKA\t1 of 20 checked in\tSpring Jazz Night, 2026-03-03 19:00 to 2026-03-03 23:30 \(Europe\/Paris\), admits 2026-03-03 13:00 to 2026-03-03 23:30 \(default\)$/,
    );
    expect(printed[3]).toMatch(new RegExp(`^${id}\\tORVIKA\\t0 of 0 checked in\\tLate Late Show, `));
  });

  it.each([
    ['no change', ['1'], /at least one change/],
    ['no such event', ['999', '--name', 'X'], /there is no event 999/],
    ['a window shut before it opens', ['1', '--opens', '2026-03-03T23:00', '--closes', '2026-03-03T22:00'], /open before it closes/],
    ['a time that is none', ['1', '--opens', 'soon'], /the opening "soon" is not a date and time/],
    ['an unknown zone', ['1', '--time-zone', 'Mars/Olympus'], /unknown time zone/],
    ['a name over two lines', ['1', '--name', 'Spring\nJazz'], /an event name cannot hold line breaks/],
    ['a venue with a tab', ['1', '--venue', 'Hall\t2'], /a venue cannot hold line breaks/],
  ])('edit-event refuses %s and changes nothing', async (_case, args, message) => {
    // The whole table is compared, so a change applied in part before the refusal would show.
    const before = await server.db.all('SELECT * FROM events ORDER BY id');
    expect(await cli('edit-event', ...args)).toBe(2);
    expect(errors.join('\n')).toMatch(message);
    expect(await server.db.all('SELECT * FROM events ORDER BY id')).toEqual(before);
  });

  it('import-tickets draws its progress on a terminal and says how long it took', async () => {
    const rows = Array.from({ length: 3000 }, (_, i) => `BULK-${i},Ada,Lovelace,Standard,25.00`);
    const file = join(server.dir, 'bulk.csv');
    writeFileSync(file, ['ref,first_name,last_name,ticket_type,price', ...rows].join('\n'));
    const drawn: string[] = [];
    const stderr = process.stderr as { isTTY?: boolean };
    const wasTTY = stderr.isTTY;
    // The bar draws only on a terminal, which a test run may not have. This is a plain assignment
    // that restoreAllMocks does not undo, hence the finally.
    stderr.isTTY = true;
    vi.spyOn(process.stderr, 'write').mockImplementation((text) => (drawn.push(String(text)), true));
    try {
      expect(await cli('import-tickets', file, '--event', '1')).toBe(0);
    } finally {
      stderr.isTTY = wasTTY;
    }
    expect(printed.at(-1)).toMatch(
      /^Imported 3,000 tickets into event 1 in \d+\.\d s \(holding the database at most \d+ ms at a time\)\.$/,
    );
    const screen = drawn.join('');
    // The shorter label is padded to the width of the longer, so both bars start in the same
    // column.
    expect(screen).toContain(`\rRows read       3,000 of 3,000 [${'#'.repeat(30)}] 100%`);
    expect(screen).toContain(`\rTickets written 3,000 of 3,000 [${'#'.repeat(30)}] 100%`);
    expect(screen.endsWith('\n')).toBe(true);
  });
});
