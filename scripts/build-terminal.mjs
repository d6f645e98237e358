// The terminal's build: Angular's, with its metafile, then the start-file hints in index.html.
// `node scripts/build-terminal.mjs [configuration]`, production by default.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { addStartFileHints } from './start-file-hints.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Builds into the configuration's output folder and answers that folder; throws when the build fails. */
export function buildTerminal(configuration = 'production', stdio = 'inherit') {
  const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
  const build = spawnSync(process.execPath, [ng, 'build', '--configuration', configuration, '--stats-json'], { cwd: root, stdio });
  if (build.status !== 0) throw new Error(`The terminal's ${configuration} build failed`);
  const target = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8')).projects.terminal.architect.build;
  const outputDir = join(root, target.configurations[configuration]?.outputPath ?? target.options.outputPath);
  addStartFileHints(outputDir);
  return outputDir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    buildTerminal(process.argv[2]);
  } catch (fault) {
    console.error(fault.message);
    process.exit(1);
  }
}
