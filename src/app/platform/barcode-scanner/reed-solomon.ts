// Reed-Solomon decoding over GF(256) as QR codes use it (polynomial 0x11d, generator roots
// a^0, a^1, ...), with erasures: codewords known to be unreadable cost one check codeword each
// instead of the two an unknown error costs.

const EXP = new Uint8Array(512);
const LOG = new Uint8Array(256);
for (let i = 0, x = 1; i < 255; i++) {
  EXP[i] = EXP[i + 255] = x;
  LOG[x] = i;
  x <<= 1;
  if (x & 0x100) x ^= 0x11d;
}

const mul = (a: number, b: number) => (a === 0 || b === 0 ? 0 : EXP[LOG[a] + LOG[b]]);
const inverse = (a: number) => EXP[255 - LOG[a]];

/** p(x) with p[0] the constant term. */
function evaluate(p: readonly number[], x: number): number {
  let value = 0;
  for (let i = p.length - 1; i >= 0; i--) value = mul(value, x) ^ p[i];
  return value;
}

/** The received block as a polynomial, its first codeword the highest power, at a^j. */
function syndromes(block: Uint8Array, count: number): number[] {
  const out: number[] = [];
  for (let j = 0; j < count; j++) {
    let value = 0;
    for (const codeword of block) value = mul(value, EXP[j]) ^ codeword;
    out.push(value);
  }
  return out;
}

function addScaled(p: readonly number[], q: readonly number[], scale: number, shift: number): number[] {
  const out = [...p];
  for (let i = 0; i < q.length; i++) {
    while (out.length <= i + shift) out.push(0);
    out[i + shift] ^= mul(q[i], scale);
  }
  return out;
}

/**
 * Corrects `block` (data then `checkCount` check codewords) in place. `erased`: indexes known to
 * be unreadable. `spare`: check codewords left unused as a margin against a wrong correction.
 * Returns false, leaving the block as it was, when it cannot be corrected within that margin.
 */
export function correctBlock(block: Uint8Array, checkCount: number, erased: readonly number[], spare: number): boolean {
  const n = block.length;
  const s = syndromes(block, checkCount);
  if (s.every((value) => value === 0)) return true;
  if (erased.length + spare > checkCount) return false;
  const locator = (index: number) => EXP[n - 1 - index];
  // erasure locator, then Berlekamp-Massey for the errors, started from it
  let lambda = [1];
  for (const index of erased) lambda = addScaled(lambda, lambda, locator(index), 1);
  let previous = [...lambda];
  let length = erased.length;
  for (let r = erased.length + 1; r <= checkCount; r++) {
    let delta = 0;
    for (let i = 0; i <= length && i < lambda.length && i < r; i++) delta ^= mul(lambda[i], s[r - 1 - i]);
    if (delta === 0) {
      previous = [0, ...previous];
      continue;
    }
    const next = addScaled(lambda, previous, delta, 1);
    if (2 * length <= r + erased.length - 1) {
      length = r + erased.length - length;
      const scale = inverse(delta);
      previous = lambda.map((c) => mul(c, scale));
    } else {
      previous = [0, ...previous];
    }
    lambda = next;
  }
  while (lambda.length > 1 && lambda[lambda.length - 1] === 0) lambda.pop();
  const degree = lambda.length - 1;
  const errors = degree - erased.length;
  if (errors < 0 || erased.length + 2 * errors + spare > checkCount) return false;
  const positions: number[] = [];
  for (let index = 0; index < n; index++) if (evaluate(lambda, inverse(locator(index))) === 0) positions.push(index);
  if (positions.length !== degree) return false;
  // Forney: omega = S * lambda mod x^checkCount; the roots a^0.. make each value X * omega / lambda'
  const omega = new Array<number>(checkCount).fill(0);
  for (let i = 0; i < checkCount; i++) for (let j = 0; j < lambda.length && i + j < checkCount; j++) omega[i + j] ^= mul(s[i], lambda[j]);
  const derivative = lambda.map((c, i) => (i % 2 === 1 ? c : 0)).slice(1);
  const corrected = block.slice();
  for (const index of positions) {
    const x = locator(index);
    const xInverse = inverse(x);
    const slope = evaluate(derivative, xInverse);
    if (slope === 0) return false;
    corrected[index] ^= mul(x, mul(evaluate(omega, xInverse), inverse(slope)));
  }
  if (!syndromes(corrected, checkCount).every((value) => value === 0)) return false;
  block.set(corrected);
  return true;
}
