/*
 * Runs the event server's commands: serving, and managing accounts, events, tickets and staff.
 * runCli picks the command's function, which parses its own options, checks them and then works on
 * a database opened for it, resolving with an exit code. Commands other than serve go through
 * withDatabase, which closes the database however the work ends; serve leaves it to the server and
 * waits for a signal. Mistakes of the user travel as UsageError up to runCli, which adds the usage
 * text and exits with 2, where other failures give 1.
 */
import { existsSync, readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import type { Database } from './db/database.js';
import { openDatabase, type OpenOptions } from './db/open-database.js';
import { isPostgresAddress, maskedAddress } from './db/postgres-database.js';
import { IMPORT_BUSY_TIMEOUT_MS } from './db/sqlite-database.js';
import { minuteInZone } from './dates.js';
import { admissionWindow, allEvents, createEvent, editEvent, findEvent, type EventRow } from './events.js';
import { ProgressBar, groupedCount } from './progress-bar.js';
import { DEMO_ACCOUNT, DEMO_PASSWORD, DEMO_SECOND_USERNAME, DEMO_USERNAME } from './demo-data.js';
import { printable } from './printable.js';
import { PasswordEntryCancelled, readPassword } from './read-password.js';
import { isLoopbackHost, startServer } from './server.js';
import {
  changeStaffPassword,
  createStaff,
  findAccountByCode,
  findStaff,
  insertAccount,
  newUsername,
  removeStaff,
  type StaffRow,
} from './staff.js';
import { lanAddresses } from './tls-certificate.js';
import { TicketImportError, importTickets } from './ticket-import.js';

/**
 * Relative, so it depends on the working directory; the npm scripts change to the project's root
 * first.
 */
const DEFAULT_DB = 'data/demo.sqlite';
/** Where the database is when --db is not given: DATABASE_URL, else the demo file. */
const DB_DEFAULT = process.env.DATABASE_URL || DEFAULT_DB;

/** A file path, or an address of the one other engine: an address of anything else is no file name. */
function databaseLocation(location: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(location) && !isPostgresAddress(location)) {
    throw new UsageError(`${maskedAddress(location)} is not a postgres:// address (from --db or DATABASE_URL)`);
  }
  return location;
}
const BUILT_TERMINAL = 'dist/terminal/browser';
const MIN_PASSWORD_LENGTH = 8;

const USAGE = `Usage: npm run server -- <command>
  serve [--port 8100] [--host localhost] [--db ${DEFAULT_DB}|postgres://USER@HOST/DB] [--https] [--static DIR] [--seed demo|none]
  add-account --code CODE --name "Organiser name" [--db FILE|URL]
  add-event --account CODE --name NAME --venue VENUE --start ISO --end ISO --time-zone ZONE
            [--opens ISO] [--closes ISO] [--db FILE|URL]
  edit-event ID [--name NAME] [--venue VENUE] [--start ISO] [--end ISO] [--time-zone ZONE]
            [--opens ISO|default] [--closes ISO|default] [--db FILE|URL]
            (times without an offset are the event's local time; the admission window
             is by default from 6 hours before the start to the end)
  events [--db FILE|URL]                 lists the events with their ids, windows and counts
  import-tickets FILE.csv --event ID [--db FILE|URL]
  add-staff --account CODE --username NAME [--name "Full Name"] [--email E] [--phone P] [--code C] [--db FILE|URL]
            (reads the password from standard input)
  set-password --account CODE --username NAME [--db FILE|URL]
            (reads the new password from standard input)
  remove-staff --account CODE --username NAME [--db FILE|URL]
            (their check-ins stay, shown with their name)`;

/**
 * Marks a mistake in the command line; its message is shown with the usage text, so failures of
 * another kind should not use it.
 */
class UsageError extends Error {}

/**
 * Checks all options before the server starts, then stays pending until a signal has closed it.
 */
