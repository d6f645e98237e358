// The splash in index.html goes on screen first; the app's scripts are fetched after it. Asked for
// at once, they would share a slow link with the stylesheet that the first paint waits for.
import { storedAtStart } from './prepare-storage';
import { afterNextPaint } from './app/core/after-next-paint';
import { FIRST_PAGES, type FirstPageName } from './app/first-pages';
import { likelyFirstPage } from './app/likely-first-page';
import { loadStartUp } from './load-start-up';
import { preloadStartFiles } from './preload-start-files';

afterNextPaint(document)
  .then(() => {
    preloadStartFiles(document);
    // beside the start-up script, not after it; a failure is met again, and shown, when the page opens
    const fetched = new Set<FirstPageName>();
    const fetchPage = (page: FirstPageName) => {
      if (fetched.has(page)) return;
      fetched.add(page);
      preloadStartFiles(document, page);
      FIRST_PAGES[page]().catch(() => undefined);
    };
    pagesToFetchAtOnce().forEach(fetchPage);
    void storedAtStart.then((stored) => fetchPage(likelyFirstPage(stored)));
    return loadStartUp(
      () => import('./start-app'),
      () => location.reload(),
    );
  })
  .catch((fault) => console.error(fault));

/**
 * With the service worker in control the files come from its cache: every first page at once.
 * Without it (a first visit, most likely) the network is what the start waits for: the terms
 * page now, another only once the stored values point to it (reading them takes a while).
 */
function pagesToFetchAtOnce(): FirstPageName[] {
  return navigator.serviceWorker?.controller ? (Object.keys(FIRST_PAGES) as FirstPageName[]) : ['AgreementPage'];
}
