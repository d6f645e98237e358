import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileServer } from '../../scripts/server.mjs';
import { openDatabase } from '../src/database.js';
import { DEMO_ACCOUNT, DEMO_PASSWORD } from '../src/demo-data.js';
import { hashPassword } from '../src/passwords.js';
import { startServer } from '../src/server.js';
import { CHECK_IN, SIGN_IN, callApp, signIn } from './helpers.js';

const root = fileURLToPath(new URL('../..', import.meta.url));
const compiled = join(root, 'dist/server-test');
let dir: string;

beforeAll(() => {
  compileServer(compiled);
  dir = mkdtempSync(join(tmpdir(), 'event-server-process-'));
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs a command of the compiled command line in a process of its own. */
function cli(args: string[]): ChildProcessWithoutNullStreams {
  const entry = `import(${JSON.stringify(pathToFileURL(join(compiled, 'cli.js')).href)}).then(async (m) => { process.exitCode = await m.runCli(process.argv.slice(1)); })`;
  return spawn(process.execPath, ['--input-type=module', '-e', entry, ...args], { cwd: root });
}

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
      const match = /Event server on (http:\/\/\S+\/)/.exec(output.text());
      if (match) resolve(match[1]!);
    });
    void output.exit.then(() => reject(new Error(`serve ended: ${output.text()}`)));
  });
  return { child, url, output };
}

const asServer = (url: string) => ({ url }) as Parameters<typeof callApp>[0];

describe('the server process', () => {
  it('keeps a check-in it answered with success when it is killed at once', async () => {
    const dbPath = join(dir, 'killed.sqlite');
    const { child, url, output } = await serve(dbPath);
    const anna = await signIn(asServer(url));
    expect((await callApp(asServer(url), CHECK_IN, { ...anna, code: 'JAZZ-0010' })).body).toEqual({ success: 1 });
    child.kill('SIGKILL');
    await output.exit;

    const db = openDatabase(dbPath);
    try {
      const row = db.prepare("SELECT COUNT(*) AS n FROM check_ins c JOIN tickets t ON t.id = c.ticket_id WHERE t.ref = 'JAZZ-0010'").get();
      expect(row).toEqual({ n: 1 });
    } finally {
      db.close();
    }
  });

  it('ends cleanly on SIGTERM, closing the database', async () => {
    const dbPath = join(dir, 'stopped.sqlite');
    const { child, url, output } = await serve(dbPath);
    await signIn(asServer(url));
    expect(existsSync(dbPath + '-wal')).toBe(true);
    child.kill('SIGTERM');
    expect(await output.exit).toBe(0);
    // the last connection's close checkpoints the log into the database and removes it
    expect(existsSync(dbPath + '-wal')).toBe(false);
  });

  it.each<[string, 'demo' | 'none', (db: ReturnType<typeof openDatabase>) => unknown, boolean]>([
    ['the demo data', 'demo', () => undefined, true],
    ['a real account only', 'none', (db) => db.prepare("INSERT INTO accounts (code, name) VALUES ('ACME', 'Acme Live')").run(), false],
    [
      'the demo data whose password was changed',
      'demo',
      async (db) =>
        db.prepare("UPDATE staff SET password_hash = ? WHERE username = 'anna'").run(await hashPassword('changed-at-the-venue')),
      false,
    ],
  ])('on a database with %s, shows the demo sign-in and ticket sheet only while they work', async (_case, seed, change, shown) => {
    const dbPath = join(dir, `banner-${seed}-${shown}.sqlite`);
    const made = await startServer({ dbPath, seed, log: () => undefined });
    await change(made.db);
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
    const output = outputOf(cli(['serve', '--host', '0.0.0.0', '--port', '0', '--db', join(dir, 'open.sqlite')]));
    expect(await output.exit).toBe(2);
    expect(output.text()).toContain('add --https');
    await expect(startServer({ host: '0.0.0.0', dbPath: join(dir, 'open.sqlite') })).rejects.toThrow(/https/);
  });
});

describe('add-staff', () => {
  it('reads the password from standard input; the new staff member can sign in', async () => {
    const dbPath = join(dir, 'staff.sqlite');
    const password = 'a long & odd pässword';
    const seeded = await startServer({ dbPath, seed: 'demo', log: () => undefined });
    const adding = cli(['add-staff', '--account', DEMO_ACCOUNT, '--username', 'zoe', '--name', 'Zoë Quinn', '--db', dbPath]);
    const output = outputOf(adding);
    adding.stdin.end(password + '\n');
    expect(await output.exit, output.text()).toBe(0);
    try {
      const answer = await callApp(seeded, SIGN_IN, { account: DEMO_ACCOUNT, username: 'zoe', password });
      expect(answer.body.em_info).toMatchObject({ name: 'Zoë Quinn' });
      const stored = seeded.db.prepare("SELECT password_hash FROM staff WHERE username = 'zoe'").get() as { password_hash: string };
      expect(stored.password_hash).toMatch(/^scrypt\$/);
      expect(readFileSync(dbPath).includes(Buffer.from(password))).toBe(false);
    } finally {
      await seeded.close();
    }
  });

  it('refuses a short password', async () => {
    const adding = cli(['add-staff', '--account', DEMO_ACCOUNT, '--username', 'tim', '--db', join(dir, 'staff.sqlite')]);
    const output = outputOf(adding);
    adding.stdin.end('short\n');
    expect(await output.exit).toBe(2);
    expect(output.text()).toContain('at least 8 characters');
  });
});

describe('--https', () => {
  it('serves over TLS with a certificate made on first run and kept for the next', async () => {
    const dbPath = join(dir, 'tls', 'event.sqlite');
    const first = await startServer({ dbPath, https: true, seed: 'demo', log: () => undefined });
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