async function serve(args: string[]): Promise<number> {
  const { values } = parseArgs({
    args,
    options: {
      port: { type: 'string', default: '8100' },
      host: { type: 'string', default: 'localhost' },
      db: { type: 'string', default: DB_DEFAULT },
      https: { type: 'boolean', default: false },
      static: { type: 'string' },
      seed: { type: 'string', default: 'demo' },
    },
  });
  // Text that is no number becomes NaN and fails the integer test. 0 passes: for Node's listen it
  // means any free port.
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new UsageError(`--port ${values.port} is not a port`);
  if (values.seed !== 'demo' && values.seed !== 'none') throw new UsageError('--seed is demo or none');
  if (!isLoopbackHost(values.host) && !values.https) {
    throw new UsageError(`--host ${values.host} is reachable from the network: add --https, or passwords would cross it in the clear`);
  }
  // A directory given with --static wins unchecked; the default one counts only if it holds an
  // index.html. Without either the server still starts, and the output below says that no terminal
  // is served.
  const staticDir = values.static ?? (existsSync(`${BUILT_TERMINAL}/index.html`) ? BUILT_TERMINAL : undefined);

  const server = await startServer({
    port,
    host: values.host,
    dbPath: databaseLocation(values.db),
    staticDir,
    seed: values.seed,
    https: values.https,
  });
  const addresses = values.host === '0.0.0.0' ? lanAddresses().map((ip) => server.url.replace('localhost', ip)) : [];
  console.log(`Event server on ${[server.url, ...addresses].join(' and ')} (database ${server.db.description})`);
  console.log(staticDir ? `Terminal: ${server.url}` : `No terminal build served (build it with npm run build, or pass --static DIR)`);
  if (server.demo) {
    console.log(`Printable demo tickets: ${server.url}demo/tickets`);
    console.log(
      `Demo sign-in, demo data only: account ${DEMO_ACCOUNT}, username ${DEMO_USERNAME} (or ${DEMO_SECOND_USERNAME}), password ${DEMO_PASSWORD}`,
    );
  }
  if (values.https) console.log('The certificate is self-signed: the browser asks once to accept it.');

  // Keeps the command from returning while the server runs. Each handler is registered once, so a
  // second Ctrl+C during a slow close meets Node's default and ends the process at once.
  await new Promise<void>((resolve) => {
    const stop = (signal: string) => {
      console.log(`${signal}: finishing requests in flight, then closing the database`);
      server.close().then(resolve, (error: Error) => {
        console.error(error.message);
        resolve();
      });
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
  return 0;
}

async function withDatabase<T>(path: string, work: (db: Database) => T | Promise<T>, options?: OpenOptions): Promise<T> {
  const db = await openDatabase(databaseLocation(path), options);
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // database, while the work is still going on.
    return await work(db);
  } finally {
    await db.close();
  }
}

/**
 * Not async, so bad options throw at once instead of rejecting; runCli catches both, since it
 * makes the call inside its try block.
 */
function addAccountCommand(args: string[]): Promise<number> {
  const { values } = parseArgs({
    args,
    options: { code: { type: 'string' }, name: { type: 'string' }, db: { type: 'string', default: DB_DEFAULT } },
  });
  const code = values.code?.trim();
  if (!code || !/^[A-Za-z0-9_-]{1,32}$/.test(code) || !values.name)
    throw new UsageError('--code (letters, digits, - or _) and --name are needed');
  return withDatabase(values.db, async (db) => {
    // Looked up first so that a duplicate code reads as a usage error rather than as whatever the
    // database says of the insert.
    if (await findAccountByCode(db, code)) throw new UsageError(`account ${code} exists already`);
    const id = await insertAccount(db, code, values.name!);
    console.log(`Added account ${code} (id ${id}).`);
    return 0;
  });
}

/** What add-event and edit-event say of an event. */
const EVENT_OPTIONS = {
  name: { type: 'string' },
  venue: { type: 'string' },
  start: { type: 'string' },
  end: { type: 'string' },
  'time-zone': { type: 'string' },
  opens: { type: 'string' },
  closes: { type: 'string' },
  db: { type: 'string', default: DB_DEFAULT },
} as const;

function addEventCommand(args: string[]): Promise<number> {
  const { values } = parseArgs({
    args,
    options: { account: { type: 'string' }, ...EVENT_OPTIONS },
  });
  const { account: code, name, venue, start, end } = values;
  const timeZone = values['time-zone'];
  if (!code || !name || !venue || !start || !end || !timeZone) {
    throw new UsageError('--account, --name, --venue, --start, --end and --time-zone are needed');
  }
  return withDatabase(values.db, async (db) => {
    const account = await findAccountByCode(db, code);
    if (!account) throw new UsageError(`there is no account ${code}`);
    const id = await eventCommandStep(() =>
      createEvent(db, {
        accountId: account.id,
        name,
        venue,
        startsAt: start,
        endsAt: end,
        timeZone,
        admissionOpensAt: values.opens,
        admissionClosesAt: values.closes,
      }),
    );
    // Reads the event back, so the line shows what was stored, with the admission window worked
    // out from it, and not what was typed.
    console.log(`Added event ${id}: ${eventLine((await findEvent(db, id))!)}.`);
    return 0;
  });
}

/** An event's own mistakes (a time that reads as none, a window shut before it opens) are the user's. */
async function eventCommandStep<T>(step: () => Promise<T>): Promise<T> {
  // Whatever the step throws becomes a usage error, so callers keep account and event look-ups
  // outside it. Without the await a rejection would pass by the catch.
  try {
    return await step();
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

/** "Spring Jazz Night, 2026-03-03 19:00 to 2026-03-03 23:30 (Europe/Paris), admits 2026-03-03 13:00 to 2026-03-03 23:30" */
function eventLine(event: EventRow): string {
  const zone = event.time_zone;
  const { opens, closes } = admissionWindow(event);
  // One time set by hand is enough to drop the "(default)" mark, even when the other end of the
  // window still follows the event's start or end.
  const set = event.admission_opens_at !== null || event.admission_closes_at !== null;
  return (
    `${event.name}, ${minuteInZone(new Date(event.starts_at), zone)} to ${minuteInZone(new Date(event.ends_at), zone)} (${zone}), ` +
    `admits ${minuteInZone(opens, zone)} to ${minuteInZone(closes, zone)}${set ? '' : ' (default)'}`
  );
}

/** `default` puts an admission time back to its default. */
const admissionOption = (value: string | undefined) => (value === 'default' ? null : value);

function editEventCommand(args: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: EVENT_OPTIONS,
  });
  // A missing id gives NaN and an empty one 0; both fail the test below, as do 1.5 and -3.
  const id = Number(positionals[0]);
  if (positionals.length !== 1 || !Number.isInteger(id) || id <= 0) throw new UsageError('edit-event takes one event id (a number)');
  // Undefined means that the option was not given, null that an admission time goes back to its
  // default. So `--opens default` alone counts as a change in the check below, while giving only
  // --db does not.
  const changes = {
    name: values.name,
    venue: values.venue,
    startsAt: values.start,
    endsAt: values.end,
    timeZone: values['time-zone'],
    admissionOpensAt: admissionOption(values.opens),
    admissionClosesAt: admissionOption(values.closes),
  };
  if (Object.values(changes).every((value) => value === undefined)) throw new UsageError('edit-event needs at least one change');
  return withDatabase(values.db, async (db) => {
    if (!(await findEvent(db, id))) throw new UsageError(`there is no event ${id}`);
    const event = await eventCommandStep(() => editEvent(db, id, changes));
    console.log(`Event ${id}: ${eventLine(event)}.`);
    return 0;
  });
}

function listEventsCommand(args: string[]): Promise<number> {
  const { values } = parseArgs({ args, options: { db: { type: 'string', default: DB_DEFAULT } } });
  return withDatabase(values.db, async (db) => {
    const events = await allEvents(db);
    for (const event of events) {
      const counts = `${groupedCount(event.checked_in)} of ${groupedCount(event.tickets)} checked in`;
      // Tab-separated, one event to a line: id, account, counts, then the same description that
      // add-event and edit-event print.
      console.log(printable(`${event.id}\t${event.account}\t${counts}\t${eventLine(event)}`));
    }
    if (events.length === 0) console.log('No events.');
    return 0;
  });
}

function importTicketsCommand(args: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { event: { type: 'string' }, db: { type: 'string', default: DB_DEFAULT } },
  });
  const [file] = positionals;
  const eventId = Number(values.event);
  if (!file || positionals.length > 1) throw new UsageError('import-tickets takes one CSV file');
  if (!Number.isInteger(eventId) || eventId <= 0) throw new UsageError('--event ID is needed (a number)');
  // Read whole, and before the database is opened: a file that cannot be read fails without
  // touching it, with exit code 1 and no usage text.
  const bytes = readFileSync(file);
  // Started after the file is read, so the seconds reported cover opening the database and
  // importing, not reading the file.
  const started = performance.now();
  // Drawn on standard error, which leaves standard output to the result line when it is
  // redirected.
  const bar = new ProgressBar(process.stderr);
  // Both labels are padded to 15 characters, so that the two bars line up.
  const labels = { checked: 'Rows read      ', written: 'Tickets written' } as const;
  const progress = (step: keyof typeof labels, done: number, total: number) => {
    bar.update(labels[step], done, total);
    // Each step ends its own bar on reaching its total, so the next step starts a new one.
    if (done === total) bar.finish();
  };
  return withDatabase(
    values.db,
    async (db) => {
      try {
        const { count, longestHoldMs } = await importTickets(db, bytes, eventId, { progress });
        const seconds = ((performance.now() - started) / 1000).toFixed(1);
        console.log(
          `Imported ${groupedCount(count)} tickets into event ${eventId} in ${seconds} s (holding the database at most ${Math.ceil(longestHoldMs)} ms at a time).`,
        );
        return 0;
      } catch (error) {
        // An import can fail halfway through a step, when progress has not finished the bar; this
        // ends it before the message is printed.
        bar.finish();
        // Only faults of the import itself are reported here with the file's name; anything else
        // goes on to runCli.
        if (!(error instanceof TicketImportError)) throw error;
        console.error(printable(`${file}: ${error.message}. Nothing was imported.`));
        return 1;
      }
    },
    { busyTimeoutMs: IMPORT_BUSY_TIMEOUT_MS },
  );
}

