/*
 * Covers the app-wide record and the two functions it relies on: one settles the server base
 * address at construction, the other encodes the values of each query. The record's tests pass
 * their own base address, so their results do not depend on the environment settings. Addresses
 * are built in steps, first the fixed query head and then the credentials appended to it, and the
 * expected texts follow that order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppGlobals, encodeQueryValue, resolveUrlBase } from './app-globals';

const SERVER = 'https://events.example.org/';

describe('AppGlobals', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts with the initial shared state and settings', () => {
    const globals = new AppGlobals({ urlBase: SERVER });
    expect(globals).toMatchObject({
      AppV: '0.0.1',
      AppName: 'Orvika',
      urlBase: SERVER,
      AppOS: '',
      isScanReward: false,
      optionApp: {},
      languages: {},
      langUsing: { id: 1, name: 'English', code: 'EN' },
      account_info: {},
      em_info: { name: '', code: '', phone: '', email: '' },
      lg_account_id: '',
      lg_username: '',
      lg_password: '',
    });
    // toMatchObject ignores members it is not told about, so those that must start unset are
    // checked by name.
    for (const unset of ['linkUpdate', 'appStoreName', 'AppVnew', 'infoUpdateTime', 'backClassPage'] as const) {
      expect(globals[unset]).toBeUndefined();
    }
    expect(globals.langUsing).not.toHaveProperty('list');
    expect(globals.AppStore).toMatch(/^https:\/\/apps\.apple\.com\//);
    expect(globals.PlayStore).toMatch(/^https:\/\/play\.google\.com\//);
  });

  it('takes the copyright year from the local clock at creation and keeps it', () => {
    vi.useFakeTimers();
    // Month 11 is December. The date is built in local time, as getFullYear reads it, so the
    // result is the same in any time zone.
    vi.setSystemTime(new Date(2031, 11, 31, 23, 59, 59));
    const globals = new AppGlobals({ urlBase: SERVER });
    vi.setSystemTime(new Date(2032, 0, 1, 0, 0, 1));
    expect(globals.copyRight).toBe('© 2031 Orvika Events');
  });

  it('builds request addresses with the fixed query head, the same for GET and POST names', () => {
    const globals = new AppGlobals({ urlBase: SERVER });
    expect(globals.urlBaseApi()).toBe(SERVER + 'App/');
    expect(globals.urlApiGet('EmPost/Login')).toBe(SERVER + 'App/EmPost/Login?appV=0.0.1&appName=Orvika&appOS=');
    // AppOS is read on each call, so setting it after creation changes the addresses built from
    // then on.
    globals.AppOS = 'android';
    expect(globals.urlApiPost('Merchant/Post/checkInTicketsAttendee')).toBe(globals.urlApiGet('Merchant/Post/checkInTicketsAttendee'));
    expect(globals.urlApiGet('X')).toMatch(/&appOS=android$/);
  });

  it('appends the credentials, empty before any sign-in, each value encoded', () => {
    const globals = new AppGlobals({ urlBase: SERVER });
    const head = globals.urlApiPost('Merchant/Get/checkInTicketsAttendee');
    // Before a sign-in the three parameters are still sent, with empty values. They start with
    // "&", so the head must already hold a query.
    expect(globals.urlAccount(head)).toBe(head + '&account_id=&username=&password=');

    globals.lg_account_id = 12345678901;
    globals.lg_username = 'ann & bob=x';
    globals.lg_password = 'p+w d';
    // A blank becomes %20 and a plus sign %2B, which keeps the two apart for a server that reads a
    // bare "+" as a blank.
    expect(globals.urlAccount(head)).toBe(head + '&account_id=12345678901&username=ann%20%26%20bob%3Dx&password=p%2Bw%20d');
  });
});

describe('encodeQueryValue', () => {
  // Encoding works on UTF-8 bytes, so the emoji, two UTF-16 units in the string, gives four %XX
  // groups. String(1e21) would be "1e+21", hence the detour through BigInt; 1.5 is no integer and
  // must bypass it, because BigInt throws on fractions.
  it.each([
    ['blank', 'a b', 'a%20b'],
    ['ampersand', 'a&b', 'a%26b'],
    ['equals sign', 'a=b', 'a%3Db'],
    ['plus sign', 'a+b', 'a%2Bb'],
    ['characters encodeURIComponent keeps', "!*'()", '%21%2A%27%28%29'],
    ['unreserved characters', 'AZaz09-._~', 'AZaz09-._~'],
    ['slash, question mark, hash, percent', '/?#%', '%2F%3F%23%25'],
    ['two-byte UTF-8', 'é', '%C3%A9'],
    ['four-byte UTF-8', '😀', '%F0%9F%98%80'],
    ['empty text', '', ''],
    ['integer', 42, '42'],
    ['large integer without exponent', 1e21, '1000000000000000000000'],
    ['fraction', 1.5, '1.5'],
  ])('%s', (_case, value, encoded) => {
    expect(encodeQueryValue(value)).toBe(encoded);
  });
});

describe('resolveUrlBase', () => {
  // Only the empty setting uses the origin. The other rows pass undefined for it and get the
  // configured address back unchanged.
  it.each([
    ['empty: the serving origin', '', 'http://192.168.1.20:8100', 'http://192.168.1.20:8100/'],
    ['https server', 'https://events.example.org/api/', undefined, 'https://events.example.org/api/'],
    ['local http server', 'http://localhost:8100/', undefined, 'http://localhost:8100/'],
    ['loopback http server', 'http://127.0.0.1:8100/', undefined, 'http://127.0.0.1:8100/'],
  ])('accepts %s', (_case, configured, origin, resolved) => {
    expect(resolveUrlBase(configured, origin)).toBe(resolved);
  });

  // Each row breaks the one rule its message names: the http address is absolute and ends with a
  // slash, so it gets as far as the protocol check.
  it.each([
    ['a non-local http server', 'http://events.example.org/', /https/],
    ['an address without the closing slash', 'https://events.example.org', /end with "\/"/],
    ['a relative address', 'events/', /absolute/],
  ])('refuses %s', (_case, configured, message) => {
    expect(() => resolveUrlBase(configured, undefined)).toThrow(message);
  });
});
