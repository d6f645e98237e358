// npm run server -- <command>: compiles the event server, then runs the command.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const SERVER_OUT_DIR = join(root, 'dist/server');

/** Compiles server/src into `outDir` as ES modules. */
export function compileServer(outDir = SERVER_OUT_DIR) {
  // Resolved to a path and run by this same Node, tsc needs no shell or PATH lookup.
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const result = spawnSync(
    process.execPath,
    [tsc, '-p', join(root, 'server/tsconfig.json'), '--outDir', outDir, '--tsBuildInfoFile', join(outDir, '.tsbuildinfo')],
    { stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error('the event server does not compile');
  // Makes Node read the compiled .js files as ES modules, whatever a package.json further up says.
  writeFileSync(join(outDir, 'package.json'), '{ "type": "module" }\n');
}

export async function runServerCommand(argv) {
  compileServer();
  // Imported only here, because cli.js is there to load once the compile has run.
  const { runCli } = await import(pathToFileURL(join(SERVER_OUT_DIR, 'cli.js')).href);
  process.exitCode = await runCli(argv);
}

// True when this is the script being run, false when start.mjs imports it for runServerCommand.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.chdir(root);
  await runServerCommand(process.argv.slice(2));
}
