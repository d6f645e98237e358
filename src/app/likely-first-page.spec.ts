/*
 * Runs likelyFirstPage on a table of stored maps, undefined included, and compares page names. The
 * rows fix the order of the tests: a sign-in counts only once the agreement value is the number 1,
 * so the string '1' still gives AgreementPage.
 */
import { describe, expect, it } from 'vitest';
import { likelyFirstPage } from './likely-first-page';

describe('the likely first page', () => {
  it.each([
    ['nothing read', undefined, 'AgreementPage'],
    ['an empty store', new Map(), 'AgreementPage'],
    ['an agreement flag other than 1', new Map<string, unknown>([['_agreement', '1']]), 'AgreementPage'],
    ['the terms accepted', new Map<string, unknown>([['_agreement', 1]]), 'LoginPage'],
    ['a sign-in without the terms', new Map<string, unknown>([['_lgInfo', { username: 'anna' }]]), 'AgreementPage'],
    [
      'the terms and a sign-in',
      new Map<string, unknown>([
        ['_agreement', 1],
        ['_lgInfo', { username: 'anna' }],
      ]),
      'HomePage',
    ],
  ])('%s', (_name, stored, page) => {
    expect(likelyFirstPage(stored)).toBe(page);
  });
});
