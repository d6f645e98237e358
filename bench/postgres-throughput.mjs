// Ticket lookups and check-ins per second on SQLite, on PostgreSQL with one server process and with two
// over the same database, beside a bare fastify route answering {}, in one run. Each server and the bare
// route run in a process of their own; the load comes from worker threads of this process, on loopback.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findPostgresBinDir, POSTGRES_MISSING } from '../scripts/find-postgres.mjs';
import { newDatabase, startPostgresCluster } from '../scripts/postgres-cluster.mjs';
import { ticketFile } from './import-during-doors.mjs';
import { run, serveProcess } from './serve-process.mjs';
import { CONNECTIONS, load, measure, MEASURE_SECONDS, medians, ROUNDS, signedInLookupUrl, WARM_UP_SECONDS } from './server-throughput.mjs';

// Tickets for check-ins in each lane (one lane for each load running at once on a database), never reused.
const LANE_TICKETS = 200_000;
const LANES = 2;
const PREFIX = 'BENCH-';
// BENCH-0 is looked up; lane l checks in BENCH-(1 + l * LANE_TICKETS) up
const LOOKUP_TICKET = `${PREFIX}0`;
const FRESH_TICKET_REQUEST = fileURLToPath(new URL('./fresh-ticket-request.cjs', import.meta.url));
const FIRST_CHECK_IN = fileURLToPath(new URL('./checked-in-body.cjs', import.meta.url));

const BARE_ROUTE = `import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/', async () => ({}));
console.log('listening on ' + (await app.listen({ port: 0, host: '127.0.0.1' })) + '/');`;

/** The bare fastify route in a process of its own, as the servers are. */
async function bareRouteProcess(root) {
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE_ROUTE], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  const url = await new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /listening on (\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.on('exit', () => reject(new Error(`the bare route ended: ${output}`)));
  });
  return { url, stop: () => child.kill('SIGTERM') };
}

/** The bench's tickets, as a venue's ticket file. */
function writeBenchTickets(dir) {
  const csv = join(dir, 'bench-tickets.csv');
  ticketFile(csv, PREFIX.slice(0, -1), 1 + LANES * LANE_TICKETS);
  return csv;
}

/** The demo data plus the bench's tickets from `csv`, imported as a venue would. */
async function addBenchTickets(serverDist, location, csv) {
  const events = await run(serverDist, ['events', '--db', location]);
  const eventId = /^(\d+)\tORVIKA\t/m.exec(events)[1];
  await run(serverDist, ['import-tickets', csv, '--event', eventId, '--db', location]);
}

/** The database's check-in tickets not sent yet, lane by lane. */
class FreshTickets {
  sentUpTo = Array(LANES).fill(0);

  /** Check-ins of tickets of `lane` not sent before, over `connections` connections to `address`, for `seconds`. */
  async load(lane, address, connections, seconds) {
    if (this.sentUpTo[lane] >= LANE_TICKETS) throw new Error(`lane ${lane} ran out of tickets: raise LANE_TICKETS`);
    const first = 1 + lane * LANE_TICKETS + this.sentUpTo[lane];
    const measured = await load(`${address.origin}${address.pathname}`, undefined, seconds, {
      connections,
      initialContext: { path: `${address.pathname}${address.search}`, prefix: PREFIX, first },
      requests: [{ setupRequest: FRESH_TICKET_REQUEST }],
      verifyBody: FIRST_CHECK_IN,
    });
    // a request each connection made but did not send, at most
    this.sentUpTo[lane] += measured.sent + connections;
    return measured;
  }
}

/** A deployment under test: its server processes, each signed in with its lookup address. */
async function target(bases, demo) {
  const lookups = await Promise.all(bases.map((base) => signedInLookupUrl(base, demo, LOOKUP_TICKET)));
  const checkIns = lookups.map((url) => {
    const address = new URL(url.replace('/Merchant/Get/', '/Merchant/Post/'));
    address.searchParams.delete('code');
    return address;
  });
  return { lookups, checkIns };
}

/** The loads running at once, one per process with its share of the connections, summed. */
function summed(measures) {
  return {
    perSecond: measures.reduce((sum, m) => sum + m.perSecond, 0),
    p50: Math.max(...measures.map((m) => m.p50)),
    p99: Math.max(...measures.map((m) => m.p99)),
  };
}

async function lookupsPerSecond({ lookups }) {
  const connections = CONNECTIONS / lookups.length;
  return summed(await Promise.all(lookups.map((url) => measure(url, { connections }))));
}

