/** A database's name and its plain key-value object stores (version 1). */
export interface DatabaseSchema {
  name: string;
  storeNames: readonly string[];
}

/**
 * Creates the database and its stores where they are missing, then lets go of it. Run before
 * the app's scripts: on a first start, creating a database takes longer than the whole bootstrap.
 */
export async function prepareDatabase(factory: IDBFactory, schema: DatabaseSchema): Promise<void> {
  (await openDatabase(factory, schema)).close();
}

/** Like `prepareDatabase`, and reads one store whole on the way, in one transaction. */
export async function prepareAndReadStore(
  factory: IDBFactory,
  schema: DatabaseSchema,
  storeName: string,
): Promise<Map<IDBValidKey, unknown>> {
  const database = await openDatabase(factory, schema);
  try {
    const store = database.transaction(storeName, 'readonly').objectStore(storeName);
    const [keys, values] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())]);
    return new Map(keys.map((key, index) => [key, values[index]]));
  } finally {
    database.close();
  }
}

/**
 * One IndexedDB database with plain key-value object stores, opened on first use.
 * Each operation is its own transaction and completes once that transaction has committed.
 */
export class IndexedDbDatabase {
  private opening?: Promise<IDBDatabase>;

  constructor(
    private readonly factory: IDBFactory,
    private readonly schema: DatabaseSchema,
  ) {}

  async get(storeName: string, key: string): Promise<unknown> {
    const store = (await this.open()).transaction(storeName, 'readonly').objectStore(storeName);
    return requestResult(store.get(key));
  }

  async put(storeName: string, key: string, value: unknown): Promise<void> {
    await this.write(storeName, (store) => store.put(value, key));
  }

  async delete(storeName: string, key: string): Promise<void> {
    await this.write(storeName, (store) => store.delete(key));
  }

  /** Puts the entries of several stores in one transaction: all of them land, or none. */
  async putManyAcross(
    writes: readonly (readonly [storeName: string, entries: readonly (readonly [key: string, value: unknown])[]])[],
  ): Promise<void> {
    const transaction = (await this.open()).transaction(
      writes.map(([name]) => name),
      'readwrite',
    );
    for (const [name, entries] of writes) {
      const store = transaction.objectStore(name);
      for (const [key, value] of entries) store.put(value, key);
    }
    await transactionDone(transaction);
  }

  async count(storeName: string): Promise<number> {
    const store = (await this.open()).transaction(storeName, 'readonly').objectStore(storeName);
    return requestResult(store.count());
  }

  /** Hands each value to `visit` in key order, reading in batches so that no transaction runs long. */
  async forEachValue(storeName: string, visit: (value: unknown) => void, batchSize = 2000): Promise<void> {
    let after: IDBValidKey | undefined;
    for (;;) {
      const store = (await this.open()).transaction(storeName, 'readonly').objectStore(storeName);
      const range = after === undefined ? undefined : IDBKeyRange.lowerBound(after, true);
      const [keys, values] = await Promise.all([
        requestResult(store.getAllKeys(range, batchSize)),
        requestResult(store.getAll(range, batchSize)),
      ]);
      values.forEach(visit);
      if (keys.length < batchSize) return;
      after = keys[keys.length - 1];
    }
  }

  /** Empties the given stores in one transaction. */
  async clear(storeNames: readonly string[]): Promise<void> {
    const transaction = (await this.open()).transaction([...storeNames], 'readwrite');
    for (const name of storeNames) transaction.objectStore(name).clear();
    await transactionDone(transaction);
  }

  private async write(storeName: string, request: (store: IDBObjectStore) => IDBRequest): Promise<void> {
    const transaction = (await this.open()).transaction(storeName, 'readwrite');
    // a request refused at once (a bad key) throws here and leaves the transaction empty
    request(transaction.objectStore(storeName));
    await transactionDone(transaction);
  }

  private open(): Promise<IDBDatabase> {
    this.opening ??= openDatabase(this.factory, this.schema).then(
      (database) => {
        // another tab upgrading or deleting the database must not be blocked by this one;
        // the next operation opens it again
        database.onversionchange = () => {
          database.close();
          this.opening = undefined;
        };
        return database;
      },
      (fault: unknown) => {
        // let a later operation try again (the open may fail only for the moment)
        this.opening = undefined;
        throw fault;
      },
    );
    return this.opening;
  }
}

// async, so that an open the browser refuses at once rejects instead of throwing
async function openDatabase(factory: IDBFactory, schema: DatabaseSchema): Promise<IDBDatabase> {
  const request = factory.open(schema.name, 1);
  request.onupgradeneeded = () => {
    for (const storeName of schema.storeNames) request.result.createObjectStore(storeName);
  };
  return requestResult(request);
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new DOMException('Transaction aborted', 'AbortError'));
  });
}
