import type { KeyValueStore } from '../core/stores';
import { IndexedDbDatabase, type DatabaseSchema } from './indexeddb-database';
import { SerialQueue } from './serial-queue';

export const KEY_VALUE_DATABASE = 'terminal-storage';
export const KEY_VALUE_OBJECT_STORE = 'values';
export const KEY_VALUE_SCHEMA: DatabaseSchema = { name: KEY_VALUE_DATABASE, storeNames: [KEY_VALUE_OBJECT_STORE] };

/** The key-value store on IndexedDB; every operation waits for the ones issued before it. */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private readonly database: IndexedDbDatabase;
  private readonly queue = new SerialQueue();

  constructor(factory: IDBFactory) {
    this.database = new IndexedDbDatabase(factory, KEY_VALUE_SCHEMA);
  }

  get(key: string): Promise<unknown> {
    return this.queue.run(() => this.database.get(KEY_VALUE_OBJECT_STORE, key));
  }

  set(key: string, value: unknown): Promise<void> {
    let copy: unknown;
    try {
      // the value as it is now: the caller may change it before the write runs
      copy = structuredClone(value);
    } catch (fault) {
      return Promise.reject(fault);
    }
    return this.queue.run(() => this.database.put(KEY_VALUE_OBJECT_STORE, key, copy));
  }

  remove(key: string): Promise<void> {
    return this.queue.run(() => this.database.delete(KEY_VALUE_OBJECT_STORE, key));
  }
}
