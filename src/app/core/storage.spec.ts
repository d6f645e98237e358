/*
 * Checks how a sign-in is split over two stores, how it is joined again on reading, and which
 * stored value counts as agreement. setLogin puts the record without its password in one store and
 * the password in the other; readLogin needs both parts and gives undefined when one is unusable.
 * The writes are not awaited, so tests pause with settle before looking at the entries.
 * QueuedMemoryStore completes its work late and in call order, which brings out ordering mistakes,
 * while brokenStore rejects each operation.
 */
import { describe, expect, it } from 'vitest';
import { clearLogin, isAgreed, LG_PASSWORD, readLogin, setLogin, StoreKey, type LoginRecord } from './storage';
import type { CredentialStore, KeyValueStore } from './stores';

/**
 * An in-memory store keeping the store contract: a copy taken at the call, one first-in
 * first-out queue, each operation completing a little later than the one before.
 */
class QueuedMemoryStore implements KeyValueStore, CredentialStore {
  readonly entries = new Map<string, unknown>();
  /**
   * Logged at the call, before the queued work runs, so a test can see which operations were
   * started without waiting for them.
   */
  readonly calls: string[] = [];
  /**
   * The tail of the queue: it settles once the operation added last has run.
   */
  private queue: Promise<unknown> = Promise.resolve();

  get(key: string): Promise<any> {
    this.calls.push(`get ${key}`);
    // The entry is read when its turn comes, so writes queued earlier are seen, and the copy keeps
    // a caller's changes out of the store.
    return this.enqueue(() => structuredClone(this.entries.get(key)));
  }
  set(key: string, value: unknown): Promise<void> {
    this.calls.push(`set ${key}`);
    const copy = structuredClone(value);
    return this.enqueue(() => void this.entries.set(key, copy));
  }
  remove(key: string): Promise<void> {
    this.calls.push(`remove ${key}`);
    return this.enqueue(() => void this.entries.delete(key));
  }
  private enqueue<T>(operation: () => T): Promise<T> {
    // Waits for the operation before it and then for a timer, so nothing is stored yet when the
    // call returns.
    const next = this.queue.then(() => new Promise((resolve) => setTimeout(resolve, 1))).then(operation);
    // A failed operation rejects for its own caller, while the tail swallows the failure so that
    // later operations still run.
    this.queue = next.catch(() => undefined);
    return next;
  }
}

/** A store whose every operation fails. */
const brokenStore: KeyValueStore & CredentialStore = {
  get: () => Promise.reject(new Error('database closed')),
  set: () => Promise.reject(new Error('database closed')),
  remove: () => Promise.reject(new Error('database closed')),
};

const emInfo = { name: 'Ann Lee', code: 'S1', phone: '', email: 'ann@example.org' };
const accountInfo = { id: 42, name: 'Orvika Arena' };
const login: LoginRecord = { account_id: 42, username: 'ann', password: 's3cret', em_info: emInfo, account_info: accountInfo };

