// A door's copy of the ticket list: a first sync of 100,000 tickets over loopback, the time the
// server spends on it (from its own request log) and how much its memory grows meanwhile, and
// attendee searches over the same tickets beside ticket lookups. The server runs in a process of
// its own, so its memory is its own; the terminal's side is this process.
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveProcess } from './serve-process.mjs';

const TICKETS = 100_000;
const PAGE = 1000;
const SEARCHES = 200;
/** Well under what the list takes as objects: a server that gathered it whole would run out. */
const LIMITED_HEAP_MB = 40;
const HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded' };
const FIRST_NAMES = [
  'Zoë',
  'Łukasz',
  'Amara',
  'Jürgen',
  'Sofia',
  'Mateo',
  'Hana',
  'Chloé',
  'Noah',
  'Aisha',
  'Tomás',
  'Lucía',
  'Léa',
  'Oskar',
];
const LAST_NAMES = ['Lefèvre', 'Nowak', 'Okafor', 'Müller', 'Rossi', 'García', 'Sato', 'Martin', 'Schmidt', 'Rahman', 'Silva', 'Fernández'];
// what staff type: a few letters, a name without its accents, a whole name, an order reference
const QUERIES = ['mu', 'muller', 'LEFEVRE', 'zoe lef', 'chloé', 'fernandez', 'ORD-04242', 'xyz'];

const mb = (bytes) => bytes / 1024 / 1024;
const percentile = (sorted, share) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];

/** The demo database grown to TICKETS tickets of the demo account, a fifth checked in. */
async function fillDatabase(serverDist, dbPath) {
  const { openDatabase } = await import(join(serverDist, 'db/open-database.js'));
  const { seedDemoData } = await import(join(serverDist, 'demo-data.js'));
  const { checkIn, insertTicket } = await import(join(serverDist, 'tickets.js'));
  const db = await openDatabase(dbPath);
  try {
    await seedDemoData(db);
    const event = await db.get("SELECT e.id FROM events e JOIN accounts a ON a.id = e.account_id WHERE a.code = 'ORVIKA' ORDER BY e.id");
    const staff = await db.get("SELECT id FROM staff WHERE username = 'anna'");
    await db.transaction(async (tx) => {
      for (let i = 0; i < TICKETS; i++) {
        const id = await insertTicket(tx, {
          eventId: event.id,
          ref: `SYNC-${i}`,
          firstName: FIRST_NAMES[i % FIRST_NAMES.length],
          lastName: `${LAST_NAMES[Math.floor(i / FIRST_NAMES.length) % LAST_NAMES.length]}${i % 7 === 0 ? '-Berg' : ''}`,
          ticketType: 'Standard',
          priceMinor: 2500,
          currency: 'EUR',
          orderRef: `ORD-${String(Math.floor(i / 2)).padStart(6, '0')}`,
          attendeeRef: `ATD-${i}`,
        });
        if (i % 5 === 0) await checkIn(tx, id, staff.id, new Date());
      }
    });
    const started = performance.now();
    const rows = await db.all('SELECT * FROM tickets t JOIN events e ON e.id = t.event_id LEFT JOIN check_ins c ON c.ticket_id = t.id');
    return { readMs: performance.now() - started, rows: rows.length };
  } finally {
    await db.close();
  }
}

