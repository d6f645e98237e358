import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ConcurrencyLimit } from './concurrency-limit.js';

type Cost = Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>>;

const KEY_LENGTH = 32;
/** log2 of scrypt's N for new hashes: 2^17 takes about 128 MiB and a quarter of a second. */
const DEFAULT_LOG2_N = 17;
/** Stored costs above this are not derived: a damaged hash must not take the memory. */
const MAX_LOG2_N = 20;
/**
 * Derivations at once. Each holds about 128 MiB at the default cost, and each takes one of
 * libuv's four threads, which the file reads of the terminal's pages need too.
 */
export const KDF_LIMIT = new ConcurrencyLimit(2);

/**
 * The cost of new hashes. ORVIKA_SCRYPT_LOG2_N sets log2 N (10 to 20): the tests use a lower
 * one to stay fast; a server keeps the default.
 */
function newHashCost(): Cost {
  const setting = process.env.ORVIKA_SCRYPT_LOG2_N;
  const log2N = setting ? Number(setting) : DEFAULT_LOG2_N;
  if (!Number.isInteger(log2N) || log2N < 10 || log2N > MAX_LOG2_N) {
    throw new Error(`ORVIKA_SCRYPT_LOG2_N is ${setting}: give a whole number from 10 to ${MAX_LOG2_N}`);
  }
  return { N: 2 ** log2N, r: 8, p: 1 };
}

/** `share`: whose derivation it is (the client's address), so that one client's flood waits behind others, not before them. */
function derive(password: string, salt: Buffer, cost: Cost, share?: string): Promise<Buffer> {
  // scrypt's working memory is 128 * r * (N + p + 2) bytes
  const maxmem = 128 * cost.r * (cost.N + cost.p + 2) + 1024;
  return KDF_LIMIT.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...cost, maxmem }, (error, key) => (error ? reject(error) : resolve(key)));
      }),
    share,
  );
}

/** "scrypt$N$r$p$salt$key" with base64 salt and key; the cost travels with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const cost = newHashCost();
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string, share?: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (scheme !== 'scrypt' || !salt || !key || !(cost.N <= 2 ** MAX_LOG2_N)) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), cost, share);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * Costs what checking a password of a new hash costs, and fails: for a user name that does not
 * exist, so the time taken does not tell it from a real one.
 */
export async function verifyNoPassword(password: string, share?: string): Promise<false> {
  await derive(password, randomBytes(16), newHashCost(), share);
  return false;
}
