/*
 * Feeds countsAsSuccess values parsed from JSON text, and undefined, to fix which ones loosely
 * equal the number 1.
 */
import { describe, expect, it } from 'vitest';
import { countsAsSuccess } from './success-value';

describe('countsAsSuccess', () => {
  // values as they arrive from JSON.parse
  it.each(['1', '1.0', '1e0', 'true', '"1"', '"01"', '"1.0"', '"+1"', '"1e0"', '"0x1"', '" 1 "', '"\\t1\\n"', '[1]', '["1"]', '[[1]]'])(
    'counts %s',
    (json) => {
      expect(countsAsSuccess(JSON.parse(json))).toBe(true);
    },
  );

  // A list is judged by its joined text: [true] gives "true" and [1,1] gives "1,1", both NaN as
  // numbers, although true alone counts.
  it.each([
    '0',
    '2',
    '-1',
    '1.0000001',
    'false',
    'null',
    '""',
    '"0"',
    '"true"',
    '"yes"',
    '"ok"',
    '"+0x1"',
    '"1 1"',
    '{}',
    '{"success":1}',
    '[true]',
    '[1,1]',
    '[]',
  ])('does not count %s', (json) => {
    expect(countsAsSuccess(JSON.parse(json))).toBe(false);
  });

  it('does not count a missing member', () => {
    expect(countsAsSuccess(undefined)).toBe(false);
  });
});
