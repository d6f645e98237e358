// The terminal's service worker: Angular's, which keeps the app shell for an offline start,
// kept away from everything that is not the shell. Event-server requests (/App/ carries
// passwords in its query and personal data in its answers), staff pictures, the server's own
// pages and other origins go to the network untouched, so an offline terminal sees no answer
// at all instead of one the worker made up.
const SHELL_EXCLUDED = /^(?:App|staff|demo)(?:\/|$)/;

self.addEventListener('fetch', (event) => {
  const scope = self.registration.scope;
  const url = event.request.url;
  if (!url.startsWith(scope) || SHELL_EXCLUDED.test(url.slice(scope.length))) {
    // no respondWith: the browser fetches it as if no worker were there
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