function residentBytes(server) {
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${server.child.pid}/status`, 'utf8'))?.[1];
  if (kb === undefined) throw new Error(`the server ended: ${server.output().slice(-2000)}`);
  return Number(kb) * 1024;
}

/** Milliseconds the server logged for its answers to `path` since `fromOffset` of its output. */
function serverTimes(output, fromOffset, path) {
  const pattern = new RegExp(`^GET /App/${path} 200 ([\\d.]+)ms$`, 'gm');
  return [...output.slice(fromOffset).matchAll(pattern)].map((match) => Number(match[1]));
}

async function getJson(url) {
  const response = await fetch(url, { headers: HEADERS });
  if (!response.ok) throw new Error(`${url.split('?')[0]} answered ${response.status}`);
  return { body: await response.json() };
}

/** Round trips of `urls` one after another, sorted. */
async function roundTrips(urls) {
  const times = [];
  for (const url of urls) {
    const started = performance.now();
    const { body } = await getJson(url);
    times.push(performance.now() - started);
    if (body.success !== 1) throw new Error(`refused: ${JSON.stringify(body)}`);
  }
  return times.sort((a, b) => a - b);
}

/** Every page of the ticket list from the start, with the server's memory sampled meanwhile. */
async function firstSync(server, listUrl) {
  const logOffset = server.output().length;
  const restingBytes = residentBytes(server);
  let peakBytes = restingBytes;
  const sampler = setInterval(() => (peakBytes = Math.max(peakBytes, residentBytes(server))), 5);
  const heapBefore = process.memoryUsage().heapUsed;
  const records = [];
  let cursor = '';
  const started = performance.now();
  for (let more = 1; more === 1;) {
    const page = await getJson(`${listUrl}&cursor=${encodeURIComponent(cursor)}&limit=${PAGE}`);
    if (page.body.success !== 1) throw new Error(`the ticket list was refused: ${JSON.stringify(page.body)}`);
    ({ cursor, more } = page.body);
    records.push(...page.body.list);
  }
  const wallMs = performance.now() - started;
  const heldBytes = process.memoryUsage().heapUsed - heapBefore;
  clearInterval(sampler);
  peakBytes = Math.max(peakBytes, residentBytes(server));
  if (records.length < TICKETS) throw new Error(`the sync sent ${records.length} records for ${TICKETS} tickets`);
  // the log line of the last answer may still be on its way
  await new Promise((resolve) => setTimeout(resolve, 100));
  const serverMs = serverTimes(server.output(), logOffset, 'Door/Get/ticketList').reduce((sum, ms) => sum + ms, 0);
  return { records: records.length, heldBytes, wallMs, serverMs, growthBytes: peakBytes - restingBytes };
}

/** The query of a signed-in demo terminal, after one lookup (so no figure carries the first request's warm-up). */
async function signedInQuery(base, demo) {
  const query = 'appV=0.0.1&appName=Orvika&appOS=android';
  const login = new URLSearchParams({ account: demo.DEMO_ACCOUNT, username: demo.DEMO_USERNAME, password: demo.DEMO_PASSWORD });
  const { body: signIn } = await getJson(`${base}App/EmPost/Login?${query}&${login}`);
  const credentials = new URLSearchParams({
    account_id: String(signIn.account_info.id),
    username: demo.DEMO_USERNAME,
    password: demo.DEMO_PASSWORD,
  });
  await getJson(`${base}App/Merchant/Get/checkInTicketsAttendee?${query}&${credentials}&code=SYNC-1`);
  return `${query}&${credentials}`;
}

/** Rows for the bench table; `serverDist` is the compiled server (dist/server). */
export async function syncRows(serverDist) {
  const demo = await import(join(serverDist, 'demo-data.js'));
  const dir = mkdtempSync(join(tmpdir(), 'checkin-bench-sync-'));
  const dbPath = join(dir, 'events.sqlite');
  const raw = await fillDatabase(serverDist, dbPath);
  const rows = [];
  try {
    const server = await serveProcess(serverDist, dbPath);
    try {
      const head = `${server.base}App/`;
      const signedIn = await signedInQuery(server.base, demo);
      const sync = await firstSync(server, `${head}Door/Get/ticketList?${signedIn}`);
      const searchUrls = Array.from(
        { length: SEARCHES },
        (_, i) => `${head}Door/Get/searchAttendees?${signedIn}&q=${encodeURIComponent(QUERIES[i % QUERIES.length])}`,
      );
      const lookupUrls = Array.from(
        { length: SEARCHES },
        (_, i) => `${head}Merchant/Get/checkInTicketsAttendee?${signedIn}&code=SYNC-${5 * i + 2}`,
      );
      const lookups = await roundTrips(lookupUrls);
      const searches = await roundTrips(searchUrls);

      const what = `${sync.records.toLocaleString('en')} tickets in pages of ${PAGE}, loopback`;
      rows.push(
        {
          name: `first sync of ${what}, whole (terminal's wall clock)`,
          value: sync.wallMs / 1000,
          unit: 's',
          budget: '<= 60 s',
          ok: sync.wallMs <= 60_000,
        },
        {
          name: `first sync of ${what}, server's own time (its request log)`,
          value: sync.serverMs,
          unit: 'ms',
          baseline: raw.readMs,
          baselineName: `the same ${raw.rows.toLocaleString('en')} rows read whole from SQLite`,
          budget: 'figure only',
        },
        {
          name: `first sync of ${what}, growth of the server's resident memory (Node's default heap, collected lazily)`,
          value: mb(sync.growthBytes),
          unit: 'MB',
          baseline: mb(sync.heldBytes),
          baselineName: 'the list held as objects, terminal side',
          budget: 'figure only',
        },
        {
          name: `attendee search over ${sync.records.toLocaleString('en')} tickets, p50 (one at a time, loopback)`,
          value: percentile(searches, 0.5),
          unit: 'ms',
          baseline: percentile(lookups, 0.5),
          baselineName: 'ticket lookup p50',
          budget: 'figure only',
        },
        {
          name: `attendee search over ${sync.records.toLocaleString('en')} tickets, p99 (one at a time, loopback)`,
          value: percentile(searches, 0.99),
          unit: 'ms',
          baseline: percentile(lookups, 0.99),
          baselineName: 'ticket lookup p99',
          budget: '<= 100 ms',
          ok: percentile(searches, 0.99) <= 100,
        },
      );
    } finally {
      await server.stop();
    }

    // the same sync from a server whose heap could not hold the list: it must still go through
    const limited = await serveProcess(serverDist, dbPath, [`--max-old-space-size=${LIMITED_HEAP_MB}`]);
    try {
      const sync = await firstSync(limited, `${limited.base}App/Door/Get/ticketList?${await signedInQuery(limited.base, demo)}`);
      rows.push({
        name: `first sync of ${sync.records.toLocaleString('en')} tickets from a server held to a ${LIMITED_HEAP_MB} MB heap, whole`,
        value: sync.wallMs / 1000,
        unit: 's',
        budget: '<= 60 s (it never holds the list)',
        ok: sync.wallMs <= 60_000,
      });
    } finally {
      await limited.stop();
    }
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// on its own: npx tsc -p server/tsconfig.json && node bench/sync.mjs
if (import.meta.url === `file://${process.argv[1]}`) {
  const { formatTable } = await import('./format-table.mjs');
  console.log(formatTable(await syncRows(new URL('../dist/server', import.meta.url).pathname)));
}
