import { describe, expect, it } from 'vitest';
import { foldKey } from '../../../../server/src/fold';
import { foldForSearch, foldReference } from './reference-fold';

describe('foldReference', () => {
  it.each([
    ['JAZZ-0001', 'jazz-0001'],
    ['  jazz-0001\t', 'jazz-0001'],
    ['ÉTÉ-0001', 'été-0001'],
    // decomposed: e + combining acute is composed first
    ['E\u0301TE\u0301-0001', 'été-0001'],
    // full fold: ß and ẞ become ss, not themselves
    ['STRAẞE-7', 'strasse-7'],
    ['straße-7', 'strasse-7'],
    ['ΣΊΣΥΦΟΣ-1', 'σίσυφοσ-1'],
    ['ﬁle-2', 'file-2'],
    ['İSTANBUL-3', 'i̇stanbul-3'],
    ['', ''],
  ])('%j is %j, as the server folds it', (typed, folded) => {
    expect(foldReference(typed)).toBe(folded);
    expect(foldReference(typed)).toBe(foldKey(typed.trim()));
  });
});

describe('foldForSearch', () => {
  it.each([
    ['Zoë Lefèvre', 'zoe lefevre'],
    ['ZOE LEFE\u0300VRE', 'zoe lefevre'],
    ['Jürgen Müller', 'jurgen muller'],
    ['STRAẞE', 'strasse'],
    // a letter with a stroke is a letter of its own, not one with a mark
    ['Łukasz', 'łukasz'],
    ['ATD-007100', 'atd-007100'],
  ])('%j is %j', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});
