import type { KeyValueStore } from '../core/stores';

/** Store writes are never awaited and their outcome is not looked at. */
export function storeWithoutWaiting(store: KeyValueStore, key: string, value: unknown): void {
  try {
    store.set(key, value).catch(() => undefined);
  } catch {
    // a store that throws at the call is treated like one whose write failed
  }
}
