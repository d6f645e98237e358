/*
 * Runs the language switch against a fake server, an in-memory store and a recording loading
 * controller, and checks both the resulting state and the order of events. `setUp` builds a fresh
 * set of these for each test, with English and French known. The overlay, the server and the
 * callback all write to one shared `log`, so a single comparison covers their relative order.
 * `AppUtil.language` is static and outlives that set, so it is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppGlobals } from '../core/app-globals';
import { AppUtil } from '../core/app-util';
import type { LanguageRecord } from '../core/event-server';
import { Languages } from './languages';
import { fakeServer, MemoryStore, recordingLoadingCtrl, settle } from './testing/shell-fakes';

const ENGLISH: LanguageRecord = { id: 1, name: 'English', code: 'EN', date: '2026-01-01 00:00:00', list: {} };
/**
 * Without a `list` this record sends `setLanguages` to the server; the empty object in `ENGLISH`
 * is truthy and counts as a dictionary at hand.
 */
const FRENCH: LanguageRecord = { id: 2, name: 'Français', code: 'FR', date: '2026-01-01 00:00:00' };
const FRENCH_DICTIONARY = { _login: 'CONNEXION' };

function setUp(dictionaryAnswer: (query: URLSearchParams) => unknown) {
  const log: string[] = [];
  const globals = new AppGlobals({ origin: 'http://localhost:8100' });
  // Cloned because merging an answer writes `date` and `list` into these records in place, which
  // would otherwise leak into the next test through the constants.
  globals.languages = { EN: structuredClone(ENGLISH), FR: structuredClone(FRENCH) };
  const store = new MemoryStore();
  const server = fakeServer({
    'Setting/Get/languages': (query) => {
      log.push(`request ${query.get('code')}`);
      return dictionaryAnswer(query);
    },
  });
  const languages = new Languages(globals, server.http, store, recordingLoadingCtrl(log) as any);
  const funSuccess = (answer: unknown) => log.push(`funSuccess ${JSON.stringify(answer)}`);
  return { globals, store, server, languages, log, funSuccess };
}

describe('Languages', () => {
  beforeEach(() => {
    AppUtil.language = {};
  });

  // "toString" is inherited by plain objects, so a bare index lookup would find a function; only
  // the own-property check turns it away.
  it.each([['DE'], ['toString'], [undefined]])('does nothing and calls nothing back for the code %s', async (code) => {
    const { languages, store, server, log, funSuccess, globals } = setUp(() => ({ success: 1 }));
    languages.setLanguages(code, { funSuccess });
    await settle();
    expect(log).toEqual([]);
    expect(server.requests).toEqual([]);
    expect(store.entries.size).toBe(0);
    expect(globals.langUsing.code).toBe('EN');
  });

  it('switches at once to a language whose dictionary is at hand, before returning', () => {
    const { languages, store, log, funSuccess, globals } = setUp(() => undefined);
    globals.languages['FR']!.list = FRENCH_DICTIONARY;
    languages.setLanguages('FR', { funSuccess });
    // Checked without settling, so a switch that became asynchronous would fail here. The callback
    // gets an empty object because there was no server answer.
    expect(log).toEqual(['funSuccess {}']);
    expect(AppUtil.language).toEqual(FRENCH_DICTIONARY);
    expect(store.entries.get('langUsing')).toEqual({ ...FRENCH, list: FRENCH_DICTIONARY });
    // copies: the dictionary in use shares nothing with the stored languages
    AppUtil.language['_login'] = 'changed';
    expect(globals.languages['FR']!.list).toEqual(FRENCH_DICTIONARY);
  });

  it('fetches a missing dictionary behind the overlay, merges it, switches, then lets the overlay go', async () => {
    // Three cases in one answer: FR brings a date and a dictionary, EN a date only and so keeps
    // its own `list`, DE is not known and is skipped.
    const { languages, store, log, funSuccess, globals } = setUp((query) => ({
      success: 1,
      list: {
        [query.get('code')!]: { date: '2026-02-02 10:00:00', list: FRENCH_DICTIONARY },
        EN: { date: '2026-02-02 10:00:00' },
        DE: { date: '2026-02-02 10:00:00', list: { _login: 'ANMELDEN' } },
      },
    }));
    languages.setLanguages('FR', { funSuccess });
    await settle();
    // The request starts only once the overlay is up, and the overlay goes down after the
    // callback.
    expect(log).toEqual(['overlay shown', 'request FR', expect.stringMatching(/^funSuccess \{"success":1/), 'overlay dismissed']);
    expect(AppUtil.language).toEqual(FRENCH_DICTIONARY);
    // The new date shows that the record is read again after the merge, not taken from before the
    // request.
    expect(globals.langUsing).toEqual({ ...FRENCH, date: '2026-02-02 10:00:00', list: FRENCH_DICTIONARY });
    // one answer may refresh several known languages; it never adds one
    expect(store.entries.get('languages')).toEqual({
      EN: { ...ENGLISH, date: '2026-02-02 10:00:00' },
      FR: { ...FRENCH, date: '2026-02-02 10:00:00', list: FRENCH_DICTIONARY },
    });
    expect(store.entries.get('langUsing')?.code).toBe('FR');
  });

  // The third case is a successful answer, so the callback still runs although no switch follows;
  // the first two reach no callback.
  it.each([
    ['a refusal', () => ({ success: 0, error_message: { message: 'This language is not available.' } }), []],
    ['no response', () => undefined, []],
    ['an answer without that dictionary', () => ({ success: 1, list: {} }), ['funSuccess {"success":1,"list":{}}']],
  ])('after %s keeps the language in use and takes the overlay down', async (_case, answer, callbacks) => {
    const { languages, store, log, funSuccess, globals } = setUp(answer);
    languages.setLanguages('FR', { funSuccess });
    await settle();
    expect(log).toEqual(['overlay shown', 'request FR', ...callbacks, 'overlay dismissed']);
    expect(globals.langUsing.code).toBe('EN');
    expect(AppUtil.language).toEqual({});
    expect(store.entries.has('langUsing')).toBe(false);
  });
});
