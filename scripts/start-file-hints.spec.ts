/*
 * Checks the start-file hints on a small made-up import graph, first as pure grouping and then as
 * files on disk. The graph has a shared file that is preloaded, a dependency two levels deep and
 * an alert that is loaded on demand, so that each rule of the grouping shows in the expected
 * lists.
 */
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { addStartFileHints, startFileGroups } from './start-file-hints.mjs';

const statically = (path: string) => ({ path, kind: 'import-statement' });
const dynamically = (path: string) => ({ path, kind: 'dynamic-import' });

// main imports shared.js itself and asks for start.js; shared.js asks for page.js, which exports
// Page; start.js imports core.js, which imports deep.js; the alert code is asked for on demand only
const OUTPUTS = {
  'main.js': { entryPoint: 'src/main.ts', imports: [statically('shared.js'), dynamically('start.js')] },
  'shared.js': { imports: [dynamically('page.js')] },
  'start.js': { entryPoint: 'src/start-app.ts', imports: [statically('core.js'), statically('shared.js'), dynamically('alert.js')] },
  'core.js': { imports: [statically('deep.js')] },
  'deep.js': { imports: [] },
  'page.js': { entryPoint: 'src/page.ts', exports: ['Page'], imports: [statically('core.js'), statically('page-only.js')] },
  'page-only.js': { imports: [] },
  'alert.js': { entryPoint: 'src/alert.ts', imports: [statically('alert-only.js')] },
  'alert-only.js': { imports: [] },
};

describe('start-file hints', () => {
  it('name, for each file the main script and its imports ask for, what it imports at any depth, less what index.html preloads and what comes on demand', () => {
    // The order counts: groups follow the dynamic imports of main.js, then of shared.js, and files
    // come depth first. From start.js the walk finds core.js, deep.js and shared.js; shared.js
    // drops out as preloaded, and alert.js is never reached, being a dynamic import of start.js.
    expect(startFileGroups(OUTPUTS)).toEqual([
      { exports: [], files: ['start.js', 'core.js', 'deep.js'] },
      { exports: ['Page'], files: ['page.js', 'core.js', 'deep.js', 'page-only.js'] },
    ]);
  });

  it('go into index.html once, however often the step runs, with the page hash the service worker checks', () => {
    const dir = mkdtempSync(join(tmpdir(), 'start-hints-'));
    mkdirSync(join(dir, 'browser'));
    writeFileSync(join(dir, 'stats.json'), JSON.stringify({ outputs: OUTPUTS }));
    writeFileSync(join(dir, 'browser', 'index.html'), '<html><head><title>t</title></head><body></body></html>');
    // The second entry shows that the rest of the hash table survives the rewrite.
    writeFileSync(join(dir, 'browser', 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'old', '/main.js': 'kept' } }));

    addStartFileHints(dir);
    // The second run must take out the first run's elements before adding its own; otherwise four
    // would be counted below instead of two.
    addStartFileHints(dir);

    const index = readFileSync(join(dir, 'browser', 'index.html'), 'utf8');
    expect(index.match(/<meta name="start-files"/g)).toHaveLength(2);
    expect(index).toContain(
      '<meta name="start-files" content="start.js core.js deep.js">' +
        '<meta name="start-files" data-exports="Page" content="page.js core.js deep.js page-only.js"></head>',
    );
    const { hashTable } = JSON.parse(readFileSync(join(dir, 'browser', 'ngsw.json'), 'utf8'));
    expect(hashTable).toEqual({ '/index.html': createHash('sha1').update(index).digest('hex'), '/main.js': 'kept' });
  });
});
