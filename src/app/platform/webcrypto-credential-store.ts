/*
 * Keeps named texts in IndexedDB in encrypted form and hands them back decrypted. Reads, writes
 * and removals all pass through one queue, so a get issued after a set sees the new value even
 * though encryption takes time. Sealing and opening share one key, which is loaded or made at
 * first need and then held for the life of the instance.
 */
import type { CredentialStore } from '../core/stores';
import { IndexedDbDatabase, type DatabaseSchema } from './indexeddb-database';
import { SerialQueue } from './serial-queue';

export const CREDENTIAL_DATABASE = 'terminal-credentials';
export const CREDENTIAL_KEY_STORE = 'keys';
export const CREDENTIAL_ENTRY_STORE = 'entries';
export const CREDENTIAL_SCHEMA: DatabaseSchema = {
  name: CREDENTIAL_DATABASE,
  storeNames: [CREDENTIAL_KEY_STORE, CREDENTIAL_ENTRY_STORE],
};
const KEY_NAME = 'aes-gcm';
const IV_BYTES = 12;

/** What rests in IndexedDB for one entry: never the text itself. */
export interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

/**
 * Credential entries encrypted with AES-GCM under a non-extractable key that lives in IndexedDB
 * beside them: the key can be used by this origin but never read out. An entry that does not
 * decrypt counts as nothing stored.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  private readonly database: IndexedDbDatabase;
  private readonly queue = new SerialQueue();
  private key?: Promise<CryptoKey>;

  constructor(
    factory: IDBFactory,
    private readonly crypto: Crypto,
  ) {
    this.database = new IndexedDbDatabase(factory, CREDENTIAL_SCHEMA);
  }

  get(name: string): Promise<string | undefined> {
    return this.queue.run(async () => {
      const sealed = await this.database.get(CREDENTIAL_ENTRY_STORE, name);
      // A missing record and one of another shape both end as undefined here, without the key
      // being touched.
      return isSealedEntry(sealed) ? this.open(name, sealed) : undefined;
    });
  }

  set(name: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      // Sealing is part of the queued operation. Done outside it, a remove issued next could
      // finish before this put, and the removed value would come back.
      await this.database.put(CREDENTIAL_ENTRY_STORE, name, await this.seal(name, value));
    });
  }

  remove(name: string): Promise<void> {
    return this.queue.run(() => this.database.delete(CREDENTIAL_ENTRY_STORE, name));
  }

  private async seal(name: string, value: string): Promise<SealedEntry> {
    // GCM must not see the same IV twice under one key, so each write draws a new one, even for an
    // unchanged value. Decryption needs it again, hence its place in the record.
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: entryLabel(name) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    return { iv, ciphertext };
  }

  private async open(name: string, sealed: SealedEntry): Promise<string | undefined> {
    try {
      const plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: entryLabel(name) },
        await this.cryptoKey(),
        sealed.ciphertext,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return undefined;
    }
  }

  private cryptoKey(): Promise<CryptoKey> {
    // Holding the promise means the key is looked up once per instance. A failure clears it, so
    // the next call tries again instead of meeting the old rejection.
    this.key ??= this.loadOrCreateKey().catch((fault: unknown) => {
      this.key = undefined;
      throw fault;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.database.get(CREDENTIAL_KEY_STORE, KEY_NAME);
    // A stored key must be used again: entries sealed with it could not be opened with a new one.
    if (stored instanceof CryptoKey) return stored;
    const created = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // The key is stored before it is handed out, so no entry is sealed with a key that a later
    // start could not find.
    await this.database.put(CREDENTIAL_KEY_STORE, KEY_NAME, created);
    return created;
  }
}

/** Binds a ciphertext to its entry name, so one entry cannot be passed off as another. */
function entryLabel(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(name);
}

function isSealedEntry(value: unknown): value is SealedEntry {
  const entry = value as Partial<SealedEntry> | undefined;
  return entry?.iv instanceof Uint8Array && entry.ciphertext instanceof ArrayBuffer;
}
