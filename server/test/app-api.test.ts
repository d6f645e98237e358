/*
 * Drives the terminal's endpoints over HTTP against one running test server: sign-in, ticket
 * lookup, check-in, app information and dictionaries. The server and the credentials of two staff
 * members are created once and shared, so check-ins and settings made by one test are still there
 * for the next. The order therefore matters: the app information tests change the language list
 * for good, and the log test at the end reads what the earlier requests left behind. Tests use
 * separate tickets where a check-in would otherwise disturb another case.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, DEMO_PASSWORD, DEMO_SECOND_USERNAME, DEMO_USERNAME, OTHER_ACCOUNT_TICKET } from '../src/demo-data.js';
import { REFUSAL } from '../src/refusal-texts.js';
import { translationKey } from '../src/translation-key.js';
import {
  APP_INFO,
  CHECK_IN,
  DICTIONARIES,
  LOOKUP,
  SIGN_IN,
  ENGINE,
  callApp,
  startTestServer,
  type Answer,
  type Credentials,
  type TestServer,
  demoDoorAtTheJazzNight,
} from './helpers.js';

/** The refusal as the server sends it; one for missing input carries no kind. */
function refusal(messages: Record<string, string>, error_code?: string) {
  // The kind is left out rather than set to undefined, giving the shape that is sent. Callers
  // compare with toEqual, so an additional field message in the answer fails the test.
  return error_code === undefined ? { success: 0, error_message: messages } : { success: 0, error_message: messages, error_code };
}

/**
 * Filled by beforeAll, which runs after the it.each tables have been evaluated. A table row must
 * not read these directly; it needs a function, or the test body has to merge them in.
 */
let server: TestServer;
let anna: Credentials;
let marc: Credentials;

// The parentheses make this an assignment to the outer variables, and void drops its value because
// Vitest gives a meaning to what a hook returns.
beforeAll(async () => void ({ server, anna, marc } = await demoDoorAtTheJazzNight()));
afterAll(() => server.close());
// the refusal cases below fail often enough to lock a user; the lock has its own tests
beforeEach(() => server.control.clearThrottle());

describe('sign-in', () => {
  it('answers with the staff member and the account', async () => {
    const answer = await callApp(server, SIGN_IN, { account: DEMO_ACCOUNT, username: DEMO_USERNAME, password: DEMO_PASSWORD });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      success: 1,
      em_info: { name: 'Anna Berg', code: 'ST-0001', phone: expect.any(String), email: expect.any(String) },
      account_info: { id: anna.account_id, name: 'Orvika Events' },
    });
    // toMatchObject ignores additional members, so the absence of an error needs its own check.
    expect(answer.body).not.toHaveProperty('error_message');

    // The image address is fetched just as it was sent, so it has to be absolute and reachable
    // without credentials.
    const picture = await fetch(answer.body.em_info.img);
    expect(answer.body.em_info.img.startsWith(server.url)).toBe(true);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // The leading bytes are compared as well, so a wrong body under the right content type fails.
    expect(Buffer.from(await picture.arrayBuffer()).subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  });

  it('gives the second staff member no picture', async () => {
    const answer = await callApp(server, SIGN_IN, { account: DEMO_ACCOUNT, username: DEMO_SECOND_USERNAME, password: DEMO_PASSWORD });
    expect(answer.body.success).toBe(1);
    expect(answer.body.em_info.name).toBe('Marc Duval');
    // Accepts both a missing member and an empty one.
    expect(answer.body.em_info.img ?? '').toBe('');
  });

  it('takes the account code in any case and the user name with stray blanks', async () => {
    const answer = await callApp(server, SIGN_IN, {
      account: DEMO_ACCOUNT.toLowerCase(),
      username: ` ${DEMO_USERNAME} `,
      password: DEMO_PASSWORD,
    });
    expect(answer.body.success).toBe(1);
  });

  // Each row holds a title, the request, the expected messages by field and, for rejected
  // credentials, the kind. Missing fields are reported together and blanks count as missing. An
  // unknown user and a wrong password must give the same message, so the answer does not tell
  // which of the two was wrong.
  it.each([
    ['nothing given', {}, { account: REFUSAL.enterAccount, username: REFUSAL.enterUsername, password: REFUSAL.enterPassword }],
    [
      'only blanks',
      { account: '  ', username: ' ', password: '' },
      { account: REFUSAL.enterAccount, username: REFUSAL.enterUsername, password: REFUSAL.enterPassword },
    ],
    ['no password', { account: DEMO_ACCOUNT, username: DEMO_USERNAME }, { password: REFUSAL.enterPassword }],
    [
      'an unknown account',
      { account: 'NOPE', username: DEMO_USERNAME, password: DEMO_PASSWORD },
      { account: REFUSAL.unknownAccount },
      'credentials',
    ],
    [
      'an unknown user',
      { account: DEMO_ACCOUNT, username: 'zed', password: DEMO_PASSWORD },
      { password: REFUSAL.wrongCredentials },
      'credentials',
    ],
    [
      'a wrong password',
      { account: DEMO_ACCOUNT, username: DEMO_SECOND_USERNAME, password: DEMO_PASSWORD + 'x' },
      { password: REFUSAL.wrongCredentials },
      'credentials',
    ],
    [
      'the password in another case',
      { account: DEMO_ACCOUNT, username: DEMO_SECOND_USERNAME, password: DEMO_PASSWORD.toUpperCase() },
      { password: REFUSAL.wrongCredentials },
      'credentials',
    ],
  ])('refuses %s with field messages', async (_case, params, messages, kind?: string) => {
    const answer = await callApp(server, SIGN_IN, params);
    // A refusal is still an HTTP 200; the success member in the body carries the result.
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(refusal(messages, kind));
  });
});

