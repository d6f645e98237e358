/*
 * Fixes the text form of an attempt id with chosen bytes, then samples the real random source.
 */
import { describe, expect, it } from 'vitest';
import { newAttemptId } from './attempt-id';

describe('newAttemptId', () => {
  it('writes 128 bits as 22 base64url characters without padding', () => {
    // The first 21 characters use 126 one bits; the last holds the remaining two plus four zeros,
    // 110000 or 48, which is "w".
    const allOnes = newAttemptId((bytes) => bytes.fill(0xff));
    expect(allOnes).toBe('_____________________w');
    // 0xfb 0xef 0xbe in base64 are "++++": base64url's "-" instead
    expect(newAttemptId((bytes) => bytes.fill(0xfb, 0, 1).fill(0xef, 1, 2).fill(0xbe, 2, 3))).toMatch(/^----A{18}$/);
  });

  it('draws a different id each time from Web Crypto', () => {
    const ids = new Set(Array.from({ length: 1000 }, () => newAttemptId()));
    expect(ids.size).toBe(1000);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });
});
