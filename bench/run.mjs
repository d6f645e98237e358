// npm run bench: every budget beside its baseline measured in the same run; also written to bench/results.md.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initialJavaScriptGzip } from './bundle-size.mjs';
import { coldStartsMs } from './cold-start.mjs';
import { decodeBenchRows } from './decode/index.mjs';
import { doorQueueRows } from './door-queue.mjs';
import { eventsRequestRows } from './events-request.mjs';
import { buildTerminalAndServer } from '../scripts/build-terminal-and-server.mjs';
import { findChromium } from '../scripts/find-chromium.mjs';
import { formatTable } from './format-table.mjs';
import { importDuringDoorsRows } from './import-during-doors.mjs';
import { lighthouseRows } from './lighthouse.mjs';
import { offlineDoorRows } from './offline-door.mjs';
import { postgresThroughputRows } from './postgres-throughput.mjs';
import { serverThroughputRowsApart } from './server-throughput.mjs';
import { syncRows } from './sync.mjs';
import { transferSizeRows } from './transfer-size.mjs';

/**
 * The repository's top directory, taken from this module's address, so the bench can be started
 * from another working directory.
 */
const root = new URL('..', import.meta.url).pathname;

/**
 * Blocks until the command ends. Its stdout is dropped and its stderr passes through to the
 * console; a command that could not start or was killed by a signal has status null, so it throws
 * as well.
 */
function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

console.log('Building the terminal, the bare Ionic baseline and the server...');
const { startServer, data, staticDir } = await buildTerminalAndServer();
run('npx', ['ng', 'build', 'baseline', '--stats-json']);

const executablePath = findChromium();
// Checked before the temporary directory and the servers exist, so stopping here leaves nothing to
// clean up.
if (!executablePath) throw new Error('Chromium not found: sudo apt-get install -y chromium');

/**
 * Each step below is awaited before the next starts, so their measurements don't overlap; the
 * order of the pushes is the order of the rows given to the table.
 */
const rows = [];
const dir = mkdtempSync(join(tmpdir(), 'checkin-bench-'));
/** A quiet server on a free loopback port with a database of its own, `name`.sqlite. */
const serve = (name, folder, seed, https = false) =>
  startServer({ port: 0, host: '127.0.0.1', dbPath: join(dir, `${name}.sqlite`), staticDir: folder, seed, https, log: () => {} });
const baselineDir = join(root, 'dist/baseline/browser');
const terminal = await serve('t', staticDir, 'demo');
/**
 * The bare build is served by the same server code as the terminal, so the two differ in the pages
 * served and the seed, not in how they are served.
 */
const baseline = await serve('b', baselineDir, 'none');
// as a door's phone reaches the server over the network: TLS, where it also speaks HTTP/2
const secureTerminal = await serve('ts', staticDir, 'demo', true);
const secureBaseline = await serve('bs', baselineDir, 'none', true);
try {
  const ours = initialJavaScriptGzip(join(root, 'dist/terminal'), ['src/start-app.ts']);
  const bare = initialJavaScriptGzip(join(root, 'dist/baseline'));
  // The check compares bytes, while the row shows them divided by 1024: beside a baseline of 100
  // KB, up to 120 KB passes.
  rows.push({
    name: 'initial JavaScript, gzip',
    value: ours / 1024,
    unit: 'KB',
    baseline: bare / 1024,
    budget: '<= 1.2x',
    ok: ours <= 1.2 * bare,
  });

  console.log('Cold starts at 4x CPU throttle...');
  // The results come back in the order of the targets: terminal first, bare build second.
  const [oursMs, bareMs] = await coldStartsMs(executablePath, [
    { url: terminal.url, firstPageSelector: 'page-agreement' },
    { url: baseline.url, firstPageSelector: '.first-page' },
  ]);
  // Both limits must hold: with a baseline of 700 ms the ratio decides, at 910 ms; with 900 ms it
  // would allow 1170 ms, so the fixed 1000 ms decides.
  rows.push({
    name: 'cold start to first real page, 4x CPU throttle',
    value: oursMs,
    unit: 'ms',
    baseline: bareMs,
    budget: '<= 1.3x and <= 1000 ms',
    ok: oursMs <= 1.3 * bareMs && oursMs <= 1000,
  });

  console.log('Lighthouse, mobile profile...');
  // Can be read only once a server with https on has started on this directory; the one
  // certificate goes along with both secure addresses.
  const certificate = readFileSync(join(dir, 'tls', 'cert.pem'), 'utf8');
  const secure = { urls: [secureTerminal.url, secureBaseline.url], certificate };
  rows.push(...(await lighthouseRows(executablePath, { plain: [terminal.url, baseline.url], secure })));

  console.log('Decoding, and the camera at the door...');
  const demo = {
    account: data.DEMO_ACCOUNT,
    username: data.DEMO_USERNAME,
    password: data.DEMO_PASSWORD,
    ticketRef: data.DEMO_TICKETS[0].ref,
  };
  rows.push(...(await decodeBenchRows(executablePath, terminal.url, demo)));

  console.log('Bytes of a first start...');
  rows.push(...(await transferSizeRows(join(root, 'dist/server'), executablePath, staticDir)));

  console.log('A queue at the door...');
  rows.push(...(await doorQueueRows({ executablePath, startServer, staticDir, data })));

  console.log('Server lookups at 50 concurrent clients...');
  // Measured in a child Node process, because this one still holds the four servers above and what
  // the browser steps left on its heap.
  rows.push(...(await serverThroughputRowsApart(join(root, 'dist/server'))));
  console.log('Server lookups and check-ins on SQLite and on PostgreSQL, one and two processes...');
  // If PostgreSQL is not found or its cluster does not start, this gives a single row with ok
  // false instead of throwing, and the later steps still run.
  rows.push(...(await postgresThroughputRows(join(root, 'dist/server'))));

  console.log('Check-ins during a large ticket import...');
  rows.push(...(await importDuringDoorsRows(join(root, 'dist/server'))));
  console.log('The events request on 100,000 tickets...');
  rows.push(...(await eventsRequestRows(join(root, 'dist/server'))));
  console.log("A door's first sync of 100,000 tickets, and attendee searches...");
  rows.push(...(await syncRows(join(root, 'dist/server'))));
  console.log('The offline door on 100,000 tickets...');
  rows.push(...(await offlineDoorRows(join(root, 'dist/server'), staticDir, executablePath)));
} finally {
  // Runs after a failed step too. The servers close first, since their databases lie in the
  // directory removed next.
  for (const server of [terminal, baseline, secureTerminal, secureBaseline]) await server.close();
  rmSync(dir, { recursive: true, force: true });
}

const table = formatTable(rows);
console.log(`\n${table}`);
// Replaces the whole file, and only after every step has finished: an error above ends the run
// earlier and leaves the previous results in place.
writeFileSync(join(root, 'bench/results.md'), `# Benchmark results\n\nMeasured ${new Date().toISOString()} on this machine.\n\n${table}\n`);