/** A new password from standard input: asked twice on a terminal, and long enough. */
async function readNewPassword(username: string): Promise<string> {
  // With input from a pipe the password is read once, as nobody is there to mistype it. On a
  // terminal a too short one, say 7 characters, is refused before the repeat is asked for.
  const password = await readPassword(`Password for ${username}: `);
  if (password.length < MIN_PASSWORD_LENGTH) throw new UsageError(`the password needs at least ${MIN_PASSWORD_LENGTH} characters`);
  if (process.stdin.isTTY && (await readPassword('Repeat the password: ')) !== password) throw new UsageError('the passwords differ');
  return password;
}

const DB_OPTION = { db: { type: 'string', default: DB_DEFAULT } } as const;
const STAFF_OPTIONS = { account: { type: 'string' }, username: { type: 'string' }, ...DB_OPTION } as const;

function staffArguments(values: { account?: string; username?: string }): { code: string; username: string } {
  if (!values.account || !values.username) throw new UsageError('--account CODE and --username NAME are needed');
  return { code: values.account, username: values.username };
}

/** The account and its staff member of this user name, or a usage error naming what is missing. */
async function staffOf(db: Database, code: string, username: string): Promise<StaffRow> {
  const account = await findAccountByCode(db, code);
  if (!account) throw new UsageError(`there is no account ${code}`);
  const staff = await findStaff(db, account.id, username);
  if (!staff) throw new UsageError(`account ${account.code} has no staff member ${username}`);
  return staff;
}

