// npm start: builds the terminal, then serves it and the event server on one origin with
// the demo database (made on first run), whatever DATABASE_URL says. Options pass on to the
// server: --port, --host, --db, --https.
import { fileURLToPath } from 'node:url';
import { buildTerminal } from './build-terminal.mjs';
import { runServerCommand } from './server.mjs';

process.chdir(fileURLToPath(new URL('..', import.meta.url)));

try {
  buildTerminal();
} catch (fault) {
  console.error(`${fault.message}; nothing is served.`);
  process.exit(1);
}

const args = process.argv.slice(2);
const database = args.some((arg) => arg === '--db' || arg.startsWith('--db=')) ? [] : ['--db', 'data/demo.sqlite'];
await runServerCommand(['serve', '--static', 'dist/terminal/browser', '--seed', 'demo', ...database, ...args]);
