import { fetchCodeAgain } from './app/core/fetch-code-again';

/**
 * Imports the start-up script, again when it does not come (a link that drops for a moment).
 * When it never comes the page is loaded anew: a build deployed since this index.html came
 * names other files, and a network that is gone shows the browser's own page. Only the splash
 * is on screen, so nothing is lost; left alone, the splash would stay for good.
 */
export async function loadStartUp(load: () => Promise<unknown>, reload: () => void): Promise<void> {
  await fetchCodeAgain(load).then(() => undefined, reload);
}
