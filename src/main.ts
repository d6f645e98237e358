// The splash in index.html goes on screen first; the app's scripts are fetched after it. Asked for
// at once, they would share a slow link with the stylesheet that the first paint waits for.
import './prepare-storage';
import { FIRST_PAGES } from './app/first-pages';
import { preloadStartFiles } from './preload-start-files';

afterFirstPaint()
  .then(() => {
    preloadStartFiles(document);
    // beside the start-up script, not after it; a failure is met again, and shown, when the page opens
    for (const load of Object.values(FIRST_PAGES)) load().catch(() => undefined);
    return import('./start-app');
  })
  .catch((fault) => console.error(fault));

function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    // a hidden page draws no frames: nothing to wait for
    if (document.visibilityState === 'hidden') return resolve();
    document.addEventListener('visibilitychange', () => resolve(), { once: true });
    // the frame's callbacks run before it is painted: the task after them comes after the paint
    requestAnimationFrame(() => setTimeout(resolve));
  });
}
