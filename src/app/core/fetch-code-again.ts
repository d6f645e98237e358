/** Pauses before the second and third try at fetching code that did not come (a link that drops for a moment). */
const RETRY_PAUSES_MS = [300, 1000];

/**
 * `fetch`'s result, tried again after each pause when it fails; rejects as its last try did.
 * `beforePause` runs before each pause (the screen to show meanwhile, say).
 */
export async function fetchCodeAgain<T>(fetch: () => Promise<T>, beforePause: () => Promise<void> = async () => undefined): Promise<T> {
  for (const pause of RETRY_PAUSES_MS) {
    try {
      return await fetch();
    } catch {
      await beforePause();
      await new Promise((resume) => setTimeout(resume, pause));
    }
  }
  return fetch();
}
