// Node 20 runs no TypeScript: the benches take the app's own read pipeline by transpiling it,
// with the relative modules it imports, into a temporary folder.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

const RELATIVE_IMPORT = /(from\s+['"])(\.{1,2}\/[^'"]+)(['"])/g;

export async function importTs(path) {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-ts-'));
  const done = new Set();
  const emit = (source) => {
    if (done.has(source)) return;
    done.add(source);
    const { outputText } = ts.transpileModule(readFileSync(source, 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.ES2022, target: ts.ScriptTarget.ES2022, verbatimModuleSyntax: false },
    });
    const js = outputText.replace(RELATIVE_IMPORT, (_, head, spec, tail) => {
      emit(resolve(dirname(source), `${spec}.ts`));
      return `${head}./${basename(spec)}.mjs${tail}`;
    });
    writeFileSync(join(outDir, `${basename(source, '.ts')}.mjs`), js);
  };
  const entry = resolve(path);
  emit(entry);
  return import(pathToFileURL(join(outDir, `${basename(entry, '.ts')}.mjs`)).href);
}
