/*
 * Checks the credential store against an in-memory IndexedDB with real Web Crypto. The tests use
 * the store's own get, set and remove, while two helpers open the same database directly, to see
 * what rests there or to plant a doctored record. Each test makes its own factory, so no records
 * pass from one to another.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import {
  CREDENTIAL_DATABASE,
  CREDENTIAL_ENTRY_STORE,
  CREDENTIAL_KEY_STORE,
  SealedEntry,
  WebCryptoCredentialStore,
} from './webcrypto-credential-store';

const PASSWORD = 'correct horse battery staple';

/** Every record of one object store, read past the credential store. */
function readAll(factory: IDBFactory, storeName: string): Promise<Map<IDBValidKey, unknown>> {
  // Opens without a version number and so takes the database as it stands. The credential store
  // must have written to it before, or the object store asked for would not exist.
  return new Promise((resolve, reject) => {
    const opening = factory.open(CREDENTIAL_DATABASE);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const database = opening.result;
      const records = new Map<IDBValidKey, unknown>();
      const cursor = database.transaction(storeName).objectStore(storeName).openCursor();
      cursor.onerror = () => reject(cursor.error);
      cursor.onsuccess = () => {
        if (!cursor.result) {
          database.close();
          return resolve(records);
        }
        records.set(cursor.result.key, cursor.result.value);
        cursor.result.continue();
      };
    };
  });
}

function writeRaw(factory: IDBFactory, name: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(CREDENTIAL_DATABASE);
    opening.onsuccess = () => {
      const database = opening.result;
      const transaction = database.transaction(CREDENTIAL_ENTRY_STORE, 'readwrite');
      transaction.objectStore(CREDENTIAL_ENTRY_STORE).put(value, name);
      // Waits for the transaction to complete, not just for the put to succeed, so a later read is
      // sure to find the record.
      transaction.oncomplete = () => {
        database.close();
        resolve();
      };
      transaction.onerror = () => reject(transaction.error);
    };
  });
}

describe('WebCryptoCredentialStore', () => {
  it('gives back the password, also to a later instance, and rests it only as ciphertext', async () => {
    const factory = new IDBFactory();
    const store = new WebCryptoCredentialStore(factory, crypto);
    void store.set('_lgPassword', PASSWORD);
    expect(await store.get('_lgPassword')).toBe(PASSWORD);
    // A second instance starts with no key in memory, so it can decrypt only with the key the
    // first one left in the database.
    expect(await new WebCryptoCredentialStore(factory, crypto).get('_lgPassword')).toBe(PASSWORD);

    const entries = await readAll(factory, CREDENTIAL_ENTRY_STORE);
    const sealed = entries.get('_lgPassword') as SealedEntry;
    // The raw bytes are searched as well because JSON.stringify turns an ArrayBuffer into an empty
    // object and would hide a readable password in it.
    const resting = Buffer.concat([Buffer.from(sealed.iv), Buffer.from(sealed.ciphertext)]);
    expect(resting.includes(Buffer.from(PASSWORD))).toBe(false);
    expect(JSON.stringify([...entries.values()])).not.toContain(PASSWORD);

    const [key] = [...(await readAll(factory, CREDENTIAL_KEY_STORE)).values()] as CryptoKey[];
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
  });

  it('runs set, remove and get in the order issued, encryption included', async () => {
    const store = new WebCryptoCredentialStore(new IDBFactory(), crypto);
    void store.set('_lgPassword', PASSWORD);
    void store.remove('_lgPassword');
    expect(await store.get('_lgPassword')).toBeUndefined();
    void store.set('_lgPassword', 'first');
    const seen = store.get('_lgPassword');
    void store.set('_lgPassword', 'second');
    expect(await seen).toBe('first');
    expect(await store.get('_lgPassword')).toBe('second');
  });

  // The first row fails GCM's authentication, the second is opened with a name other than the one
  // it was sealed with, and the third fails the shape check before any decryption.
  it.each<[string, (sealed: SealedEntry) => unknown]>([
    ['a changed ciphertext', (sealed) => ({ ...sealed, ciphertext: flipFirstByte(sealed.ciphertext) })],
    ['an entry under another name', (sealed) => sealed],
    ['a record of another form', () => ({ password: PASSWORD })],
  ])('counts %s as nothing stored', async (_name, tamper) => {
    const factory = new IDBFactory();
    const store = new WebCryptoCredentialStore(factory, crypto);
    await store.set('other', PASSWORD);
    const sealed = (await readAll(factory, CREDENTIAL_ENTRY_STORE)).get('other') as SealedEntry;
    await writeRaw(factory, '_lgPassword', tamper(sealed));
    expect(await store.get('_lgPassword')).toBeUndefined();
    // the store still works afterwards
    await store.set('_lgPassword', PASSWORD);
    expect(await store.get('_lgPassword')).toBe(PASSWORD);
  });
});

function flipFirstByte(buffer: ArrayBuffer): ArrayBuffer {
  const copy = new Uint8Array(buffer.slice(0));
  // XOR with 0xff inverts all eight bits, so the byte is sure to differ whatever it was.
  copy[0] ^= 0xff;
  return copy.buffer;
}
