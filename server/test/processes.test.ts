/*
 * Exercises the compiled command line as real processes, mostly beside a server started inside the
 * test process on the same database. `beforeAll` compiles the server once and makes a temporary
 * folder; `cli` or `cliOnTerminal` then spawns a command, `outputOf` gathers what it prints, and
 * the test waits for its exit code before it looks at the database or signs in over HTTP.
 * Databases are kept by name for the whole file, so some tests build on data an earlier one seeded
 * and need the order in which they stand.
 */
import BetterSqlite3 from 'better-sqlite3';
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileServer } from '../../scripts/server.mjs';
import { openDatabase } from '../src/db/open-database.js';
import { DEMO_ACCOUNT, DEMO_PASSWORD } from '../src/demo-data.js';
import { IMPORT_BUSY_TIMEOUT_MS } from '../src/db/sqlite-database.js';
import { migrate } from '../src/db/sqlite-migrations.js';
import { hashPassword } from '../src/passwords.js';
import { startServer } from '../src/server.js';
import { importTickets } from '../src/ticket-import.js';
import { insertAccount } from '../src/staff.js';
import type { Database } from '../src/db/database.js';
import { CHECK_IN, ENGINE, LOOKUP, SIGN_IN, callApp, freshDatabase, signIn } from './helpers.js';

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Another test file compiles into a folder of its own under `dist`, so neither compile rewrites
 * modules that processes of the other are loading.
 */
const compiled = join(root, 'dist/server-test');
let dir: string;

beforeAll(() => {
  compileServer(compiled);
  dir = mkdtempSync(join(tmpdir(), 'event-server-process-'));
}, 60_000);
/**
 * Filled by `database` as it makes each one and run in `afterAll`, before the folder that may hold
 * the files is removed.
 */
const drops: Array<() => Promise<void>> = [];
afterAll(async () => {
  for (const drop of drops) await drop();
  rmSync(dir, { recursive: true, force: true });
});

/** The same database each time for one name: a file in the test's folder, or a database of the test cluster. */
const made = new Map<string, string>();
/**
 * Calls for one name must not overlap: the location is remembered only once `freshDatabase`
 * resolves, so two at once would each make a database. Every caller awaits it. A test that asks
 * for a name used before gets the earlier data as it was left.
 */
async function database(name: string): Promise<string> {
  if (!made.has(name)) {
    const fresh = await freshDatabase(dir, name);
    drops.push(fresh.drop);
    made.set(name, fresh.location);
  }
  return made.get(name)!;
}

/**
 * Program text for `node -e`. `JSON.stringify` turns the module's URL into a quoted literal,
 * whatever characters the path holds. Under `-e` there is no script path in `process.argv`, so the
 * arguments begin at index 1. Setting `process.exitCode` instead of calling `process.exit` lets
 * pending output drain before the process ends.
 */
const cliEntry = () =>
  `import(${JSON.stringify(pathToFileURL(join(compiled, 'cli.js')).href)}).then(async (m) => { process.exitCode = await m.runCli(process.argv.slice(1)); })`;

/** Runs a command of the compiled command line in a process of its own. */
function cli(args: string[]): ChildProcessWithoutNullStreams {
  // The command's name stands first in `args`, and Node stops reading its own options at the first
  // plain word, so `--db` and the like reach the program.
  return spawn(process.execPath, ['--input-type=module', '-e', cliEntry(), ...args], { cwd: root });
}

/**
 * Inside single quotes a shell expands nothing, and only the quote itself needs care: it closes
 * the string, adds an escaped quote and opens it again, so `it's` becomes `'it'\''s'`.
 */
