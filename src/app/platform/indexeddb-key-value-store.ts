import type { KeyValueStore } from '../core/stores';
import { IndexedDbDatabase, prepareAndReadStore, type DatabaseSchema } from './indexeddb-database';
import { SerialQueue } from './serial-queue';

export const KEY_VALUE_DATABASE = 'terminal-storage';
export const KEY_VALUE_OBJECT_STORE = 'values';
export const KEY_VALUE_SCHEMA: DatabaseSchema = { name: KEY_VALUE_DATABASE, storeNames: [KEY_VALUE_OBJECT_STORE] };

/** Every stored value as read before the app's scripts ran: each key is served from it once, unless written first. */
interface ReadAhead {
  values: Map<IDBValidKey, unknown>;
  /** Keys taken or written since: these are read from the database again. */
  spent: Set<string>;
}

const readAheads = new WeakMap<IDBFactory, Promise<ReadAhead | undefined>>();

/**
 * Reads the whole store while the app's scripts still load (see prepare-storage.ts): the start's
 * reads (terms, languages, door settings...) then wait for no database round trip each. Answers
 * the values read, or nothing when the read failed.
 */
export function readAheadValues(factory: IDBFactory): Promise<ReadonlyMap<IDBValidKey, unknown> | undefined> {
  const readAhead = prepareAndReadStore(factory, KEY_VALUE_SCHEMA, KEY_VALUE_OBJECT_STORE).then(
    (values): ReadAhead => ({ values, spent: new Set() }),
    // a failure is met again, and handled, by the store's own reads
    () => undefined,
  );
  readAheads.set(factory, readAhead);
  return readAhead.then((read) => read?.values);
}

/** The key-value store on IndexedDB; every operation waits for the ones issued before it. */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private readonly database: IndexedDbDatabase;
  private readonly queue = new SerialQueue();
  private readonly readAhead: Promise<ReadAhead | undefined>;

  constructor(factory: IDBFactory) {
    this.database = new IndexedDbDatabase(factory, KEY_VALUE_SCHEMA);
    // one store takes it: a second one would not see the first one's writes in it
    this.readAhead = readAheads.get(factory) ?? Promise.resolve(undefined);
    readAheads.delete(factory);
  }

  get(key: string): Promise<unknown> {
    return this.queue.run(async () => {
      const readAhead = await this.readAhead;
      if (readAhead && typeof key === 'string' && !readAhead.spent.has(key)) {
        readAhead.spent.add(key);
        return readAhead.values.get(key);
      }
      return this.database.get(KEY_VALUE_OBJECT_STORE, key);
    });
  }

  set(key: string, value: unknown): Promise<void> {
    let copy: unknown;
    try {
      // the value as it is now: the caller may change it before the write runs
      copy = structuredClone(value);
    } catch (fault) {
      return Promise.reject(fault);
    }
    return this.queue.run(async () => {
      await this.spend(key);
      return this.database.put(KEY_VALUE_OBJECT_STORE, key, copy);
    });
  }

  remove(key: string): Promise<void> {
    return this.queue.run(async () => {
      await this.spend(key);
      return this.database.delete(KEY_VALUE_OBJECT_STORE, key);
    });
  }

  private async spend(key: string): Promise<void> {
    (await this.readAhead)?.spent.add(key);
  }
}