/**
 * Has to outlast the queued operations, each of which takes a timer of about 1 ms; a test that
 * queues many more needs a longer pause.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('setLogin and clearLogin', () => {
  it('stores the record without its password, the password in the credential store', async () => {
    const store = new QueuedMemoryStore();
    const credentials = new QueuedMemoryStore();
    setLogin(login, store, credentials);
    await settle();
    expect(store.entries.get(StoreKey.lgInfo)).toEqual({ account_id: 42, username: 'ann', em_info: emInfo, account_info: accountInfo });
    // Searches all entries, not just the login record, so a password stored under another key
    // would fail too.
    expect(JSON.stringify([...store.entries])).not.toContain('s3cret');
    expect(credentials.entries.get(LG_PASSWORD)).toBe('s3cret');
    expect(await readLogin(store, credentials)).toEqual(login);
  });

  it('stores the sign-in as it was at the call, however it changes afterwards', async () => {
    const store = new QueuedMemoryStore();
    const credentials = new QueuedMemoryStore();
    const record = structuredClone(login);
    setLogin(record, store, credentials);
    // These changes come while the writes are still queued, one of them inside a nested object, so
    // a record read only when the queue runs would store them.
    record.username = 'changed';
    record.em_info!.name = 'changed';
    record.password = 'changed';
    await settle();
    expect(await readLogin(store, credentials)).toEqual(login);
  });

  it('a clearLogin right after setLogin leaves nothing stored', async () => {
    const store = new QueuedMemoryStore();
    const credentials = new QueuedMemoryStore();
    setLogin(login, store, credentials);
    // Called without a pause, so the removals must queue behind the writes; a removal that
    // overtook its write would leave the sign-in stored.
    clearLogin(store, credentials);
    await settle();
    expect(store.entries.size).toBe(0);
    expect(credentials.entries.size).toBe(0);
    expect(await readLogin(store, credentials)).toBeUndefined();
  });

  it('returns at once and swallows failing stores', async () => {
    expect(() => setLogin(login, brokenStore, brokenStore)).not.toThrow();
    expect(() => clearLogin(brokenStore, brokenStore)).not.toThrow();
    // Fails by throwing at the call instead of returning a rejected promise, which a catch on the
    // promise alone would miss.
    const throwing = {
      ...brokenStore,
      set: () => {
        throw new Error('quota');
      },
      remove: () => {
        throw new Error('quota');
      },
    };
    expect(() => setLogin(login, throwing, throwing)).not.toThrow();
    expect(() => clearLogin(throwing, throwing)).not.toThrow();
    // Gives the rejections time to arrive while the test is running, since Vitest reports an
    // unhandled one as an error.
    await settle();
  });
});

describe('readLogin', () => {
  // Fills the stores directly instead of through setLogin, so that shapes outside LoginRecord can
  // be read as well. Undefined leaves an entry out, which is a different case from an empty
  // password.
  async function stored(record: unknown, password?: string) {
    const store = new QueuedMemoryStore();
    const credentials = new QueuedMemoryStore();
    if (record !== undefined) store.entries.set(StoreKey.lgInfo, record);
    if (password !== undefined) credentials.entries.set(LG_PASSWORD, password);
    return readLogin(store, credentials);
  }

  // Each row spoils one part and leaves the rest usable, so the undefined result can be put down
  // to that part. The account ids 0, "" and false count as missing.
  it.each<[string, unknown, string | undefined]>([
    ['nothing stored', undefined, 'pw'],
    ['no password anywhere', { account_id: 42, username: 'ann' }, undefined],
    ['empty password entry, none in the record', { account_id: 42, username: 'ann' }, ''],
    ['account id 0', { account_id: 0, username: 'ann' }, 'pw'],
    ['empty account id', { account_id: '', username: 'ann' }, 'pw'],
    ['account id false', { account_id: false, username: 'ann' }, 'pw'],
    ['missing account id', { username: 'ann' }, 'pw'],
    ['empty user name', { account_id: 42, username: '' }, 'pw'],
    ['a record that is a text', 'ann', 'pw'],
    ['a null record', null, 'pw'],
  ])('not usable: %s', async (_case, record, password) => {
    expect(await stored(record, password)).toBeUndefined();
  });

  // A non-empty credential entry is preferred, otherwise the record's own password is used: with
  // "old" in the record, the entry "new" gives "new" and an empty entry gives "old". The account
  // id keeps its stored type, number or text.
  it.each<[string, unknown, string | undefined, LoginRecord]>([
    ['current form', { account_id: '7', username: 'ann' }, 'pw', { account_id: '7', username: 'ann', password: 'pw' }],
    [
      'older record holding its password',
      { account_id: 7, username: 'ann', password: 'old' },
      undefined,
      { account_id: 7, username: 'ann', password: 'old' },
    ],
    [
      'credential entry wins over the older record',
      { account_id: 7, username: 'ann', password: 'old' },
      'new',
      { account_id: 7, username: 'ann', password: 'new' },
    ],
    [
      'empty credential entry falls back to the record',
      { account_id: 7, username: 'ann', password: 'old' },
      '',
      { account_id: 7, username: 'ann', password: 'old' },
    ],
    [
      'with the server records',
      { account_id: 7, username: 'ann', em_info: emInfo, account_info: accountInfo },
      'pw',
      { account_id: 7, username: 'ann', password: 'pw', em_info: emInfo, account_info: accountInfo },
    ],
  ])('usable: %s', async (_case, record, password, usable) => {
    expect(await stored(record, password)).toEqual(usable);
  });

  it('starts both reads together', () => {
    const store = new QueuedMemoryStore();
    const credentials = new QueuedMemoryStore();
    void readLogin(store, credentials);
    // Checked without awaiting, so both stores must have been asked before either has answered.
    expect(store.calls).toEqual([`get ${StoreKey.lgInfo}`]);
    expect(credentials.calls).toEqual([`get ${LG_PASSWORD}`]);
  });

  it('a read that fails counts as nothing stored', async () => {
    const store = new QueuedMemoryStore();
    store.entries.set(StoreKey.lgInfo, { account_id: 7, username: 'ann', password: 'old' });
    // The credential read fails, yet the record carries its own password, so the sign-in is still
    // usable.
    expect(await readLogin(store, brokenStore)).toEqual({ account_id: 7, username: 'ann', password: 'old' });
    expect(await readLogin(brokenStore, brokenStore)).toBeUndefined();
    const throwing = {
      ...brokenStore,
      get: () => {
        throw new Error('no database');
      },
    };
    // A store that throws at the call is treated like one that rejects, so the caller gets
    // undefined and no exception.
    expect(await readLogin(throwing, throwing)).toBeUndefined();
  });
});

describe('isAgreed', () => {
  // The match is strict: "1" and true loosely equal 1 but are not agreement.
  it.each<[unknown, boolean]>([
    [1, true],
    [undefined, false],
    [0, false],
    ['', false],
    [{}, false],
    [2, false],
    ['1', false],
    [true, false],
  ])('%j -> %s', (value, agreed) => {
    expect(isAgreed(value)).toBe(agreed);
  });
});