const shellQuoted = (word: string) => `'${word.replaceAll("'", `'\\''`)}'`;

/** As `cli`, on a terminal of its own (util-linux `script` gives it a pseudo-terminal), as a person types. */
function cliOnTerminal(args: string[]): ChildProcessWithoutNullStreams {
  // A file rather than `-e` text, so the multi-part program needs no quoting for the shell that
  // `script` runs.
  const entry = join(dir, 'run-cli.mjs');
  // Run from a file, the script's path takes index 1 and the arguments begin at 2. The replacement
  // looks for the exact text in `cliEntry`; if that text changes there, nothing is replaced here
  // and the path is read as the command.
  writeFileSync(entry, cliEntry().replace('process.argv.slice(1)', 'process.argv.slice(2)'));
  const command = [process.execPath, entry, ...args].map(shellQuoted).join(' ');
  // `--return` hands on the exit code of the command, without which the tests would see that of
  // `script`; the typescript it would save goes to `/dev/null`.
  return spawn('script', ['--quiet', '--return', '--command', command, '/dev/null'], { cwd: root });
}

/** Resolves once the output holds `text`. */
function shown(child: ChildProcessWithoutNullStreams, output: { text: () => string }, text: string): Promise<void> {
  // `outputOf` must have been called on the child before this: listeners run in the order they
  // were added, so its text already includes the new chunk when `look` reads it.
  return new Promise((resolve, reject) => {
    const look = () => {
      if (!output.text().includes(text)) return;
      child.stdout.off('data', look);
      resolve();
    };
    child.stdout.on('data', look);
    // Stays attached after success, where rejecting a settled promise does nothing. Before it, an
    // early end fails the test with the output so far instead of a timeout.
    child.on('exit', () => reject(new Error(`ended before showing ${text}: ${output.text()}`)));
    // The text may have arrived before the listener was added, and then no further chunk need
    // come.
    look();
  });
}

/**
 * Has to be called right after the spawn, since output and an exit that came earlier would be
 * missed. Both streams go into one text, so a message is found whichever of them it was printed
 * on. `exit` resolves to null when a signal ended the process.
 */
function outputOf(child: ChildProcessWithoutNullStreams): { text: () => string; exit: Promise<number | null> } {
  let text = '';
  child.stdout.on('data', (chunk) => (text += chunk));
  child.stderr.on('data', (chunk) => (text += chunk));
  return { text: () => text, exit: new Promise((resolve) => child.on('exit', (code) => resolve(code))) };
}

/** Starts `serve` on a free port and waits for the address it prints. */
async function serve(dbPath: string): Promise<{ child: ChildProcessWithoutNullStreams; url: string; output: ReturnType<typeof outputOf> }> {
  const child = cli(['serve', '--port', '0', '--host', '127.0.0.1', '--db', dbPath, '--seed', 'demo']);
  const output = outputOf(child);
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      // Searches all the text so far, as a chunk may end anywhere. The closing slash is required,
      // so an address cut off within its port does not match until the rest arrives.
      const match = /Event server on (http:\/\/\S+\/)/.exec(output.text());
      if (match) resolve(match[1]!);
    });
    void output.exit.then(() => reject(new Error(`serve ended: ${output.text()}`)));
  });
  return { child, url, output };
}

/**
 * The cast lets the request helpers, typed for a server running in this process, address a spawned
 * one by its `url`, the one member it has here.
 */
const asServer = (url: string) => ({ url }) as Parameters<typeof callApp>[0];

describe('the server process', () => {
  it('keeps a check-in it answered with success when it is killed at once', async () => {
    const dbPath = await database('killed');
    const { child, url, output } = await serve(dbPath);
    const anna = await signIn(asServer(url));
    expect((await callApp(asServer(url), CHECK_IN, { ...anna, code: 'JAZZ-0010' })).body).toEqual({ success: 1 });
    // SIGKILL cannot be handled, so nothing can be written after the answer: the row counted below
    // must have been committed before success was sent.
    child.kill('SIGKILL');
    // Waits until the process is gone, so the count is not taken while it could still be working
    // on the database.
    await output.exit;

    const db = await openDatabase(dbPath);
    try {
      const row = await db.get("SELECT COUNT(*) AS n FROM check_ins c JOIN tickets t ON t.id = c.ticket_id WHERE t.ref = 'JAZZ-0010'");
      expect(row).toEqual({ n: 1 });
    } finally {
      await db.close();
    }
  });

  it.skipIf(ENGINE !== 'sqlite')('ends cleanly on SIGTERM, closing the SQLite file', async () => {
    const dbPath = await database('stopped');
    const { child, url, output } = await serve(dbPath);
    await signIn(asServer(url));
    // Shows that the log exists while the server runs; otherwise its absence at the end would
    // prove nothing.
    expect(existsSync(dbPath + '-wal')).toBe(true);
    child.kill('SIGTERM');
    // A process that the signal itself ended would give null, so 0 shows that the server handled
    // SIGTERM and finished by itself.
    expect(await output.exit).toBe(0);
    // the last connection's close checkpoints the log into the database and removes it
    expect(existsSync(dbPath + '-wal')).toBe(false);
  });

  // Each row gives the seed for a first start, a change made to the database after it, and whether
  // the demo sign-in should then be shown. The later `serve` passes `--seed demo` in all three
  // cases, so the outcome turns on what the database already holds.
  it.each<[string, 'demo' | 'none', (db: Database) => unknown, boolean]>([
    ['the demo data', 'demo', () => undefined, true],
    ['a real account only', 'none', (db) => insertAccount(db, 'ACME', 'Acme Live'), false],
    [
      'the demo data whose password was changed',
      'demo',
      async (db) => db.run("UPDATE staff SET password_hash = ? WHERE username = 'anna'", [await hashPassword('changed-at-the-venue')]),
      false,
    ],
  ])('on a database with %s, shows the demo sign-in and ticket sheet only while they work', async (_case, seed, change, shown) => {
    // The two values together differ for each row (`demo-true`, `none-false`, `demo-false`), so no
    // row meets the data of another.
    const dbPath = await database(`banner-${seed}-${shown}`);
    const made = await startServer({ dbPath, seed, log: () => undefined });
    await change(made.db);
    // Closed before `serve` starts, so the process finds the change already made when it decides
    // what to print.
    await made.close();
    const { child, url, output } = await serve(dbPath);
    try {
      expect((await fetch(`${url}demo/tickets`)).status).toBe(shown ? 200 : 404);
      expect(output.text().includes(DEMO_PASSWORD)).toBe(shown);
      expect(output.text().includes('Demo sign-in')).toBe(shown);
    } finally {
      child.kill('SIGTERM');
      await output.exit;
    }
  });

  it('refuses a host reachable from the network without --https', async () => {
    const output = outputOf(cli(['serve', '--host', '0.0.0.0', '--port', '0', '--db', await database('open')]));
    expect(await output.exit).toBe(2);
    expect(output.text()).toContain('add --https');
    // The same refusal has to come from `startServer` itself, for callers that do not go through
    // the command line.
    await expect(startServer({ host: '0.0.0.0', dbPath: await database('open') })).rejects.toThrow(/https/);
  });
});

describe.skipIf(ENGINE !== 'sqlite')('commands started at once on a SQLite file of an older version', () => {
  it('all run: one brings the schema up to date, the others wait for it and find it done', async () => {
    const location = await database('at-once');
    // Opened with the driver alone, because `openDatabase` could bring the schema up to date and
    // leave the commands nothing to do.
    const older = new BetterSqlite3(location);
    older.pragma('journal_mode = WAL');
    migrate(older, 1);
    older.close();
    // All six are spawned before the first is awaited, so their openings overlap on the one file.
    const outputs = Array.from({ length: 6 }, () => outputOf(cli(['events', '--db', location])));
    for (const output of outputs) {
      expect(await output.exit, output.text()).toBe(0);
      expect(output.text()).toBe('No events.\n');
    }
  });
});

describe('add-staff', () => {
  it('reads the password from standard input; the new staff member can sign in', async () => {
    const dbPath = await database('staff');
    // Blanks, an ampersand and a letter outside ASCII must survive both standard input and the
    // sign-in request unchanged.
    const password = 'a long & odd pässword';
    const seeded = await startServer({ dbPath, seed: 'demo', log: () => undefined });
    const adding = cli(['add-staff', '--account', DEMO_ACCOUNT, '--username', 'zoe', '--name', 'Zoë Quinn', '--db', dbPath]);
    const output = outputOf(adding);
    // The line feed ends the password and is no part of it, as the sign-in below with the bare
    // `password` shows.
    adding.stdin.end(password + '\n');
    expect(await output.exit, output.text()).toBe(0);
    try {
      const answer = await callApp(seeded, SIGN_IN, { account: DEMO_ACCOUNT, username: 'zoe', password });
      expect(answer.body.em_info).toMatchObject({ name: 'Zoë Quinn' });
      const stored = (await seeded.db.get<{ password_hash: string }>("SELECT password_hash FROM staff WHERE username = 'zoe'"))!;
      expect(stored.password_hash).toMatch(/^scrypt\$/);
      if (ENGINE === 'sqlite') expect(readFileSync(dbPath).includes(Buffer.from(password))).toBe(false);
    } finally {
      await seeded.close();
    }
  });

  it('on a terminal reads the password unseen, skipping arrow and editing keys, ending at Enter or Ctrl-D', async () => {
    const dbPath = await database('staff-tty');
    const seeded = await startServer({ dbPath, seed: 'demo', log: () => undefined });
    try {
      const adding = cliOnTerminal(['add-staff', '--account', DEMO_ACCOUNT, '--username', 'tess', '--db', dbPath]);
      const output = outputOf(adding);
      // Typing waits for the prompt, so the keys are not sent before the command is ready to read
      // them unseen.
      await shown(adding, output, 'Password for tess: ');
      // Two left arrows, which move nothing, then Delete, which removes nothing, then `X` taken
      // back by Backspace: `door`, `-pass` and `word` make `door-password`, ended by Enter.
      adding.stdin.write('door\u001b[D\u001b[D-pass\u001b[3~X\u007fword\r');
      await shown(adding, output, 'Repeat the password: ');
      // An up arrow in the middle is skipped and Ctrl-D ends the line, so this too reads as
      // `door-password` and the two entries agree.
      adding.stdin.write('door-pass\u001b[Aword\u0004');
      expect(await output.exit, output.text()).toBe(0);
      expect(output.text()).toContain('Added tess');
      // nothing typed shows, not even the letters of an escape sequence
      expect(output.text()).not.toMatch(/door|-pass|\[D|\[A|~/);
      const answer = await callApp(seeded, SIGN_IN, { account: DEMO_ACCOUNT, username: 'tess', password: 'door-password' });
      expect(answer.body.success, JSON.stringify(answer.body)).toBe(1);
    } finally {
      await seeded.close();
    }
  });

  it('on a terminal stops at Ctrl-C, adding no one', async () => {
    // Uses the database the test above seeded, so the demo account exists and the command gets as
    // far as the prompt.
    const dbPath = await database('staff-tty');
    const adding = cliOnTerminal(['add-staff', '--account', DEMO_ACCOUNT, '--username', 'quitter', '--db', dbPath]);
    const output = outputOf(adding);
    await shown(adding, output, 'Password for quitter: ');
    adding.stdin.write('half-typed\u0003');
    // 130 is the shell's customary code for an end by Ctrl-C: 128 plus 2, the number of SIGINT.
    expect(await output.exit).toBe(130);
    expect(output.text()).toContain('Cancelled: nothing was changed.');
    const db = await openDatabase(dbPath);
    try {
      expect(await db.get("SELECT COUNT(*) AS n FROM staff WHERE username = 'quitter'")).toEqual({ n: 0 });
    } finally {
      await db.close();
    }
  });

  // ` Anna ` is refused as `Anna` although the stored name is `anna`: blanks around a name are
  // dropped and case does not tell names apart. The exit codes differ, 2 for an account that is
  // not there and 1 for a name already taken.
  it.each([
    ['an unknown account', ['--account', 'NO-SUCH', '--username', 'zoe'], 2, 'there is no account NO-SUCH'],
    ['a taken user name', ['--account', DEMO_ACCOUNT, '--username', ' Anna '], 1, 'username Anna already exists in this account'],
  ])('refuses %s before asking for the password', async (_case, args, code, message) => {
    const dbPath = await database('staff-refused');
    // Started and closed only to seed the demo data; the second row finds it already there.
    await (await startServer({ dbPath, seed: 'demo', log: () => undefined })).close();
    // standard input stays open: a password prompt would wait for it
    const output = outputOf(cli(['add-staff', ...args, '--db', dbPath]));
    expect(await output.exit).toBe(code);
    expect(output.text()).toContain(message);
    expect(output.text()).not.toContain('Password');
  });

  it('refuses a short password', async () => {
    // Relies on the first `add-staff` test having seeded `staff`: an unknown account would be
    // refused before the password is read.
    const adding = cli(['add-staff', '--account', DEMO_ACCOUNT, '--username', 'tim', '--db', await database('staff')]);
    const output = outputOf(adding);
    adding.stdin.end('short\n');
    expect(await output.exit).toBe(2);
    expect(output.text()).toContain('at least 8 characters');
  });
});

describe('set-password and remove-staff', () => {
  it('change a password and remove a staff member, whose check-ins stay with their name', async () => {
    const dbPath = await database('staff-changes');
    const server = await startServer({ dbPath, seed: 'demo', log: () => undefined });
    try {
      const anna = await signIn(server);
      expect((await callApp(server, CHECK_IN, { ...anna, code: 'JAZZ-0002' })).body).toEqual({ success: 1 });

      // Account and user name are given in the other case on purpose; both must still find Anna.
      const changing = cli(['set-password', '--account', DEMO_ACCOUNT.toLowerCase(), '--username', 'ANNA', '--db', dbPath]);
      const changed = outputOf(changing);
      changing.stdin.end('the-new-door-pass\n');
      expect(await changed.exit, changed.text()).toBe(0);
      // The server has been running throughout and has accepted the old password, so this shows
      // that it heeds a change made by another process.
      expect((await callApp(server, SIGN_IN, { account: DEMO_ACCOUNT, username: 'anna', password: DEMO_PASSWORD })).body.success).toBe(0);
      await signIn(server, 'anna', 'the-new-door-pass');

      const removed = outputOf(cli(['remove-staff', '--account', DEMO_ACCOUNT, '--username', 'anna', '--db', dbPath]));
      expect(await removed.exit, removed.text()).toBe(0);
      expect(removed.text()).toContain('Removed anna from account ORVIKA; their check-in stays, shown as by Anna Berg.');
      expect(
        (await callApp(server, SIGN_IN, { account: DEMO_ACCOUNT, username: 'anna', password: 'the-new-door-pass' })).body.success,
      ).toBe(0);
      // Someone else tries the same ticket, so the refusal has to name who checked it in: still
      // Anna Berg, though her staff entry is gone.
      const marc = await signIn(server, 'marc');
      const used = await callApp(server, CHECK_IN, { ...marc, code: 'JAZZ-0002' });
      expect(used.body.error_message.message).toMatch(/by Anna Berg\.$/);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['set-password', 'an unknown staff member', ['--account', DEMO_ACCOUNT, '--username', 'nobody'], 2, 'has no staff member nobody'],
    ['remove-staff', 'an unknown account', ['--account', 'NOPE', '--username', 'anna'], 2, 'there is no account NOPE'],
    ['remove-staff', 'no user name', ['--account', DEMO_ACCOUNT], 2, '--username NAME are needed'],
  ])('%s refuses %s', async (command, _case, args, code, message) => {
    // The first row needs the demo account that the test above left in `staff-changes`, so the
    // refusal concerns the staff member and not the account.
    const output = outputOf(cli([command, ...args, '--db', await database('staff-changes')]));
    expect(await output.exit).toBe(code);
    expect(output.text()).toContain(message);
  });
});

describe('import-tickets beside another import', () => {
  it('keeps the tickets of an import that begins and ends while it checks its file in sight as it writes', async () => {
    const dbPath = await database('two-imports');
    const seeded = await startServer({ dbPath, seed: 'demo', log: () => undefined });
    // The import gets a connection of its own with the import's busy timeout, apart from that of
    // the server which answers the lookups.
    const importer = await openDatabase(dbPath, { busyTimeoutMs: IMPORT_BUSY_TIMEOUT_MS });
    try {
      const eventId = (await seeded.db.get<{ id: number }>("SELECT id FROM events WHERE name = 'Harbour Film Festival'"))!.id;
      const header = 'ref,first_name,last_name,ticket_type,price';
      const small = join(dir, 'small.csv');
      writeFileSync(small, `${header}\nSMALL-1,Ada,Lovelace,VIP,10\n`);
      // Fifty rows at `maxBatchRows: 10` make five batches, hence five lookups below.
      const big = Array.from({ length: 50 }, (_, i) => `BIG-${i},Grace,Hopper,VIP,10`).join('\n');
      const anna = await signIn(seeded);
      let smallImported: number | null = null;
      const lookups: unknown[] = [];
      await importTickets(importer, `${header}\n${big}`, eventId, {
        maxBatchRows: 10,
        // another operator's import, in a process of its own, while this one checks its rows
        progress: (step, done) => {
          // Lets the second import run once, after the first checked row: by then this import has
          // begun, but has written nothing.
          if (step !== 'checked' || done !== 1 || smallImported !== null) return;
          const args = ['import-tickets', small, '--event', String(eventId), '--db', dbPath];
          // `spawnSync` blocks this whole process, so the other import begins and ends while this
          // one stands still in its checking step.
          smallImported = spawnSync(process.execPath, ['--input-type=module', '-e', cliEntry(), ...args], { cwd: root }).status;
        },
        // Asks the running server after each batch whether the other import's ticket can be found,
        // so a ticket hidden only while batches are being written shows as a 0 in the list.
        afterBatch: async () => void lookups.push((await callApp(seeded, LOOKUP, { ...anna, code: 'SMALL-1' })).body.success),
      });
      expect(smallImported).toBe(0);
      expect(lookups).toEqual([1, 1, 1, 1, 1]);
    } finally {
      await importer.close();
      await seeded.close();
    }
  });
});

describe('--https', () => {
  it('serves over TLS with a certificate made on first run and kept for the next', async () => {
    // A path of its own, a file whichever engine the tests run on. No step here makes the `tls`
    // folder, so starting the server has to.
    const dbPath = join(dir, 'tls', 'event.sqlite');
    const first = await startServer({ dbPath, https: true, seed: 'demo', log: () => undefined });
    // Read after the first start and used to verify the second: had the second start made a new
    // certificate, the handshake below would fail.
    const cert = readFileSync(join(dir, 'tls', 'tls', 'cert.pem'), 'utf8');
    await first.close();
    const second = await startServer({ dbPath, https: true, seed: 'demo', log: () => undefined });
    try {
      expect(second.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
      const body = await new Promise<string>((resolve, reject) => {
        const url = new URL(
          `${second.url}App/${SIGN_IN}?account=${DEMO_ACCOUNT}&username=anna&password=${encodeURIComponent(DEMO_PASSWORD)}`,
        );
        request(url, { ca: cert, servername: 'localhost' }, (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve(text));
        })
          .on('error', reject)
          .end();
      });
      expect(JSON.parse(body)).toMatchObject({ success: 1, em_info: { img: expect.stringMatching(/^https:\/\//) } });
    } finally {
      await second.close();
    }
  });
});
