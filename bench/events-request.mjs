// The events request (names, windows and counts of the account's events) against a ticket
// lookup on the same database of 100,000 tickets, both at 50 concurrent clients on loopback:
// the counts are kept beside the events, so the request must cost no more than a lookup.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CONNECTIONS, HEADERS, measure } from './server-throughput.mjs';

const TICKETS = 100_000;

/** Fills the demo account's first event up to `tickets` tickets, a fifth of them checked in. */
export async function fillEvent(server, { insertTicket, checkIn }, tickets = TICKETS) {
  const db = server.db;
  const event = await db.get(
    "SELECT e.id FROM events e JOIN accounts a ON a.id = e.account_id WHERE a.code = 'ORVIKA' ORDER BY e.id LIMIT 1",
  );
  const staff = await db.get("SELECT id FROM staff WHERE username = 'anna'");
  const existing = (await db.get('SELECT COUNT(*) AS n FROM tickets')).n;
  const ticket = {
    eventId: event.id,
    firstName: 'Bench',
    lastName: 'Attendee',
    ticketType: 'Standard',
    priceMinor: 2500,
    currency: 'EUR',
    orderRef: '',
    attendeeRef: '',
  };
  await db.transaction(async (tx) => {
    for (let i = existing; i < tickets; i++) {
      const id = await insertTicket(tx, { ...ticket, ref: `BENCH-${i}` });
      if (i % 5 === 0) await checkIn(tx, id, staff.id, new Date());
    }
  });
}

/** Rows for the bench table; `serverDist` is the compiled server (dist/server). */
export async function eventsRequestRows(serverDist) {
  const { startServer } = await import(join(serverDist, 'server.js'));
  const demo = await import(join(serverDist, 'demo-data.js'));
  const tickets = await import(join(serverDist, 'tickets.js'));
  const dir = mkdtempSync(join(tmpdir(), 'checkin-bench-events-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dbPath: join(dir, 'events.sqlite'), seed: 'demo', log: () => {} });
  try {
    await fillEvent(server, tickets);
    const head = 'appV=0.0.1&appName=Orvika&appOS=android';
    const login = new URLSearchParams({ account: demo.DEMO_ACCOUNT, username: demo.DEMO_USERNAME, password: demo.DEMO_PASSWORD });
    const signIn = await (await fetch(`${server.url}App/EmPost/Login?${head}&${login}`, { headers: HEADERS })).json();
    const credentials = new URLSearchParams({
      account_id: String(signIn.account_info.id),
      username: demo.DEMO_USERNAME,
      password: demo.DEMO_PASSWORD,
    });
    const eventsUrl = `${server.url}App/Merchant/Get/events?${head}&${credentials}`;
    const answer = await (await fetch(eventsUrl, { headers: HEADERS })).json();
    if (answer.success !== 1 || answer.list[0].tickets < TICKETS - 100) throw new Error('the events request did not count the tickets');
    const lookupUrl = `${server.url}App/Merchant/Get/checkInTicketsAttendee?${head}&${credentials}&code=BENCH-${TICKETS - 1}`;
    const lookup = await measure(lookupUrl);
    const events = await measure(eventsUrl);
    const what = `${TICKETS.toLocaleString('en')} tickets, ${CONNECTIONS} clients, loopback`;
    return [
      {
        name: `events request latency p99, ${what}`,
        value: events.p99,
        unit: 'ms',
        baseline: lookup.p99,
        baselineName: 'ticket lookup p99',
        budget: "<= 10 ms (the lookup's budget)",
        ok: events.p99 <= 10,
      },
      {
        name: `events requests per second, ${what}`,
        value: events.perSecond,
        unit: '/s',
        baseline: lookup.perSecond,
        baselineName: 'ticket lookups',
        budget: 'figure only',
      },
    ];
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// on its own: npx tsc -p server/tsconfig.json && node bench/events-request.mjs
if (import.meta.url === `file://${process.argv[1]}`) {
  const { formatTable } = await import('./format-table.mjs');
  console.log(formatTable(await eventsRequestRows(new URL('../dist/server', import.meta.url).pathname)));
}