async function checkInsPerSecond({ checkIns }, tickets) {
  const connections = CONNECTIONS / checkIns.length;
  const loads = checkIns.map(async (address, lane) => {
    await tickets.load(lane, address, connections, WARM_UP_SECONDS);
    return tickets.load(lane, address, connections, MEASURE_SECONDS);
  });
  return summed(await Promise.all(loads));
}

/** The bench goes on without these figures; the row says why they are missing. */
function notMeasuredRows(reason) {
  return [
    { name: `server lookups and check-ins on PostgreSQL: not measured, ${reason}`, value: '-', unit: '', budget: '>= 1.6x', ok: false },
  ];
}

async function startClusterOrReason() {
  if (!findPostgresBinDir()) return { reason: POSTGRES_MISSING.split('. ')[0] };
  try {
    return { cluster: await startPostgresCluster() };
  } catch (error) {
    return { reason: error.message.split('\n')[0] };
  }
}

/** Rows for the bench table; `serverDist` is the compiled server (dist/server). */
export async function postgresThroughputRows(serverDist) {
  const { cluster, reason } = await startClusterOrReason();
  if (!cluster) return notMeasuredRows(reason);
  const demo = await import(join(serverDist, 'demo-data.js'));
  const root = fileURLToPath(new URL('..', import.meta.url));
  const dir = mkdtempSync(join(tmpdir(), 'checkin-bench-postgres-'));
  const stops = [() => cluster.stop()];
  try {
    const database = await newDatabase(cluster);
    const sqlitePath = join(dir, 'events.sqlite');
    // the two start together on the new database: one makes the schema and the demo data, the other finds them
    const [sqlite, firstPg, secondPg] = await Promise.all(
      [sqlitePath, database.url, database.url].map((location) => serveProcess(serverDist, location)),
    );
    stops.push(...[sqlite, firstPg, secondPg].map((server) => () => server.stop()));
    const bare = await bareRouteProcess(root);
    stops.push(bare.stop);
    // one file for both, written before either import reads it
    const csv = writeBenchTickets(dir);
    await Promise.all([addBenchTickets(serverDist, sqlitePath, csv), addBenchTickets(serverDist, database.url, csv)]);

    const targets = {
      sqlite: await target([sqlite.base], demo),
      onePg: await target([firstPg.base], demo),
      twoPg: await target([firstPg.base, secondPg.base], demo),
    };
    const ticketsOf = { sqlite: new FreshTickets(), onePg: new FreshTickets() };
    ticketsOf.twoPg = ticketsOf.onePg;
    const turns = [
      ['bare', () => measure(bare.url)],
      ...Object.keys(targets).map((name) => [`${name} lookups`, () => lookupsPerSecond(targets[name])]),
      ...Object.keys(targets).map((name) => [`${name} check-ins`, () => checkInsPerSecond(targets[name], ticketsOf[name])]),
    ];
    // the machine is shared: the turns alternate their order round by round, and the medians count
    const rounds = Object.fromEntries(turns.map(([name]) => [name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, measureTurn] of round % 2 === 0 ? turns : [...turns].reverse()) rounds[name].push(await measureTurn());
    }
    const rate = (name) => medians(rounds[name]).perSecond;
    const clients = `${CONNECTIONS} clients, loopback, medians of ${ROUNDS} rounds`;
    const twoProcesses = `2 processes over one database (${CONNECTIONS / 2} clients each)`;
    const row = (kind, setup, turn, [baselineName, baselineTurn]) => ({
      name: `server ${kind} per second, ${setup}, ${clients}`,
      value: rate(turn),
      unit: '/s',
      baseline: rate(baselineTurn),
      baselineName,
      budget: 'figure only',
    });
    return ['lookups', 'check-ins'].flatMap((kind) => {
      const bareRoute = ['bare fastify {}', 'bare'];
      const oneProcess = ['PostgreSQL, 1 process', `onePg ${kind}`];
      const twoRow = row(kind, `PostgreSQL, ${twoProcesses}`, `twoPg ${kind}`, oneProcess);
      return [
        row(kind, 'SQLite, 1 process', `sqlite ${kind}`, bareRoute),
        row(kind, 'PostgreSQL, 1 process', `onePg ${kind}`, bareRoute),
        kind === 'lookups' ? { ...twoRow, budget: '>= 1.6x', ok: twoRow.value >= 1.6 * twoRow.baseline } : twoRow,
      ];
    });
  } finally {
    for (const stop of stops.reverse()) await stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// on its own: npx tsc -p server/tsconfig.json && node bench/postgres-throughput.mjs
if (import.meta.url === `file://${process.argv[1]}`) {
  const { formatTable } = await import('./format-table.mjs');
  console.log(formatTable(await postgresThroughputRows(new URL('../dist/server', import.meta.url).pathname)));
}
