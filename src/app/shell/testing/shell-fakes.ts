import type { HttpAnswer, HttpPort } from '../../core/http-port';
import type { CredentialStore, KeyValueStore } from '../../core/stores';

/** An event server stand-in: answers by path with a JSON body; a missing answer is "no response". */
export function fakeServer(answers: Record<string, (query: URLSearchParams) => unknown>) {
  const requests: { path: string; query: URLSearchParams }[] = [];
  const http: HttpPort = {
    get(url) {
      const address = new URL(url);
      const path = address.pathname.replace(/^\/App\//, '');
      requests.push({ path, query: address.searchParams });
      const answer = answers[path]?.(address.searchParams);
      return answer === undefined
        ? Promise.reject(new TypeError('Failed to fetch'))
        : Promise.resolve<HttpAnswer>({ status: 200, body: JSON.stringify(answer) });
    },
    post: () => Promise.reject(new Error('the shell posts nothing')),
  };
  return { http, requests };
}

/** Key-value and credential store in memory, copying on write as the real stores do. */
export class MemoryStore implements KeyValueStore, CredentialStore {
  readonly entries = new Map<string, any>();
  get(key: string): Promise<any> {
    return Promise.resolve(structuredClone(this.entries.get(key)));
  }
  set(key: string, value: unknown): Promise<void> {
    this.entries.set(key, structuredClone(value));
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}

/** A busy-overlay service that writes "show" and "dismiss" into a shared log. */
export function recordingLoadingCtrl(log: string[]) {
  return {
    create: () =>
      Promise.resolve({
        present: () => (log.push('overlay shown'), Promise.resolve()),
        dismiss: () => (log.push('overlay dismissed'), Promise.resolve(true)),
        remove: () => undefined,
        querySelector: () => null,
      }),
  };
}

/** An alert service that keeps the options of every dialog it was asked to create. */
export function recordingAlertCtrl() {
  const dialogs: any[] = [];
  return {
    dialogs,
    create: (options: any) => {
      dialogs.push(options);
      return Promise.resolve({ present: () => Promise.resolve() });
    },
  };
}

/** Lets every pending completion (requests, overlays, stores) run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
