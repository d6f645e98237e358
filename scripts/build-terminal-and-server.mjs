// What a bench module or a screenshot script run by itself builds first: the terminal and the server.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildTerminal } from './build-terminal.mjs';

const root = new URL('..', import.meta.url).pathname;

/** Builds both quietly, then gives the server's `startServer`, its demo data module and the terminal's folder. */
export async function buildTerminalAndServer() {
  const terminalDir = buildTerminal('production', ['ignore', 'ignore', 'inherit']);
  if (spawnSync('npx', ['tsc', '-p', 'server/tsconfig.json'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] }).status !== 0)
    throw new Error('npx tsc -p server/tsconfig.json failed');
  const { startServer } = await import(pathToFileURL(join(root, 'dist/server/server.js')).href);
  const data = await import(pathToFileURL(join(root, 'dist/server/demo-data.js')).href);
  return { startServer, data, staticDir: join(terminalDir, 'browser') };
}
