/** Pauses before the second and third try at fetching the start-up script, as for a page's code. */
const RETRY_PAUSES_MS = [300, 1000];

/**
 * Imports the start-up script, again when it does not come (a link that drops for a moment).
 * When it never comes the page is loaded anew: a build deployed since this index.html came
 * names other files, and a network that is gone shows the browser's own page. Only the splash
 * is on screen, so nothing is lost; left alone, the splash would stay for good.
 */
export async function loadStartUp(load: () => Promise<unknown>, reload: () => void): Promise<void> {
  for (const pause of [0, ...RETRY_PAUSES_MS]) {
    if (pause > 0) await new Promise((resume) => setTimeout(resume, pause));
    try {
      await load();
      return;
    } catch {
      // the next try, or the reload
    }
  }
  reload();
}