describe('ticket lookup', () => {
  it('answers with the ticket record, dates with the offset of the event', async () => {
    // Early March is standard time in Paris, so 19:00 is sent with +01:00, while the July event
    // below has +02:00. Together they show that the offset follows the event's date and zone. The
    // comparison is exact, so an additional member in the record would fail.
    const jazz = await callApp(server, LOOKUP, { ...anna, code: 'JAZZ-0001' });
    expect(jazz.body).toEqual({
      success: 1,
      list: {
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
      },
    });
    // summer time in Hamburg
    const film = await callApp(server, LOOKUP, { ...anna, code: 'FILM-0001' });
    expect(film.body.list).toMatchObject({ date_start: '2026-07-10T10:00:00+02:00', date_end: '2026-07-12T22:00:00+02:00' });
  });

  it('finds a typed reference whatever its case and surrounding blanks', async () => {
    const answer = await callApp(server, LOOKUP, { ...anna, code: ' jazz-0002 ' });
    expect(answer.body.success).toBe(1);
    expect(answer.body.list.cus_firstName).toBe('Łukasz');
  });

  // An empty reference shares its kind with an unknown one but has its own message.
  it.each([
    ['an empty reference', '', REFUSAL.enterTicketRef, 'not_found'],
    ['an unknown reference', 'JAZZ-9999', REFUSAL.ticketNotFound, 'not_found'],
    ["another account's ticket", OTHER_ACCOUNT_TICKET, REFUSAL.ticketOfOtherAccount, 'other_account'],
  ])('refuses %s under redeem_ref', async (_case, code, message, kind) => {
    const answer = await callApp(server, LOOKUP, { ...anna, code });
    expect(answer.body).toEqual(refusal({ redeem_ref: message }, kind));
  });

  // The credentials are functions because anna is still undefined when this table is built. The
  // value "1x" makes sure that an account id is not accepted for its leading digit.
  it.each([
    ['a wrong password', () => ({ ...anna, password: 'wrong-password' })],
    ['an unknown user', () => ({ ...anna, username: 'nobody' })],
    ['an unknown account id', () => ({ ...anna, account_id: 999 })],
    ['an account id that is no number', () => ({ ...anna, account_id: '1x' })],
    ['no credentials', () => ({})],
  ])('asks to sign in again for %s, whatever the reference', async (_case, credentials) => {
    // An existing, an unknown and an empty reference must all give the same answer, which shows
    // that credentials are settled before anything is said about the ticket.
    for (const code of ['JAZZ-0001', 'JAZZ-9999', '']) {
      const answer = await callApp(server, LOOKUP, { ...credentials(), code });
      expect(answer.body).toEqual(refusal({ message: REFUSAL.signInAgain }, 'credentials'));
    }
  });
});

