/*
 * Checks the offline attendee search on tickets made by `readOfflineTicket`, so the texts searched
 * have the form kept on the device. A query is folded by `searchQuery` before it meets the
 * ticket's `searchText`, once to find matches and once to rank them. The last test covers the
 * reader itself.
 */
import { describe, expect, it } from 'vitest';
import { matchesSearch, searchOrder, searchQuery, searchText, startsAWord } from './offline-search';
import { readOfflineTicket } from './offline-ticket';

const ZOE = readOfflineTicket({
  ref_key: 'jazz-0001',
  cus_firstName: 'Zoë',
  cus_lastName: 'Lefèvre',
  order_ref: 'ORD-010400',
  atd_ref: 'ATD-007100',
  ticket_price: 25,
})!;

describe('offline search', () => {
  // Names are joined first name first, so 'lefevre zoe' finds nothing, and `ref_key` is not among
  // the texts searched.
  it.each<[string, boolean]>([
    ['zo', true],
    ['ZOË', true],
    ['lefevre', true],
    ['Zoe Lef', true],
    // blanks typed twice or around count once
    ['  zoe   lefevre ', true],
    ['010400', true],
    ['atd-0071', true],
    ['lefevre zoe', false],
    ['jazz-0001', false],
    ['zoey', false],
  ])('%j finds Zoë Lefèvre: %s', (query, found) => {
    const folded = searchQuery(query);
    expect(folded).toBeDefined();
    expect(matchesSearch(searchText(ZOE), folded!)).toBe(found);
  });

  it.each<[string, boolean]>([
    ['zoe', true],
    ['lef', true],
    ['ord-01', true],
    ['oe', false],
    ['fevre', false],
  ])('%j starts a word: %s (such matches come first)', (query, starts) => {
    expect(startsAWord(searchText(ZOE), searchQuery(query)!)).toBe(starts);
  });

  it('orders by last name, then first name, accents aside', () => {
    const named = (first: string, last: string) =>
      searchOrder(readOfflineTicket({ ref_key: 'k', cus_firstName: first, cus_lastName: last })!);
    const names = [named('Zoë', 'Lefèvre'), named('Anna', 'Lefevre'), named('Adam', 'Lef')];
    // The line break between the names sorts before letters, so 'lef' comes ahead of 'lefevre';
    // Anna and Zoë then differ by first name.
    expect([...names].sort()).toEqual([names[2], names[1], names[0]]);
  });

  it('needs two characters, blanks not counted', () => {
    // 'ë' folds to a bare 'e', one character, although its decomposed form has two.
    expect([searchQuery(''), searchQuery(' z '), searchQuery('ë')]).toEqual([undefined, undefined, undefined]);
    expect(searchQuery('zö')).toBe('zo');
  });

  it('keeps only the members the card shows, as text, and refuses a record without a key', () => {
    expect(ZOE).toMatchObject({ ticket_price: '25', checked_in: 0, checked_in_at: '', event_name: '' });
    expect([readOfflineTicket({ cus_firstName: 'x' }), readOfflineTicket(null), readOfflineTicket({ ref_key: '' })]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});
