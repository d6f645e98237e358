import type { CredentialStore } from '../core/stores';

/** Credentials kept for this page's life only: the fallback where Web Crypto is missing. */
export class MemoryCredentialStore implements CredentialStore {
  private readonly entries = new Map<string, string>();

  get(key: string): Promise<string | undefined> {
    return Promise.resolve(this.entries.get(key));
  }

  set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}
