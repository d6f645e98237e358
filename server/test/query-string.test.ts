/*
 * Holds `parseQuery` to the behaviour of the platform's `URLSearchParams`, with the first of
 * repeated names counting. Each text goes through both and the results must be equal; names that
 * clash with those of `Object.prototype` are tested apart.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery } from '../src/query-string.js';

/** What the query parser must agree with: URLSearchParams, the first of repeated names counting. */
function standard(text: string): Record<string, string> {
  const query: Record<string, string> = {};
  // `in` would also find inherited names such as `toString` and drop them. Assigning a string to
  // `__proto__` on this plain object adds no member, so that name cannot be compared this way.
  for (const [name, value] of new URLSearchParams(text)) if (!Object.hasOwn(query, name)) query[name] = value;
  return query;
}

describe('query parsing', () => {
  it.each([
    ['the terminal head and credentials', 'appV=0.0.1&appName=Orvika&appOS=android&account_id=1&username=anna&password=orvika-door-2026'],
    ['an empty value and a name without =', 'appOS=&code&x=1'],
    ['empty pairs and a trailing &', '&&a=1&&b=2&'],
    ['an empty query', ''],
    ['repeated names: the first counts', 'code=FIRST&code=SECOND&code='],
    ['= inside a value', 'password=a=b==c&x==1'],
    ['+ as a blank, %2B as +', 'username=Anna+Berg&password=p%2Bq+r'],
    ['UTF-8 percent-encoded', 'username=Zo%C3%AB&code=%C3%89T%C3%89-0001&emoji=%F0%9F%8E%AB'],
    ['broken percent-encoding kept', 'code=%ZZ%E0%A4%&a=%&b=%4'],
    ['bytes that are no UTF-8', 'code=%FF%FE&x=%C3&y=%ED%A0%80'],
    ['an encoded name', 'acc%6Fun_id=7&a+b=c'],
    ['a NUL and controls', 'code=%00%0A%09'],
    ['characters sent unencoded', 'username=zoë&code=ÉTÉ 1'],
  ])('%s', (_case, text) => {
    const parsed = parseQuery(text);
    expect({ ...parsed }).toEqual(standard(text));
    expect('toString' in parsed).toBe(false);
  });

  it('gives no inherited names, and names like __proto__ are plain members', () => {
    const query = parseQuery('__proto__=y&toString=x');
    // Compared as pairs because `__proto__: 'y'` in an object literal would not make a member of
    // that name.
    expect(Object.entries(query)).toEqual([
      ['__proto__', 'y'],
      ['toString', 'x'],
    ]);
    expect(query.constructor).toBeUndefined();
  });
});