describe('check-in', () => {
  it('checks a ticket in once; a repeat and a lookup say when and by whom', async () => {
    // Marc checks in and Anna asks afterwards, so the name in the message must come from the
    // stored check-in and not from the caller.
    const first = await callApp(server, CHECK_IN, { ...marc, code: 'JAZZ-0003' });
    expect(first.body).toEqual({ success: 1 });
    expect(await server.control.isCheckedIn('JAZZ-0003')).toBe(true);

    // The time is written out in full, so this holds only while the test server runs on a set
    // clock instead of the real one.
    const used = 'Already checked in on 2026-03-03 at 19:30:05 by Marc Duval.';
    const again = await callApp(server, CHECK_IN, { ...anna, code: 'JAZZ-0003' });
    // Check-in reports the text under message, while the lookup below reports the same text under
    // redeem_ref.
    expect(again.body).toEqual(refusal({ message: used }, 'used'));
    const lookup = await callApp(server, LOOKUP, { ...anna, code: 'JAZZ-0003' });
    expect(lookup.body).toEqual(refusal({ redeem_ref: used }, 'used'));
  });

  // Each row's parameters are spread over Anna's credentials, so a password in the row replaces
  // hers. The two bad attempt ids break ATTEMPT_ID_FORM in different ways: one holds blanks, the
  // other has 65 characters where 64 are allowed.
  it.each([
    ['an empty reference', { code: '' }, REFUSAL.enterTicketRef, 'not_found'],
    ['an unknown reference', { code: 'NOPE-1' }, REFUSAL.ticketNotFound, 'not_found'],
    ["another account's ticket", { code: OTHER_ACCOUNT_TICKET }, REFUSAL.ticketOfOtherAccount, 'other_account'],
    ['a wrong password', { code: 'JAZZ-0004', password: 'nope' }, REFUSAL.signInAgain, 'credentials'],
    ['a malformed attempt id', { code: 'JAZZ-0004', attempt_id: 'not an id' }, REFUSAL.attemptIdInvalid, 'attempt_id'],
    ['an attempt id too long', { code: 'JAZZ-0004', attempt_id: 'a'.repeat(65) }, REFUSAL.attemptIdInvalid, 'attempt_id'],
  ])('refuses %s under message only', async (_case, params, message, kind) => {
    const answer = await callApp(server, CHECK_IN, { ...anna, ...params });
    expect(answer.body).toEqual(refusal({ message }, kind));
    // Runs after each row, so no other test in this file may check in JAZZ-0004.
    expect(await server.control.isCheckedIn('JAZZ-0004')).toBe(false);
  });

  // Applies to SQLite only, where a single writer at a time holds the whole database file.
  it.skipIf(ENGINE !== 'sqlite')(
    'refuses with a message, after a short wait, while another process holds the SQLite file; lookups go on meanwhile',
    async () => {
      // another process's long write: an import of an older version, or any tool on the file
      const other = new Database(join(server.dir, 'test.sqlite'));
      // Takes the write lock at once, without writing anything. Other writers have to wait, but
      // readers can go on.
      other.exec('BEGIN IMMEDIATE');
      const answered: string[] = [];
      // Notes the order in which answers arrive and passes each answer through unchanged.
      const noting = (name: string) => (answer: Answer) => {
        answered.push(name);
        return answer;
      };
      try {
        // Neither call is awaited here, so both are under way together, with the check-in sent
        // first.
        const checkIn = callApp(server, CHECK_IN, { ...anna, code: 'JAZZ-0008' }).then(noting('check-in'));
        const lookup = callApp(server, LOOKUP, { ...anna, code: 'JAZZ-0009' }).then(noting('lookup'));
        expect((await lookup).body.success).toBe(1);
        expect(await checkIn).toMatchObject({
          status: 200,
          body: { success: 0, error_message: { message: REFUSAL.serverBusy }, error_code: 'throttled' },
        });
        // The lookup was sent second but answered first, so the waiting check-in did not hold up
        // the server's other requests.
        expect(answered).toEqual(['lookup', 'check-in']);
      } finally {
        // Released in finally, because a failed expectation would otherwise leave the file locked
        // for the tests that follow.
        other.exec('ROLLBACK');
        other.close();
      }
      // The same ticket goes through once the lock is gone, which shows that the refused attempt
      // left no check-in behind.
      expect((await callApp(server, CHECK_IN, { ...anna, code: 'JAZZ-0008' })).body).toEqual({ success: 1 });
    },
  );

  it('is undone by resetCheckIns for the next demo round', async () => {
    // Without the reset, the check-in two lines below would be refused as used.
    await server.control.checkInTicket('JAZZ-0005');
    await server.control.resetCheckIns();
    expect((await callApp(server, CHECK_IN, { ...anna, code: 'JAZZ-0005' })).body.success).toBe(1);
  });
});

