/**
 * Asks at once for the files that the start-up script imports, or with `exportName` those that
 * the first page exported under that name imports besides, as the build names them in index.html
 * (scripts/start-file-hints.mjs); left to the browser, each file's imports would be found only
 * once it had arrived. A build without the lists asks for nothing.
 */
export function preloadStartFiles(document: Document, exportName?: string): void {
  const lists =
    exportName === undefined
      ? document.querySelectorAll('meta[name="start-files"]:not([data-exports])')
      : document.querySelectorAll(`meta[name="start-files"][data-exports~="${exportName}"]`);
  for (const list of lists) {
    for (const name of (list.getAttribute('content') ?? '').split(' ')) {
      if (!name) continue;
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = name;
      document.head.append(link);
    }
  }
}
