// Check-ins at the door while a 500,000-row ticket import runs on the same database, beside the
// same check-ins without an import, in the same run. The server and the import each run in a
// process of their own, as at a venue; the clients are this process, on loopback.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cli, run, serveProcess } from './serve-process.mjs';

const IMPORT_ROWS = 500_000;
/**
 * The quiet phase and the import phase draw on this one stock, so it has to outlast both together;
 * `nextRef` throws once it is used up.
 */
const DOOR_TICKETS = 150_000;
const CLIENTS = 10;
const BASELINE_SECONDS = 5;
/**
 * The column order here must match the order of the fields in the row template of `ticketFile`.
 */
const HEADER = 'ref,first_name,last_name,ticket_type,price,currency,order_ref,attendee_ref';
const HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded' };

/** A ticket CSV of `count` rows, `${prefix}-0` up. */
export function ticketFile(path, prefix, count) {
  const lines = [HEADER];
  for (let index = 0; index < count; index++) lines.push(`${prefix}-${index},Guest,${index},Standard,25.00,EUR,ORD-${index},ATD-${index}`);
  writeFileSync(path, lines.join('\n') + '\n');
}

/**
 * Takes an ascending list: of 200 latencies, share 0.99 picks index 198. The clamp keeps a share
 * of 1 on the last element, and an empty list gives NaN.
 */
const percentile = (sorted, share) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN;

/** Check-ins of fresh tickets by `CLIENTS` clients, one request each at a time, until `until` resolves. */
async function checkInsUntil(base, credentials, nextRef, until) {
  let done = false;
  // The clients look at `done` only between requests, so one already under way when `until`
  // resolves still finishes and is counted.
  void until.then(() => (done = true));
  const latencies = [];
  const statuses = { ok: 0, busy: 0, refused: 0, failed: 0 };
  // The clients are loops in one thread that share `latencies` and `statuses`, so plain pushes and
  // increments are enough. An error in one of them, such as `nextRef` running out, rejects the
  // whole run.
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (!done) {
        const query = new URLSearchParams({ appV: '0.0.1', appName: 'Orvika', appOS: 'android', ...credentials, code: nextRef() });
        const started = performance.now();
        const response = await fetch(`${base}App/Merchant/Post/checkInTicketsAttendee?${query}`, { headers: HEADERS });
        // The body is read before the clock stops, so a latency covers the whole answer. A
        // response outside 2xx is read as text because its body need not be JSON.
        const body = response.ok ? await response.json() : await response.text();
        latencies.push(performance.now() - started);
        // The HTTP status is judged first; a 2xx answer can still be a refusal, which counts as
        // busy only when its message contains that word.
        if (!response.ok) statuses.failed += 1;
        else if (body.success === 1) statuses.ok += 1;
        else if (/busy/.test(body.error_message?.message ?? '')) statuses.busy += 1;
        else statuses.refused += 1;
      }
    }),
  );
  // Without the comparator the numbers would sort as text, 100 before 9, which would spoil both
  // percentiles and the maximum taken from the end.
  latencies.sort((a, b) => a - b);
  return { p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99), max: latencies.at(-1), count: latencies.length, statuses };
}

/** Rows for the bench table; `serverDist` is the compiled server (dist/server). */
export async function importDuringDoorsRows(serverDist) {
  const demo = await import(join(serverDist, 'demo-data.js'));
  const dir = mkdtempSync(join(tmpdir(), 'checkin-bench-import-'));
  const dbPath = join(dir, 'events.sqlite');
  const server = await serveProcess(serverDist, dbPath);
  try {
    const base = server.base;
    const events = await run(serverDist, ['events', '--db', dbPath]);
    // The `m` flag lets `^` match at the start of any output line: a line beginning with 7, a tab,
    // ORVIKA and a tab yields the event id 7.
    const eventId = /^(\d+)\tORVIKA\t/m.exec(events)[1];
    ticketFile(join(dir, 'door.csv'), 'DOOR', DOOR_TICKETS);
    // This import is awaited, so every door ticket is in the database before the first check-in is
    // timed.
    await run(serverDist, ['import-tickets', join(dir, 'door.csv'), '--event', eventId, '--db', dbPath]);
    // The bulk file is written ahead of both measurements, since building and writing it
    // synchronously would block the clients in this same process.
    ticketFile(join(dir, 'bulk.csv'), 'BULK', IMPORT_ROWS);

    const login = new URLSearchParams({ account: demo.DEMO_ACCOUNT, username: demo.DEMO_USERNAME, password: demo.DEMO_PASSWORD });
    const signIn = await (await fetch(`${base}App/EmPost/Login?${login}`, { headers: HEADERS })).json();
    const credentials = { account_id: String(signIn.account_info.id), username: demo.DEMO_USERNAME, password: demo.DEMO_PASSWORD };
    // One counter serves both phases: if the quiet one ends after DOOR-9999, the next starts at
    // DOOR-10000. Reusing a ticket would time a second check-in of it instead of a fresh one.
    let next = 0;
    const nextRef = () => {
      if (next >= DOOR_TICKETS) throw new Error('the door ran out of tickets: raise DOOR_TICKETS');
      return `DOOR-${next++}`;
    };

    const quiet = await checkInsUntil(base, credentials, nextRef, new Promise((resolve) => setTimeout(resolve, BASELINE_SECONDS * 1000)));
    // Deliberately not awaited: the import runs while the clients check tickets in, and its exit
    // is what ends their loops.
    const importing = cli(serverDist, ['import-tickets', join(dir, 'bulk.csv'), '--event', eventId, '--db', dbPath]);
    const during = await checkInsUntil(base, credentials, nextRef, importing.exit);
    // The exit code is checked before the output is parsed, so a failed import reports its own
    // output rather than a failed match.
    if ((await importing.exit) !== 0) throw new Error(`the import failed: ${importing.output()}`);
    // For "in 42.5 s (holding the database at most 80 ms" this gives the strings 42.5 and 80; the
    // hold is converted to a number for its row.
    const [, seconds, holdMs] = /in ([\d.]+) s \(holding the database at most (\d+) ms/.exec(importing.output());

    const name = `check-in latency, ${CLIENTS} clients, loopback`;
    return [
      {
        // every ticket is fresh: a refusal other than busy means a ticket went out of sight
        name: `${name}, p99 during a ${IMPORT_ROWS / 1000}k-row import (${during.count} check-ins, ${during.statuses.busy} refused as busy, ${during.statuses.refused} refused otherwise, ${during.statuses.failed} not 2xx)`,
        value: during.p99,
        unit: 'ms',
        baseline: quiet.p99,
        baselineName: 'no import',
        budget: 'no 5xx, no other refusal; <= 300 ms',
        ok: during.statuses.failed === 0 && during.statuses.refused === 0 && during.p99 <= 300,
      },
      {
        name: `${name}, slowest during the import`,
        value: during.max,
        unit: 'ms',
        baseline: quiet.max,
        baselineName: 'no import',
        budget: '<= 300 ms (no wait behind the import)',
        ok: during.max <= 300,
      },
      {
        name: `${name}, p50 during the import`,
        value: during.p50,
        unit: 'ms',
        baseline: quiet.p50,
        baselineName: 'no import',
        budget: 'figure only',
      },
      {
        name: `${IMPORT_ROWS / 1000}k-row import: longest hold of the write lock (whole import ${seconds} s)`,
        value: Number(holdMs),
        unit: 'ms',
        budget: 'figure only',
      },
    ];
  } finally {
    // The server is stopped first because its database file lies in the directory removed next.
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