describe('app information', () => {
  it('answers without staff and account records when the credentials are absent or wrong', async () => {
    // Covers absent, empty and wrong credentials. The exact comparison below fails if em_info or
    // account_info appears in any of the three answers.
    for (const credentials of [{}, { account_id: '', username: '', password: '' }, { ...anna, password: 'wrong' }]) {
      const answer = await callApp(server, APP_INFO, { ...credentials, appOS: '' });
      expect(answer.body).toEqual({
        success: 1,
        AppInfo: { appV: '0.0.1' },
        languages: {
          EN: { id: 1, name: 'English', code: 'EN', date: '2026-01-15 09:00:00' },
          FR: { id: 2, name: 'Français', code: 'FR', date: '2026-01-15 09:00:00' },
          DE: { id: 3, name: 'Deutsch', code: 'DE', date: '2026-01-15 09:00:00' },
        },
        optionApp: { isShowAppStore: true },
      });
      // toEqual does not look at the order of keys, so the order of the languages is checked
      // separately.
      expect(Object.keys(answer.body.languages)).toEqual(['EN', 'FR', 'DE']);
    }
  });

  it('adds the staff and account records for valid credentials', async () => {
    const answer = await callApp(server, APP_INFO, anna);
    expect(answer.body.em_info).toMatchObject({ name: 'Anna Berg', img: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/staff\//) });
    expect(answer.body.account_info).toMatchObject({ id: anna.account_id, name: 'Orvika Events' });
  });

  it('follows what the control changes: version, options, languages in their order', async () => {
    // These changes are not undone: from here on the shared server offers DE, EN and ES, and no
    // longer FR.
    await server.control.setAppVersion('0.0.2');
    await server.control.setOptionApp({ isShowAppStore: false });
    await server.control.setLanguages([
      { code: 'DE', name: 'Deutsch' },
      { code: 'EN', name: 'English' },
      { code: 'ES', name: 'Español', id: 7, date: '2026-02-01 10:00:00' },
    ]);
    const answer = await callApp(server, APP_INFO);
    expect(answer.body.AppInfo).toEqual({ appV: '0.0.2' });
    expect(answer.body.optionApp).toEqual({ isShowAppStore: false });
    expect(Object.keys(answer.body.languages)).toEqual(['DE', 'EN', 'ES']);
    expect(answer.body.languages.ES).toEqual({ id: 7, name: 'Español', code: 'ES', date: '2026-02-01 10:00:00' });
    // A language taken off the list loses its dictionary too, not just its entry in the app
    // information.
    expect((await callApp(server, DICTIONARIES, { code: 'FR' })).body.success).toBe(0);
  });
});

describe('dictionaries', () => {
  // Written in the form translationKey produces: a leading underscore, lower case, blanks as
  // underscores and other signs such as "&" or "#" kept. The list is maintained by hand, so a new
  // terminal text is covered only once its key is added here.
  const TERMINAL_KEYS = [
    '_log_out',
    '_welcome',
    '_account',
    '_username',
    '_password',
    '_login',
    '_terms_&_conditions',
    '_i_read_and_agree_to_this_term',
    '_i_agree',
    '_scan_tickets',
    '_ref#',
    '_discard',
    '_proceed',
    '_ok',
    '_submit_data_success',
    '_successfully',
    '_camera_permission_was_permanently_denied',
    '_choose_languages',
    '_cancel',
    '_save',
    '_update_available',
    '_alert_update_available_app',
    '_no',
    '_update',
    '_0.0.1',
    '_©_2026_orvika_events',
    '_©_2027_orvika_events',
  ];

  it.each(['FR', 'DE'])('%s covers every text of the terminal and every refusal', async (code) => {
    // Uses a server of its own because the shared one no longer offers FR and may have other
    // settings changed.
    const fresh = await startTestServer();
    try {
      const answer = await callApp(fresh, DICTIONARIES, { code });
      expect(answer.body.success).toBe(1);
      expect(Object.keys(answer.body.list)).toEqual([code]);
      const { date, list } = answer.body.list[code];
      expect(date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // The refusals are taken from REFUSAL itself, so a newly added one fails here until both
      // languages translate it.
      for (const key of [...TERMINAL_KEYS, ...Object.values(REFUSAL).map(translationKey)]) {
        // A missing or blank entry fails, and the key is passed along so that the failure names
        // it.
        expect(list[key], key).toMatch(/\S/);
      }
      // the connection alert of every status the terminal can show: none (0), then 200 to 599
      for (const status of [0, ...Array.from({ length: 400 }, (_, index) => 200 + index)]) {
        // For status 404 the key ends in "(404)", and its text must repeat "(404)" without
        // containing the English wording.
        const text = list[`_please_check_your_internet_connection(${status})`];
        expect(text, String(status)).toContain(`(${status})`);
        expect(text).not.toMatch(/internet connection/);
      }
      // The three placeholders must survive translation, in this order and with a line break tag
      // after each of the first two.
      expect(list._alert_update_available_app).toMatch(/_cur_v_.*<br\/>.*_new_v_.*<br\/>.*_store_name_/);
      // Guards against an entry that was merely copied from the English text.
      expect(list._log_out).not.toBe('LOG OUT');
    } finally {
      await fresh.close();
    }
  });

  it('answers English with a date and an empty list', async () => {
    const answer = await callApp(server, DICTIONARIES, { code: 'EN' });
    expect(answer.body).toEqual({ success: 1, list: { EN: { date: expect.stringMatching(/^\d{4}-/), list: {} } } });
  });

  it('refuses an unknown or empty code with status 200', async () => {
    // "en" is refused although "EN" was answered just above, so language codes are matched by
    // exact case, unlike the account code at sign-in.
    for (const code of ['XX', '', 'en']) {
      const answer = await callApp(server, DICTIONARIES, { code });
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ success: 0, error_message: { message: REFUSAL.unknownLanguage } });
    }
  });

  it('serves a dictionary the control replaced, with its new date', async () => {
    // The given entries replace the whole dictionary instead of being merged: just the one key
    // remains.
    await server.control.setDictionary('DE', '2026-04-01 08:00:00', { _log_out: 'TSCHÜSS' });
    expect((await callApp(server, DICTIONARIES, { code: 'DE' })).body.list.DE).toEqual({
      date: '2026-04-01 08:00:00',
      list: { _log_out: 'TSCHÜSS' },
    });
    // The new date must show in the language list as well, not only in the dictionary answer.
    expect((await callApp(server, APP_INFO)).body.languages.DE.date).toBe('2026-04-01 08:00:00');
  });
});

describe('the log of this file', () => {
  it('holds method, path, status and time of each request, never a query or a password', () => {
    // Needs the requests of the tests above, so it fails when run alone. The minimum also keeps
    // the loop from passing on an empty log.
    expect(server.logLines.length).toBeGreaterThan(30);
    for (const line of server.logLines) {
      expect(line).toMatch(/^(GET|HEAD|POST|OPTIONS) \/\S* \d{3} \d+\.\dms$/);
      expect(line).not.toContain('?');
      expect(line).not.toContain(DEMO_PASSWORD);
      // A password in a query or form would be percent-encoded, so that spelling is searched for
      // too.
      expect(line).not.toContain(encodeURIComponent(DEMO_PASSWORD));
    }
  });
});