async function addStaffCommand(args: string[]): Promise<number> {
  const { values } = parseArgs({
    args,
    options: {
      ...STAFF_OPTIONS,
      name: { type: 'string' },
      email: { type: 'string' },
      phone: { type: 'string' },
      code: { type: 'string' },
    },
  });
  const { code, username } = staffArguments(values);
  // Run twice, before the password prompt and again before the insert. The database is closed
  // while the user types, so the account or the name may have changed in between; newUsername is
  // called for its check, and its result is not used.
  const accountOf = async (db: Database) => {
    const account = await findAccountByCode(db, code);
    if (!account) throw new UsageError(`there is no account ${code}`);
    await newUsername(db, account.id, username);
    return account;
  };
  // a mistyped account or a taken name is told before the password is asked for
  await withDatabase(values.db, accountOf);
  const password = await readNewPassword(username);
  return withDatabase(values.db, async (db) => {
    const account = await accountOf(db);
    // Without --name the user name serves as the full name too.
    await createStaff(
      db,
      { accountId: account.id, username, name: values.name ?? username, email: values.email, phone: values.phone, code: values.code },
      password,
    );
    console.log(`Added ${username} to account ${account.code}.`);
    return 0;
  });
}

async function setPasswordCommand(args: string[]): Promise<number> {
  const { values } = parseArgs({ args, options: STAFF_OPTIONS });
  const { code, username } = staffArguments(values);
  // a mistyped name is told before the password is asked for
  await withDatabase(values.db, (db) => staffOf(db, code, username));
  const password = await readNewPassword(username);
  return withDatabase(values.db, async (db) => {
    // Looked up afresh rather than kept from the first check, since the staff member may have been
    // removed while the password was typed.
    const staff = await staffOf(db, code, username);
    await changeStaffPassword(db, staff.id, password);
    console.log(
      `Changed the password of ${staff.username} in account ${staff.account_code}; terminals signed in with the old one must sign in again.`,
    );
    return 0;
  });
}

