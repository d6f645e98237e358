// After a build: names in index.html the files that the start-up script and the first pages
// import, so that main.ts asks for them all at once after the first paint. Left to the browser,
// each file's imports come to light only once it has arrived: a round trip per level.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The name of the meta element that lists them, read by src/preload-start-files.ts. */
const START_FILES_META = 'start-files';

/** The output files that `roots` reach through static imports, in esbuild's metafile `outputs`. */
export function staticallyReached(outputs, roots) {
  const files = new Set();
  const visit = (file) => {
    if (files.has(file) || !outputs[file]) return;
    files.add(file);
    for (const imported of outputs[file].imports) if (imported.kind === 'import-statement') visit(imported.path);
  };
  roots.forEach(visit);
  return files;
}

/**
 * The files that the main script and its imports ask for by dynamic import, and what those import
 * statically, less the main script's own static imports (index.html preloads those).
 */
export function startFiles(outputs, mainEntry = 'src/main.ts') {
  const preloaded = staticallyReached(
    outputs,
    Object.keys(outputs).filter((file) => outputs[file].entryPoint === mainEntry),
  );
  const starts = [...preloaded].flatMap((file) =>
    outputs[file].imports.filter((imported) => imported.kind === 'dynamic-import').map((imported) => imported.path),
  );
  return [...staticallyReached(outputs, starts)].filter((file) => !preloaded.has(file));
}

/** Writes the list into `outputDir`'s index.html, and the page's new hash into the service worker's table. */
export function addStartFileHints(outputDir) {
  const { outputs } = JSON.parse(readFileSync(join(outputDir, 'stats.json'), 'utf8'));
  const indexPath = join(outputDir, 'browser', 'index.html');
  const index = readFileSync(indexPath, 'utf8');
  if (!index.includes('</head>')) throw new Error(`${indexPath} has no </head>`);
  const meta = `<meta name="${START_FILES_META}" content="${startFiles(outputs).join(' ')}">`;
  const hinted = index.replace(new RegExp(`<meta name="${START_FILES_META}"[^>]*>`), '').replace('</head>', `${meta}</head>`);
  writeFileSync(indexPath, hinted);

  const controlPath = join(outputDir, 'browser', 'ngsw.json');
  const control = JSON.parse(readFileSync(controlPath, 'utf8'));
  control.hashTable['/index.html'] = createHash('sha1').update(hinted).digest('hex');
  writeFileSync(controlPath, JSON.stringify(control, null, 2));
}
