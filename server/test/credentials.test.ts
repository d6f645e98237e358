import type * as Crypto from 'node:crypto';
import { get as httpGet } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNT, DEMO_PASSWORD, DEMO_SECOND_USERNAME, DEMO_STAFF_NAME, DEMO_USERNAME } from '../src/demo-data.js';
import { openSqlite } from '../src/db/sqlite-database.js';
import { KDF_LIMIT } from '../src/passwords.js';
import { REFUSAL } from '../src/refusal-texts.js';
import { changeStaffPassword, createStaff, findAccountByCode, findStaff, removeStaff } from '../src/staff.js';
import { CHECK_IN, ENGINE, LOOKUP, SIGN_IN, appUrl, callApp, signIn, startTestServer, type TestServer } from './helpers.js';

/** The cost of every scrypt derivation the server runs, in order; `started` is told each password as it starts. */
const derivations = vi.hoisted(() =>
  Object.assign([] as Array<{ N?: number; r?: number; p?: number }>, { started: undefined as ((password: string) => void) | undefined }),
);
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof Crypto>();
  const scrypt = (...args: Parameters<typeof crypto.scrypt>) => {
    const { N, r, p } = args[3] as Crypto.ScryptOptions;
    derivations.push({ N, r, p });
    derivations.started?.(String(args[0]));
    return (crypto.scrypt as (...a: unknown[]) => void)(...args);
  };
  return { ...crypto, scrypt };
});

let server: TestServer;
let accountId: number;
beforeAll(async () => {
  server = await startTestServer();
  accountId = (await findAccountByCode(server.db, DEMO_ACCOUNT))!.id;
});
afterAll(() => server.close());
beforeEach(() => server.control.clearThrottle());

const signInAs = (username: string, password: string) => callApp(server, SIGN_IN, { account: DEMO_ACCOUNT, username, password });

describe('a refused sign-in', () => {
  it('is the same for a user name that does not exist and a wrong password: text, field and scrypt cost', async () => {
    derivations.length = 0;
    const unknown = await signInAs('zed', DEMO_PASSWORD);
    const unknownCost = derivations.splice(0);
    const wrong = await signInAs(DEMO_SECOND_USERNAME, DEMO_PASSWORD + 'x');
    const wrongCost = derivations.splice(0);

    expect(unknown.body).toEqual({ success: 0, error_message: { password: REFUSAL.wrongCredentials }, error_code: 'credentials' });
    expect(wrong.body).toEqual(unknown.body);
    expect(unknownCost).toHaveLength(1);
    expect(unknownCost).toEqual(wrongCost);
    const stored = (await findStaff(server.db, accountId, DEMO_SECOND_USERNAME))!.password_hash.split('$');
    expect(unknownCost[0]).toEqual({ N: Number(stored[1]), r: Number(stored[2]), p: Number(stored[3]) });
  });

  it('costs no derivation once the credentials are proven', async () => {
    const anna = await signIn(server);
    derivations.length = 0;
    for (const code of ['JAZZ-0001', 'JAZZ-0002']) expect((await callApp(server, LOOKUP, { ...anna, code })).body.success).toBe(1);
    expect(derivations).toEqual([]);
  });
});

/** A sign-in sent from the given loopback address; settles with the answer's body. */
function signInFrom(localAddress: string, username: string, password: string): Promise<{ success: number }> {
  const url = new URL(appUrl(server, SIGN_IN, { account: DEMO_ACCOUNT, username, password }));
  return new Promise((resolve, reject) => {
    const request = httpGet(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, localAddress, agent: false },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve(JSON.parse(body) as { success: number }));
      },
    );
    request.on('error', reject);
  });
}

describe('key derivations under a flood of made-up names', () => {
  it('serve another address in turn: its sign-in waits for a round, not for the flood', async () => {
    // a member not proven yet, so that the sign-in needs a derivation of its own
    await createStaff(server.db, { accountId, username: 'nell', name: 'Nell Door' }, 'nells-door-pass');
    // how many of the flood still wait when the phone's derivation starts
    let floodWaiting: number | undefined;
    derivations.started = (password) => {
      if (password === 'nells-door-pass') floodWaiting = KDF_LIMIT.queued;
    };
    const flood = Array.from({ length: 30 }, (_, index) => signInFrom('127.0.0.2', `made-up-${index}`, 'guess'));
    await vi.waitFor(() => expect(KDF_LIMIT.queued).toBeGreaterThan(20));
    const real = signInFrom('127.0.0.1', 'nell', 'nells-door-pass');
    await Promise.all(flood);
    derivations.started = undefined;
    expect((await real).success).toBe(1);
    // first come first served, none would be left: it would start last
    expect(floodWaiting).toBeGreaterThan(10);
  });
});