function removeStaffCommand(args: string[]): Promise<number> {
  const { values } = parseArgs({ args, options: STAFF_OPTIONS });
  const { code, username } = staffArguments(values);
  return withDatabase(values.db, async (db) => {
    const staff = await staffOf(db, code, username);
    // The row read above still supplies the name and account for the message after the removal.
    // The count picks the wording: 0 gives "they made no check-ins", 1 "their check-in stays", 4
    // "their 4 check-ins stay".
    const checkIns = await removeStaff(db, staff.id, new Date());
    console.log(
      `Removed ${staff.username} from account ${staff.account_code}; ` +
        (checkIns === 0
          ? 'they made no check-ins.'
          : `their ${checkIns === 1 ? 'check-in stays' : `${checkIns} check-ins stay`}, shown as by ${staff.name}.`),
    );
    return 0;
  });
}

/** Runs one command; resolves with the exit code. */
export async function runCli(argv: string[]): Promise<number> {
  // Expects the arguments without node and the script: "serve --port 8200" gives the command
  // serve, and the option with its value goes to that command's own parser.
  const [command, ...args] = argv;
  // Each case awaits its command inside this block; returned without the await, a rejection would
  // escape the catch and its exit codes.
  try {
    switch (command) {
      case 'serve':
        return await serve(args);
      case 'add-account':
        return await addAccountCommand(args);
      case 'add-event':
        return await addEventCommand(args);
      case 'edit-event':
        return await editEventCommand(args);
      case 'events':
        return await listEventsCommand(args);
      case 'import-tickets':
        return await importTicketsCommand(args);
      case 'add-staff':
        return await addStaffCommand(args);
      case 'set-password':
        return await setPasswordCommand(args);
      case 'remove-staff':
        return await removeStaffCommand(args);
      default:
        throw new UsageError(command ? `unknown command ${command}` : 'a command is needed');
    }
  } catch (error) {
    if (error instanceof PasswordEntryCancelled) {
      console.error('Cancelled: nothing was changed.');
      // 130 is the shell's convention for a program ended by Ctrl+C: 128 plus signal 2.
      return 130;
    }
    // Errors of Node's parseArgs, such as an unknown option, carry codes that begin with
    // ERR_PARSE_ARGS and count as usage mistakes too. A file that is not found has the code
    // ENOENT, so it gives 1 without the usage text.
    const usage = error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
    console.error(`${printable((error as Error).message)}${usage ? `\n\n${USAGE}` : ''}`);
    return usage ? 2 : 1;
  }
}
