// npm start: builds the terminal, then serves it and the event server on one origin with
// the demo database (made on first run), whatever DATABASE_URL says. Options pass on to the
// server: --port, --host, --db, --https.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { runServerCommand } from './server.mjs';

process.chdir(fileURLToPath(new URL('..', import.meta.url)));

const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const build = spawnSync(process.execPath, [ng, 'build', '--configuration', 'production'], { stdio: 'inherit' });
if (build.status !== 0) {
  console.error('The terminal did not build; nothing is served.');
  process.exit(build.status ?? 1);
}

const args = process.argv.slice(2);
const database = args.some((arg) => arg === '--db' || arg.startsWith('--db=')) ? [] : ['--db', 'data/demo.sqlite'];
await runServerCommand(['serve', '--static', 'dist/terminal/browser', '--seed', 'demo', ...database, ...args]);
