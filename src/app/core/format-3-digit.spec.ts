/*
 * Checks digit grouping on numbers and texts, where each run of digits, decimals included, is
 * grouped from its own right end.
 */
import { describe, expect, it } from 'vitest';
import { format3Digit } from './format-3-digit';

describe('format3Digit', () => {
  // 1e21 turns into the text 1e+21, whose digit runs are too short for a gap.
  it.each<[number | string, string]>([
    [1234567, '1 234 567'],
    [1000, '1 000'],
    [15000, '15 000'],
    [999999, '999 999'],
    [100, '100'],
    [0, '0'],
    [-1234, '-1 234'],
    [1234.5678, '1 234.5 678'],
    ['1234567.5', '1 234 567.5'],
    ['EUR 25000', 'EUR 25 000'],
    ['ab1234', 'ab1 234'],
    ['12,345678', '12,345 678'],
    ['', ''],
    [1e21, '1e+21'],
  ])('%j -> %j', (value, grouped) => {
    expect(format3Digit(value)).toBe(grouped);
  });
});
