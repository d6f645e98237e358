/*
 * Checks the store on an in-memory IndexedDB, where each new `IDBFactory` begins without
 * databases; two stores given the same factory share data but not their queue. The first tests
 * cover ordering, copying and failures of a single store. The nested group covers the read-ahead,
 * which is registered per factory and handed to the next store built on it, so the order in which
 * stores are built and `readAheadValues` is called decides what each test sees.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { prepareDatabase } from './indexeddb-database';
import { IndexedDbKeyValueStore, KEY_VALUE_DATABASE, KEY_VALUE_SCHEMA, readAheadValues } from './indexeddb-key-value-store';

/** A factory whose key-value database exists at a version the store does not know. */
async function databaseOfAnotherVersion(): Promise<IDBFactory> {
  // The store opens its database at version 1, and IndexedDB refuses to open one at a lower
  // version than it already has, so 99 makes each later open by the store fail.
  const factory = new IDBFactory();
  await new Promise<void>((resolve) => {
    const request = factory.open(KEY_VALUE_DATABASE, 99);
    request.onsuccess = () => {
      request.result.close();
      resolve();
    };
  });
  return factory;
}

describe('IndexedDbKeyValueStore', () => {
  it('keeps structured values across store instances', async () => {
    const factory = new IDBFactory();
    const record = { account_id: 7, username: 'anna', em_info: { names: ['A', 'B'] }, at: new Date(0) };
    void new IndexedDbKeyValueStore(factory).set('_lgInfo', record);
    const later = new IndexedDbKeyValueStore(factory);
    // a fresh instance has its own queue: wait until the write has landed
    await expect.poll(() => later.get('_lgInfo')).toEqual(record);
    // A key that was never written answers undefined rather than rejecting.
    expect(await later.get('missing')).toBeUndefined();
  });

  it('runs operations in the order issued, without awaiting the writes', async () => {
    const store = new IndexedDbKeyValueStore(new IDBFactory());
    void store.set('_lgInfo', { username: 'anna' });
    void store.remove('_lgInfo');
    void store.set('langUsing', 'en');
    void store.set('langUsing', 'de');
    // Issued between the writes of 'de' and 'fr', so it must answer 'de' even though it is awaited
    // only after 'fr' has been issued.
    const seen = store.get('langUsing');
    void store.set('langUsing', 'fr');
    expect(await store.get('_lgInfo')).toBeUndefined();
    expect(await seen).toBe('de');
    expect(await store.get('langUsing')).toBe('fr');
  });

  it('stores the value as it was at the call', async () => {
    const store = new IndexedDbKeyValueStore(new IDBFactory());
    const languages = { en: { name: 'English', list: { Hello: 'Hello' } } };
    void store.set('languages', languages);
    // Both changes happen before the queued write reaches the database, one of them a level
    // deeper: a shallow copy, or a copy made only when the write runs, would store 'changed'.
    languages.en.name = 'changed';
    languages.en.list.Hello = 'changed';
    expect(await store.get('languages')).toEqual({ en: { name: 'English', list: { Hello: 'Hello' } } });
  });

  // The two fail at different points: the function is refused by `structuredClone` before anything
  // is queued, the null key by the database while its operation runs in the queue. Either way only
  // the caller's own promise may reject.
  it.each([
    ['a value that cannot be copied', (store: IndexedDbKeyValueStore) => store.set('bad', { run: () => 1 })],
    ['a key the database refuses', (store: IndexedDbKeyValueStore) => store.get(null as unknown as string)],
  ])('rejects %s alone and goes on', async (_name, failing) => {
    const store = new IndexedDbKeyValueStore(new IDBFactory());
    void store.set('a', 1);
    // Issued between two good writes, so the last check shows that neither the earlier nor the
    // later one is lost.
    const failed = failing(store);
    void store.set('b', 2);
    await expect(failed).rejects.toThrow();
    expect([await store.get('a'), await store.get('b'), await store.get('bad')]).toEqual([1, 2, undefined]);
  });

  it('works on a database prepared before it, and the preparing connection is let go', async () => {
    const factory = new IDBFactory();
    await prepareDatabase(factory, KEY_VALUE_SCHEMA);
    const store = new IndexedDbKeyValueStore(factory);
    await store.set('langUsing', 'fr');
    expect(await store.get('langUsing')).toBe('fr');
    // an upgrade waits for every open connection: it only goes through if the preparing one is closed
    const upgraded = await new Promise<IDBDatabase>((resolve, reject) => {
      // The store's own connection is still open as well; it gives way through its
      // `onversionchange` handler, which closes it.
      const request = factory.open(KEY_VALUE_DATABASE, 2);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    expect(upgraded.version).toBe(2);
  });

  describe('with the values read ahead', () => {
    /** A database holding these values, read ahead, and changed afterwards by a store that does not take the read-ahead. */
    async function readAheadThenChanged(values: Record<string, unknown>, changes: Record<string, unknown>) {
      const factory = new IDBFactory();
      const writer = new IndexedDbKeyValueStore(factory);
      // Awaited one by one, so that the values are committed before the read-ahead opens its own
      // connection.
      for (const [key, value] of Object.entries(values)) await writer.set(key, value);
      await readAheadValues(factory);
      // built before the read-ahead, the writer does not take it: changes the read-ahead has not seen
      for (const [key, value] of Object.entries(changes)) await writer.set(key, value);
      // Built after the read-ahead, so its constructor takes it, and with it the values from
      // before the changes.
      return new IndexedDbKeyValueStore(factory);
    }

    it('serves each key once from what was read, missing keys included, then from the database', async () => {
      // The read-ahead holds only 'fr'; 'de' and the whole `optionApp` entry come later. The first
      // round therefore answers 'fr' and undefined and marks both keys as spent, and the second
      // goes to the database.
      const store = await readAheadThenChanged({ langUsing: 'fr' }, { langUsing: 'de', optionApp: { a: 1 } });
      expect([await store.get('langUsing'), await store.get('optionApp')]).toEqual(['fr', undefined]);
      expect([await store.get('langUsing'), await store.get('optionApp')]).toEqual(['de', { a: 1 }]);
    });

    it('reads a key written by the store itself from the database, and one store alone takes what was read', async () => {
      const factory = new IDBFactory();
      await new IndexedDbKeyValueStore(factory).set('langUsing', 'fr');
      expect(await readAheadValues(factory)).toEqual(new Map([['langUsing', 'fr']]));
      const store = new IndexedDbKeyValueStore(factory);
      // Writing spends the key: without that, the get below would still answer the 'fr' read
      // ahead.
      void store.set('langUsing', 'de');
      void store.remove('optionApp');
      expect([await store.get('langUsing'), await store.get('optionApp')]).toEqual(['de', undefined]);
      await store.set('optionApp', 1);
      // The first store removed the read-ahead from the factory when it took it. Had this one
      // received it too, it would answer undefined, since `optionApp` was not there when the
      // values were read.
      expect(await new IndexedDbKeyValueStore(factory).get('optionApp')).toBe(1);
    });

    it('a read-ahead that fails leaves the store to its own reads', async () => {
      const factory = await databaseOfAnotherVersion();
      // The failed read resolves to undefined instead of rejecting; the same version conflict then
      // surfaces in the store's own get.
      expect(await readAheadValues(factory)).toBeUndefined();
      await expect(new IndexedDbKeyValueStore(factory).get('langUsing')).rejects.toThrow();
    });
  });

  it('leaves a database of another version as it is, and the store then fails to read it', async () => {
    const factory = await databaseOfAnotherVersion();
    await expect(prepareDatabase(factory, KEY_VALUE_SCHEMA)).rejects.toThrow();
    await expect(new IndexedDbKeyValueStore(factory).get('langUsing')).rejects.toThrow();
  });
});
