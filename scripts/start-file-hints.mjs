// After a build: names in index.html the files that the start-up script and each first page
// import, so that main.ts asks for them at once after the first paint (the start-up script's
// always, a page's when main.ts expects it to open). Left to the browser, each file's imports
// come to light only once it has arrived: a round trip per level.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The name of the meta elements that list them, read by src/preload-start-files.ts. */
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
 * One group for each file that the main script and its imports ask for by dynamic import: the
 * names that file exports, and the files it reaches statically (itself included) less the main
 * script's own static imports (index.html preloads those).
 */
export function startFileGroups(outputs, mainEntry = 'src/main.ts') {
  const preloaded = staticallyReached(
    outputs,
    Object.keys(outputs).filter((file) => outputs[file].entryPoint === mainEntry),
  );
  const starts = new Set(
    [...preloaded].flatMap((file) =>
      outputs[file].imports.filter((imported) => imported.kind === 'dynamic-import').map((imported) => imported.path),
    ),
  );
  return [...starts].map((start) => ({
    exports: outputs[start]?.exports ?? [],
    files: [...staticallyReached(outputs, [start])].filter((file) => !preloaded.has(file)),
  }));
}

/** Writes the lists into `outputDir`'s index.html, and the page's new hash into the service worker's table. */
export function addStartFileHints(outputDir) {
  const { outputs } = JSON.parse(readFileSync(join(outputDir, 'stats.json'), 'utf8'));
  const indexPath = join(outputDir, 'browser', 'index.html');
  const index = readFileSync(indexPath, 'utf8');
  if (!index.includes('</head>')) throw new Error(`${indexPath} has no </head>`);
  const metas = startFileGroups(outputs)
    .map(({ exports, files }) => {
      const exported = exports.length > 0 ? ` data-exports="${exports.join(' ')}"` : '';
      return `<meta name="${START_FILES_META}"${exported} content="${files.join(' ')}">`;
    })
    .join('');
  const hinted = index.replace(new RegExp(`<meta name="${START_FILES_META}"[^>]*>`, 'g'), '').replace('</head>', `${metas}</head>`);
  writeFileSync(indexPath, hinted);

  const controlPath = join(outputDir, 'browser', 'ngsw.json');
  const control = JSON.parse(readFileSync(controlPath, 'utf8'));
  control.hashTable['/index.html'] = createHash('sha1').update(hinted).digest('hex');
  writeFileSync(controlPath, JSON.stringify(control, null, 2));
}