describe('a proof of credentials', () => {
  it('is made by lookups too: a terminal signed in before a restart goes on, at the cost of one derivation', async () => {
    const restarted = await startTestServer();
    try {
      derivations.length = 0;
      const anna = {
        account_id: (await findAccountByCode(restarted.db, DEMO_ACCOUNT))!.id,
        username: DEMO_USERNAME,
        password: DEMO_PASSWORD,
      };
      const lookUp = (code: string) => callApp(restarted, LOOKUP, { ...anna, code });
      const answers = await Promise.all([lookUp('JAZZ-0001'), lookUp('JAZZ-0002')]);
      expect(answers.map((answer) => answer.body.list?.atd_ref)).toEqual([expect.any(String), expect.any(String)]);
      expect((await lookUp('JAZZ-0003')).body.success).toBe(1);
      expect(derivations).toHaveLength(1);
    } finally {
      await restarted.close();
    }
  });

  it('ends at once when the password changes', async () => {
    const marc = await signIn(server, DEMO_SECOND_USERNAME);
    await changeStaffPassword(server.db, (await findStaff(server.db, accountId, DEMO_SECOND_USERNAME))!.id, 'a-new-door-pass');
    expect((await callApp(server, LOOKUP, { ...marc, code: 'JAZZ-0001' })).body.error_message).toEqual({ message: REFUSAL.signInAgain });
    expect((await signInAs(DEMO_SECOND_USERNAME, 'a-new-door-pass')).body.success).toBe(1);
  });

  it.skipIf(ENGINE !== 'sqlite')(
    'ends at the next request when another connection to the file changes the password or removes the member',
    async () => {
      const own = await startTestServer();
      const other = openSqlite(own.location);
      try {
        const [anna, marc] = [await signIn(own), await signIn(own, DEMO_SECOND_USERNAME)];
        const lookUp = async (who: typeof anna) => (await callApp(own, LOOKUP, { ...who, code: 'JAZZ-0001' })).body;
        for (const who of [anna, marc, anna, marc]) expect((await lookUp(who)).success).toBe(1);
        const ownAccountId = (await findAccountByCode(other, DEMO_ACCOUNT))!.id;
        const staffId = async (username: string) => (await findStaff(other, ownAccountId, username))!.id;

        await changeStaffPassword(other, await staffId(DEMO_USERNAME), 'changed-elsewhere');
        expect((await lookUp(anna)).error_message).toEqual({ message: REFUSAL.signInAgain });
        expect((await lookUp(marc)).success).toBe(1);
        await removeStaff(other, await staffId(DEMO_SECOND_USERNAME), new Date());
        expect((await lookUp(marc)).error_message).toEqual({ message: REFUSAL.signInAgain });
      } finally {
        await other.close();
        await own.close();
      }
    },
  );

  it('ends at once when the staff member is removed; their check-ins keep their name and the user name is free again', async () => {
    const anna = await signIn(server);
    const picture = (await signInAs(DEMO_USERNAME, DEMO_PASSWORD)).body.em_info.img as string;
    expect((await callApp(server, CHECK_IN, { ...anna, code: 'JAZZ-0005' })).body).toEqual({ success: 1 });

    expect(await removeStaff(server.db, (await findStaff(server.db, accountId, DEMO_USERNAME))!.id, new Date())).toBe(1);
    expect((await callApp(server, LOOKUP, { ...anna, code: 'JAZZ-0001' })).body.error_message).toEqual({ message: REFUSAL.signInAgain });
    expect((await signInAs(DEMO_USERNAME, DEMO_PASSWORD)).body.error_message).toEqual({ password: REFUSAL.wrongCredentials });
    expect((await fetch(picture)).status).toBe(404);

    await createStaff(server.db, { accountId, username: DEMO_USERNAME.toUpperCase(), name: 'Anna Neu' }, 'the-new-anna-pass');
    const newAnna = await signIn(server, DEMO_USERNAME, 'the-new-anna-pass');
    const used = await callApp(server, LOOKUP, { ...newAnna, code: 'JAZZ-0005' });
    expect(used.body.error_message.redeem_ref).toMatch(new RegExp(`^Already checked in on .* by ${DEMO_STAFF_NAME}\\.$`));
  });
});
