import type { BrowserContext, Page } from '@playwright/test';

/** Where the terminal keeps its state in the browser (see src/app/platform). */
const KEY_VALUE_DATABASE = 'terminal-storage';
const KEY_VALUE_OBJECT_STORE = 'values';
const CREDENTIAL_DATABASE = 'terminal-credentials';
const CREDENTIAL_ENTRY_STORE = 'entries';

interface ServerLike {
  url: string;
}

/**
 * Writes values into the terminal's key-value store before the terminal starts: opens a
 * same-origin address that is not the app, writes, then the caller opens the app.
 */
export async function seedStorage(page: Page, server: ServerLike, values: Record<string, unknown>): Promise<void> {
  await page.goto(new URL('seed-storage', server.url).href);
  await page.evaluate(
    async ({ database, objectStore, entries }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(database, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(objectStore);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction(objectStore, 'readwrite');
        for (const [key, value] of entries) transaction.objectStore(objectStore).put(value, key);
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
    },
    { database: KEY_VALUE_DATABASE, objectStore: KEY_VALUE_OBJECT_STORE, entries: Object.entries(values) },
  );
}

/** Every value of every object store of every IndexedDB database of the origin, as JSON-ish text. */
export async function dumpIndexedDb(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(name, 'readonly').objectStore(name).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const text = (value: unknown): string =>
          value instanceof ArrayBuffer || ArrayBuffer.isView(value)
            ? new TextDecoder('latin1').decode(value as ArrayBuffer)
            : JSON.stringify(value, (_key, inner) =>
                inner instanceof ArrayBuffer || ArrayBuffer.isView(inner) ? new TextDecoder('latin1').decode(inner) : inner,
              );
        out.push(`${info.name}/${name}: ${values.map(text).join(' | ')}`);
      }
      db.close();
    }
    return out.join('\n');
  });
}

/** Whether the sign-in is in both stores: its record in the key-value store, its password in the credential store. */
export async function holdsStoredSignIn(page: Page): Promise<boolean> {
  return (
    (await holdsStoredKey(page, { database: KEY_VALUE_DATABASE, objectStore: KEY_VALUE_OBJECT_STORE, key: '_lgInfo' })) &&
    (await holdsStoredKey(page, { database: CREDENTIAL_DATABASE, objectStore: CREDENTIAL_ENTRY_STORE, key: '_lgPassword' }))
  );
}

/** Whether an object store of one of the origin's IndexedDB databases holds a value under this key. */
async function holdsStoredKey(page: Page, where: { database: string; objectStore: string; key: string }): Promise<boolean> {
  return page.evaluate(async ({ database, objectStore, key }) => {
    if (!(await indexedDB.databases()).some((info) => info.name === database)) return false;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(database);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!db.objectStoreNames.contains(objectStore)) return false;
      return await new Promise<boolean>((resolve, reject) => {
        const request = db.transaction(objectStore, 'readonly').objectStore(objectStore).getKey(key);
        request.onsuccess = () => resolve(request.result !== undefined);
        request.onerror = () => reject(request.error);
      });
    } finally {
      db.close();
    }
  }, where);
}

/**
 * Another tab of the origin keeps the terminal's store busy in a write, so the terminal's first
 * read waits (and the loading screen stays) until the returned release is called.
 */
export async function holdStore(context: BrowserContext, server: ServerLike): Promise<() => Promise<void>> {
  const holder = await context.newPage();
  await holder.goto(new URL('seed-storage', server.url).href);
  await holder.evaluate(
    ({ database, objectStore }) =>
      new Promise<void>((resolve) => {
        const request = indexedDB.open(database, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(objectStore);
        request.onsuccess = () => {
          const store = request.result.transaction(objectStore, 'readwrite').objectStore(objectStore);
          const keepBusy = () => {
            store.get('_agreement').onsuccess = () => {
              if (!(window as { release?: boolean }).release) keepBusy();
            };
          };
          keepBusy();
          resolve();
        };
      }),
    { database: KEY_VALUE_DATABASE, objectStore: KEY_VALUE_OBJECT_STORE },
  );
  return async () => {
    await holder.evaluate(() => ((window as { release?: boolean }).release = true));
  };
}
