/*
 * Covers how passwords are hashed and checked, and the limiter that keeps such costly work from
 * running all at once. The hashing tests steer the cost through an environment variable and read
 * it back from the stored hash. The limiter tests use tasks that stay pending until the test
 * releases them, so the order of starts can be observed step by step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConcurrencyLimit } from '../src/concurrency-limit.js';
import { KDF_LIMIT, hashPassword, verifyPassword } from '../src/passwords.js';

// Without this, a cost set by one test would carry over into the next.
afterEach(() => vi.unstubAllEnvs());

/**
 * The fields are separated by dollar signs and the second is N: scrypt$16384$8$1$… gives 16384,
 * which is 2^14.
 */
const costOf = (hash: string) => Number(hash.split('$')[1]);

describe('password hashes', () => {
  it('are made at N = 2^17 unless set otherwise; hashes of a lower cost still verify', async () => {
    vi.stubEnv('ORVIKA_SCRYPT_LOG2_N', '14');
    const old = await hashPassword('an older pässword');
    // Undefined removes the variable, so the built-in default applies even if the shell has set
    // one.
    vi.stubEnv('ORVIKA_SCRYPT_LOG2_N', undefined);
    const current = await hashPassword('a current pässword');

    expect(costOf(old)).toBe(2 ** 14);
    expect(costOf(current)).toBe(2 ** 17);
    expect(await verifyPassword('an older pässword', old)).toBe(true);
    expect(await verifyPassword('a current pässword', current)).toBe(true);
    // the same letters typed decomposed
    expect(await verifyPassword('a current pa\u0308ssword', current)).toBe(true);
    expect(await verifyPassword('a current password', current)).toBe(false);
  });

  it.each(['9', '21', 'lots', '16.5'])('refuse a cost setting of %s', async (setting) => {
    vi.stubEnv('ORVIKA_SCRYPT_LOG2_N', setting);
    await expect(hashPassword('whatever it is')).rejects.toThrow(/ORVIKA_SCRYPT_LOG2_N/);
  });

  it('do not derive a stored cost past 2^20, nor a damaged hash', async () => {
    // 2^30 is above the accepted maximum, so the answer is false without the work being done;
    // damaged text also gives false rather than an error.
    expect(await verifyPassword('x', `scrypt$${2 ** 30}$8$1$c2FsdA==$a2V5`)).toBe(false);
    expect(await verifyPassword('x', 'scrypt$nonsense')).toBe(false);
    expect(await verifyPassword('x', '')).toBe(false);
  });

  it('are derived two at a time at most, the others waiting their turn', async () => {
    vi.stubEnv('ORVIKA_SCRYPT_LOG2_N', '12');
    const hashes = Array.from({ length: 6 }, (_, index) => hashPassword(`password ${index}`));
    // Read with no await since the calls, so each call must have taken its place or joined the
    // queue synchronously: 6 calls give 2 running and 4 waiting.
    expect([KDF_LIMIT.active, KDF_LIMIT.queued]).toEqual([2, 4]);
    expect(await Promise.all(hashes)).toHaveLength(6);
    expect([KDF_LIMIT.active, KDF_LIMIT.queued]).toEqual([0, 0]);
  });
});

describe('a concurrency limit', () => {
  it('runs tasks in order of arrival, never more at once than its limit, and frees the place of a task that fails', async () => {
    const limit = new ConcurrencyLimit(2);
    const started: number[] = [];
    // Holds the switch of each started task: calling it with true makes the task fail, with false
    // makes it succeed.
    const finish = new Map<number, (fail: boolean) => void>();
    const task = (id: number) =>
      limit.run(() => {
        started.push(id);
        return new Promise<number>((resolve, reject) => finish.set(id, (fail) => (fail ? reject(new Error(`task ${id}`)) : resolve(id))));
      });
    const results = [1, 2, 3, 4].map(task);
    await Promise.resolve();
    expect(started).toEqual([1, 2]);

    finish.get(2)!(true);
    await expect(results[1]).rejects.toThrow('task 2');
    // The failure of task 2 freed one place, which task 3 took; task 1 still holds the other.
    expect(started).toEqual([1, 2, 3]);
    expect(limit.active).toBe(2);
    finish.get(1)!(false);
    finish.get(3)!(false);
    await Promise.all([results[0], results[2]]);
    expect(started).toEqual([1, 2, 3, 4]);
    finish.get(4)!(false);
    expect(await results[3]).toBe(4);
    expect([limit.active, limit.queued]).toEqual([0, 0]);
  });

  it('serves the shares that wait in turn: a share with many waiting delays another by one task a round', async () => {
    const limit = new ConcurrencyLimit(1);
    const started: string[] = [];
    const releases: Array<() => void> = [];
    const task = (name: string, share: string) =>
      limit.run(() => {
        started.push(name);
        return new Promise<void>((resolve) => releases.push(resolve));
      }, share);
    const all = [...['a1', 'a2', 'a3', 'a4'].map((name) => task(name, 'flood')), task('b1', 'phone'), task('c1', 'other')];
    // Each round ends the oldest running task, then setImmediate lets pending promise callbacks
    // run so that the next one can start.
    while (started.length < 6) {
      await Promise.resolve();
      releases.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    // After a1 the shares take turns: a2, b1, c1, and then flood alone with a3 and a4.
    expect(started).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'a4']);
    // The loop ends when the sixth task starts, so that one still has to be released.
    releases.forEach((release) => release());
    await Promise.all(all);
    expect([limit.active, limit.queued]).toEqual([0, 0]);
  });

  it('refuses a limit that lets nothing run', () => {
    expect(() => new ConcurrencyLimit(0)).toThrow(/lets nothing run/);
  });
});
