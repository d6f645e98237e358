/*
 * Damages blocks with known check codewords and checks that `correctBlock` either restores them
 * exactly or refuses and leaves them untouched. Each seed fixes both the data and the damage, so a
 * failing case can be repeated. The two case tables sit on either side of the correction limit.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../../scripts/fixtures/scene.mjs';
import { correctBlock } from './reed-solomon';

// The QR generator's own encoder makes the check codewords: an encoder independent of the decoder.
const ReedSolomonEncoder = createRequire(import.meta.url)('qrcode/lib/core/reed-solomon-encoder.js') as new (degree: number) => {
  encode(data: Uint8Array): Uint8Array;
};

const CHECKS = 18;
/**
 * Leaves 18 - 3 = 15 check codewords to spend, two for an error and one for an erasure: 3 errors
 * and 9 erasures cost exactly 15.
 */
const SPARE = 3;

function block(seed: number) {
  const random = seededRandom(seed);
  const data = Uint8Array.from({ length: 32 }, () => Math.floor(random() * 256));
  return { clean: Uint8Array.from([...data, ...new ReedSolomonEncoder(CHECKS).encode(data)]), random };
}

/** `errors` codewords changed where the decoder is not told, `erasures` changed where it is. */
function damage(seed: number, errors: number, erasures: number) {
  const { clean, random } = block(seed);
  const received = clean.slice();
  const positions = [...clean.keys()].sort(() => random() - 0.5).slice(0, errors + erasures);
  // The XOR value is 1 to 255, never 0, so each chosen codeword really changes.
  for (const i of positions) received[i] ^= 1 + Math.floor(random() * 255);
  return { clean, received, erased: positions.slice(errors) };
}

describe('Reed-Solomon correction with erasures', () => {
  it.each([
    ['nothing wrong', 0, 0],
    ['errors only', 7, 0],
    ['erasures only, twice as many', 0, 15],
    ['errors and erasures together', 3, 9],
  ])('corrects %s (%i errors, %i erasures)', (_, errors, erasures) => {
    for (let seed = 1; seed <= 20; seed++) {
      const { clean, received, erased } = damage(seed, errors, erasures);
      expect(correctBlock(received, CHECKS, erased, SPARE)).toBe(true);
      expect(received).toEqual(clean);
    }
  });

  // Each case costs 16, one over the limit: 8 errors, 16 erasures, or 4 errors with 8 erasures.
  it.each([
    ['errors', 8, 0],
    ['erasures', 0, 16],
    ['errors and erasures', 4, 8],
  ])('refuses more %s than the spare check codewords allow, leaving the block as it was', (_, errors, erasures) => {
    for (let seed = 1; seed <= 20; seed++) {
      const { received, erased } = damage(seed, errors, erasures);
      const before = received.slice();
      expect(correctBlock(received, CHECKS, erased, SPARE)).toBe(false);
      expect(received).toEqual(before);
    }
  });
});
