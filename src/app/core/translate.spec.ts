/*
 * Fixes how a text becomes a dictionary key, how translate chooses between entry, fallback and the
 * text itself, and that TranslateFilter goes through the same lookup. The dictionary is shared
 * state that useDictionary replaces and translate reads at each call, so suites that set one put
 * an empty one back after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useDictionary } from './dictionary';
import { translate, translationKey } from './translate';
import { TranslateFilter } from './translate.pipe';

describe('translationKey', () => {
  // Numbers go through JSON.stringify, so 1.5 becomes "1.5" and then "_1.5". Only the ordinary
  // blank is replaced, one for one, so two blanks give two underscores.
  it.each<[string, string | number, string]>([
    ['lower-cases and prefixes', 'LOG OUT', '_log_out'],
    ['one underscore per blank', 'a  b', '_a__b'],
    ['leading blank', ' OK', '__ok'],
    ['tab kept', 'a\tb', '_a\tb'],
    ['no-break space kept', 'a\u00a0b', '_a\u00a0b'],
    ['punctuation kept', 'TERMS & CONDITIONS', '_terms_&_conditions'],
    ['parentheses kept', 'Please check your internet connection(0)', '_please_check_your_internet_connection(0)'],
    ['accents kept, case mapped', 'ÉTÉ Ça', '_été_ça'],
    ['number in its JSON form', 5, '_5'],
    ['fraction', 1.5, '_1.5'],
    ['version', '0.0.1', '_0.0.1'],
  ])('%s', (_case, text, key) => {
    expect(translationKey(text)).toBe(key);
  });
});

describe('translate', () => {
  afterEach(() => useDictionary({}));

  it('with an empty dictionary returns the text itself, in its own kind', () => {
    expect(translate('LOG OUT')).toBe('LOG OUT');
    expect(translate(5)).toBe(5);
  });

  it('returns the entry under the key, for any mix of case', () => {
    useDictionary({ _log_out: 'DÉCONNEXION', _5: 'cinq' });
    expect(translate('LOG OUT')).toBe('DÉCONNEXION');
    expect(translate('Log Out')).toBe('DÉCONNEXION');
    expect(translate(5)).toBe('cinq');
  });

  // The text "_proto__" gains the prefix and becomes the key "__proto__", which every plain object
  // inherits; only the check for own entries keeps it from being returned. The entries under "_0"
  // and "_" exist to show that 0 and the empty text are never looked up.
  it.each<[string, Record<string, string>, unknown, string | undefined, unknown]>([
    ['no entry: fallback', {}, 'alert_update_available_app', 'A new version', 'A new version'],
    ['entry wins over fallback', { _ok: 'D’accord' }, 'OK', 'Fallback', 'D’accord'],
    ['empty entry ignored: text', { _ok: '' }, 'OK', undefined, 'OK'],
    ['empty entry ignored: fallback', { _ok: '' }, 'OK', 'Fallback', 'Fallback'],
    ['empty fallback ignored', {}, 'OK', '', 'OK'],
    ['0 not looked up', { _0: 'zero' }, 0, undefined, 0],
    ['empty text not looked up', { _: 'x' }, '', undefined, ''],
    ['absent stays absent', {}, undefined, undefined, undefined],
    ['absent with fallback', {}, undefined, 'Fallback', 'Fallback'],
    ['prototype names are no entries', {}, '_proto__', undefined, '_proto__'],
  ])('%s', (_case, dictionary, text, fallback, shown) => {
    useDictionary(dictionary);
    expect(translate(text, fallback)).toBe(shown);
  });
});

describe('TranslateFilter', () => {
  afterEach(() => useDictionary({}));

  // One filter instance is used before and after the dictionary changes, so a result remembered
  // from the first call would fail the second.
  it('shows the dictionary in use at each call, without a fallback from further arguments', () => {
    const filter = new TranslateFilter();
    expect(filter.transform('WELCOME', 'ignored')).toBe('WELCOME');
    useDictionary({ _welcome: 'BIENVENUE' });
    expect(filter.transform('WELCOME')).toBe('BIENVENUE');
    expect(filter.transform(undefined, 'ignored')).toBeUndefined();
  });
});
