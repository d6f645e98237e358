// The first thing main.ts does: the stores' databases are created, and the stored values read,
// while the app's scripts are still being fetched, instead of after its bootstrap. The store
// that takes the values is built from the same module, which is why this is not a polyfill.
import { prepareDatabase } from './app/platform/indexeddb-database';
import { readAheadValues } from './app/platform/indexeddb-key-value-store';
import { CREDENTIAL_SCHEMA } from './app/platform/webcrypto-credential-store';

/** The key-value store's values as read ahead; nothing without IndexedDB or when the read failed. */
export const storedAtStart: Promise<ReadonlyMap<IDBValidKey, unknown> | undefined> =
  typeof indexedDB === 'undefined' ? Promise.resolve(undefined) : readAheadValues(indexedDB);

// a failure here is met again, and handled, when the stores open the databases themselves
if (typeof indexedDB !== 'undefined') prepareDatabase(indexedDB, CREDENTIAL_SCHEMA).catch(() => undefined);
