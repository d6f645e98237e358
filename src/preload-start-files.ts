/**
 * Asks at once for the files that the start-up script and the first pages import, as the build
 * names them in index.html (scripts/start-file-hints.mjs); left to the browser, each file's
 * imports would be found only once it had arrived. A build without the list asks for nothing.
 */
export function preloadStartFiles(document: Document): void {
  const names = document.querySelector('meta[name="start-files"]')?.getAttribute('content') ?? '';
  for (const name of names.split(' ')) {
    if (!name) continue;
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = name;
    document.head.append(link);
  }
}
