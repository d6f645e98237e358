// Reference server ticket lookups at 50 concurrent clients on loopback, beside a bare fastify
// route answering {} measured the same way in the same run, the two in turns.
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

export const CONNECTIONS = 50;
export const WARM_UP_SECONDS = 1;
export const MEASURE_SECONDS = 5;
// what the terminal sends with every request
export const HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded' };

/**
 * Load from a worker thread, so the generator does not share the server's event loop; `options` go to
 * autocannon (fewer connections, requests made per send). `sent` counts the requests that went out.
 */
export async function load(url, expectBody, duration, options) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration, headers: HEADERS, expectBody, workers: 1, ...options });
  const failed = result.errors + result.timeouts + result.non2xx + result.mismatches;
  if (failed > 0) throw new Error(`${url.split('?')[0]}: ${failed} of ${result.requests.total} requests failed or answered otherwise`);
  return { perSecond: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, sent: result.requests.sent };
}

/** Requests per second and latency of one address under the load (`options` as for `load`), after a warm-up. */
export async function measure(url, options) {
  const sample = await fetch(url, { headers: HEADERS });
  const body = await sample.text();
  await load(url, body, WARM_UP_SECONDS, options);
  return load(url, body, MEASURE_SECONDS, options);
}

/** The address of a lookup of `code` by the demo's staff, signed in on `base` (the sign-in proves the password there). */
export async function signedInLookupUrl(base, demo, code) {
  const appHead = 'appV=0.0.1&appName=Orvika&appOS=android';
  const login = new URLSearchParams({ account: demo.DEMO_ACCOUNT, username: demo.DEMO_USERNAME, password: demo.DEMO_PASSWORD });
  const signIn = await (await fetch(`${base}App/EmPost/Login?${appHead}&${login}`, { headers: HEADERS })).json();
  if (signIn.success !== 1) throw new Error('the demo sign-in was refused');
  const lookup = new URLSearchParams({
    account_id: String(signIn.account_info.id),
    username: demo.DEMO_USERNAME,
    password: demo.DEMO_PASSWORD,
    code,
  });
  const url = `${base}App/Merchant/Get/checkInTicketsAttendee?${appHead}&${lookup}`;
  const answer = await (await fetch(url, { headers: HEADERS })).json();
  if (answer.success !== 1) throw new Error('the benchmark ticket lookup was refused');
  return url;
}

export const ROUNDS = 3;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function medians(measures) {
  return Object.fromEntries(['perSecond', 'p50', 'p99'].map((key) => [key, median(measures.map((m) => m[key]))]));
}

/** Rows for the bench table; `serverDist` is the compiled server (dist/server). */
export async function serverThroughputRows(serverDist) {
  const { startServer } = await import(join(serverDist, 'server.js'));
  const demo = await import(join(serverDist, 'demo-data.js'));
  const dir = mkdtempSync(join(tmpdir(), 'checkin-bench-server-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dbPath: join(dir, 'events.sqlite'), seed: 'demo', log: () => {} });
  const bare = Fastify({ logger: false });
  bare.get('/', async () => ({}));
  try {
    const lookupUrl = await signedInLookupUrl(server.url, demo, await server.control.addTicket());
    const bareUrl = `${await bare.listen({ port: 0, host: '127.0.0.1' })}/`;
    // the machine is shared: the two take turns, each round in the other order, and the medians count
    const rounds = { ours: [], bare: [] };
    for (let round = 0; round < ROUNDS; round++) {
      const turns = round % 2 === 0 ? ['ours', 'bare'] : ['bare', 'ours'];
      for (const turn of turns) rounds[turn].push(await measure(turn === 'ours' ? lookupUrl : bareUrl));
    }
    const ours = medians(rounds.ours);
    const baseline = medians(rounds.bare);
    const clients = `${CONNECTIONS} clients, loopback, medians of ${ROUNDS} rounds`;
    return [
      {
        name: `server lookups per second, ${clients}`,
        value: ours.perSecond,
        unit: '/s',
        baseline: baseline.perSecond,
        baselineName: 'bare fastify {}',
        budget: '>= 0.5x',
        ok: ours.perSecond >= 0.5 * baseline.perSecond,
      },
      {
        name: `server lookup latency p50, ${clients}`,
        value: ours.p50,
        unit: 'ms',
        baseline: baseline.p50,
        baselineName: 'bare fastify {}',
        budget: 'figure only',
      },
      {
        name: `server lookup latency p99, ${clients}`,
        value: ours.p99,
        unit: 'ms',
        baseline: baseline.p99,
        baselineName: 'bare fastify {}',
        budget: '<= 10 ms',
        ok: ours.p99 <= 10,
      },
    ];
  } finally {
    await bare.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The same rows, measured in a Node process of its own, as a server runs. By this module's turn the
 * bench's process holds what the browser modules before it left (their heap, their servers); there
 * our server fell further behind bare fastify than in a process of its own.
 */
export async function serverThroughputRowsApart(serverDist) {
  const entry =
    `import(${JSON.stringify(import.meta.url)}).then(async (m) => {` +
    ` const rows = await m.serverThroughputRows(${JSON.stringify(serverDist)});` +
    ' process.stdout.write(JSON.stringify(rows), () => process.exit(0)); })';
  const { stdout } = await promisify(execFile)(process.execPath, ['--input-type=module', '-e', entry]);
  return JSON.parse(stdout);
}
