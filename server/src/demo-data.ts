import type { Database } from './db/database.js';
import { createEvent } from './events.js';
import { parsePrice } from './money.js';
import { hashPassword } from './passwords.js';
import { insertAccount, insertStaff } from './staff.js';
import { drawStaffPicture } from './staff-picture.js';
import { insertTicket } from './tickets.js';

/*
 * Demo data only: a made-up organiser with two staff members, two events and their tickets,
 * plus one ticket of another organiser that the demo account must be refused.
 */

export const DEMO_ACCOUNT = 'ORVIKA';
export const DEMO_ACCOUNT_NAME = 'Orvika Events';
export const DEMO_USERNAME = 'anna';
export const DEMO_STAFF_NAME = 'Anna Berg';
export const DEMO_SECOND_USERNAME = 'marc';
export const DEMO_SECOND_STAFF_NAME = 'Marc Duval';
/**
 * The demo staff's password. A demo value, never for real data: the setting
 * ORVIKA_DEMO_PASSWORD replaces it when a demo database is created.
 */
export const DEMO_PASSWORD = process.env.ORVIKA_DEMO_PASSWORD || 'orvika-door-2026';

export const OTHER_ACCOUNT = 'NORTHWIND';

interface DemoEvent {
  key: 'jazz' | 'film';
  name: string;
  venue: string;
  startsAt: string;
  endsAt: string;
  timeZone: string;
}

const DEMO_EVENTS: readonly DemoEvent[] = [
  {
    key: 'jazz',
    name: 'Spring Jazz Night',
    venue: 'Salle Pleyel, Paris',
    startsAt: '2026-03-03T19:00:00+01:00',
    endsAt: '2026-03-03T23:30:00+01:00',
    timeZone: 'Europe/Paris',
  },
  {
    key: 'film',
    name: 'Harbour Film Festival',
    venue: 'Kulturhafen, Hamburg',
    startsAt: '2026-07-10T10:00:00+02:00',
    endsAt: '2026-07-12T22:00:00+02:00',
    timeZone: 'Europe/Berlin',
  },
];

export interface DemoTicket {
  ref: string;
  event: DemoEvent['key'];
  firstName: string;
  lastName: string;
  ticketType: string;
  price: string;
  orderRef: string;
  attendeeRef: string;
}

const ATTENDEES: ReadonlyArray<readonly [string, string]> = [
  ['Zoë', 'Lefèvre'],
  ['Łukasz', 'Nowak'],
  ['Amara', 'Okafor'],
  ['Jürgen', 'Müller'],
  ['Sofia', 'Rossi'],
  ['Mateo', 'García'],
  ['Hana', 'Sato'],
  ['Liam', "O'Brien"],
  ['Ingrid', 'Solberg'],
  ['Yusuf', 'Demir'],
  ['Chloé', 'Martin'],
  ['Noah', 'Schmidt'],
  ['Aisha', 'Rahman'],
  ['Pierre', 'Dubois'],
  ['Elena', 'Popescu'],
  ['Tomás', 'Silva'],
  ['Mia', 'Jensen'],
  ['Kwame', 'Mensah'],
  ['Lucía', 'Fernández'],
  ['Oskar', 'Lindqvist'],
  ['Nina', 'Kowalska'],
  ['Arjun', 'Patel'],
  ['Emma', 'Bernard'],
  ['Felix', 'Wagner'],
  ['Léa', 'Moreau'],
  ['Daniel', 'Cohen'],
  ['Sara', 'Nilsson'],
  ['Omar', 'Haddad'],
  ['Julia', 'Becker'],
  ['Hugo', 'Laurent'],
  ['Marta', 'Novák'],
  ['Ethan', 'Walsh'],
  ['Aiko', 'Tanaka'],
  ['Samuel', 'Andersen'],
  ['Clara', 'Vogel'],
  ['Maximilian-Alexander', 'Hohenstein-Wittgenberg'],
];

const JAZZ_TYPES = [
  ['Standard', '25.00'],
  ['VIP', '60.00'],
  ['Student', '12.50'],
  ['Standard', '25.00'],
  ['Guest', '0.00'],
] as const;
const FILM_TYPES = [
  ['Festival Pass', '89.00'],
  ['Day Pass', '35.00'],
  ['Day Pass', '35.00'],
  ['Student Pass', '49.90'],
] as const;

function demoTickets(): DemoTicket[] {
  const tickets: DemoTicket[] = [];
  ATTENDEES.forEach(([firstName, lastName], index) => {
    const jazz = index < 20;
    const number = jazz ? index + 1 : index - 19;
    const [ticketType, price] = jazz ? JAZZ_TYPES[index % JAZZ_TYPES.length]! : FILM_TYPES[index % FILM_TYPES.length]!;
    const ref = `${jazz ? 'JAZZ' : 'FILM'}-${String(number).padStart(4, '0')}`;
    tickets.push({
      ref,
      event: jazz ? 'jazz' : 'film',
      firstName,
      lastName,
      ticketType,
      price,
      // two tickets to an order, as a couple would buy them
      orderRef: `ORD-${String(10400 + Math.floor(index / 2)).padStart(6, '0')}`,
      attendeeRef: `ATD-${String(7100 + index).padStart(6, '0')}`,
    });
  });
  return tickets;
}

/** The demo account's tickets: JAZZ-0001 to JAZZ-0020 and FILM-0001 to FILM-0016. */
export const DEMO_TICKETS: readonly DemoTicket[] = demoTickets();
/** A ticket of another organiser: the demo account's lookup must refuse it. */
export const OTHER_ACCOUNT_TICKET = 'NW-0001';

/** PostgreSQL's seeders wait here for one another; SQLite's transaction holds the whole database already. */
const SEEDING_LOCK_SQL = { sqlite: 'SELECT 1', postgres: 'SELECT pg_advisory_xact_lock(7402114)' };

/** Creates the demo data in a database that has no accounts yet; does nothing otherwise. */
export async function seedDemoData(db: Database): Promise<boolean> {
  if (await db.get('SELECT 1 FROM accounts LIMIT 1')) return false;
  const [firstHash, secondHash] = await Promise.all([hashPassword(DEMO_PASSWORD), hashPassword(DEMO_PASSWORD)]);
  // two processes starting on one new database: the second finds the accounts and leaves them
  return db.transaction(async (tx) => {
    await tx.get(SEEDING_LOCK_SQL);
    if (await tx.get('SELECT 1 FROM accounts LIMIT 1')) return false;
    const account = await insertAccount(tx, DEMO_ACCOUNT, DEMO_ACCOUNT_NAME);
    const other = await insertAccount(tx, OTHER_ACCOUNT, 'Northwind Live');
    await insertStaff(
      tx,
      {
        accountId: account,
        username: DEMO_USERNAME,
        name: DEMO_STAFF_NAME,
        code: 'ST-0001',
        phone: '+33 6 12 34 56 78',
        email: 'anna.berg@orvika.example',
        picture: drawStaffPicture([41, 98, 255]),
      },
      firstHash!,
    );
    await insertStaff(
      tx,
      {
        accountId: account,
        username: DEMO_SECOND_USERNAME,
        name: DEMO_SECOND_STAFF_NAME,
        code: 'ST-0002',
        phone: '+33 6 98 76 54 32',
        email: 'marc.duval@orvika.example',
      },
      secondHash!,
    );
    const eventIds = new Map<string, number>();
    for (const event of DEMO_EVENTS) eventIds.set(event.key, await createEvent(tx, { accountId: account, ...event }));
    for (const ticket of DEMO_TICKETS) {
      await insertTicket(tx, {
        ...ticket,
        eventId: eventIds.get(ticket.event)!,
        priceMinor: parsePrice(ticket.price, 'EUR')!,
        currency: 'EUR',
      });
    }
    const otherEvent = await createEvent(tx, {
      accountId: other,
      name: 'Northwind Open Air',
      venue: 'Stadtpark, Hamburg',
      startsAt: '2026-08-01T14:00:00+02:00',
      endsAt: '2026-08-01T23:00:00+02:00',
      timeZone: 'Europe/Berlin',
    });
    await insertTicket(tx, {
      eventId: otherEvent,
      ref: OTHER_ACCOUNT_TICKET,
      firstName: 'Kai',
      lastName: 'Brandt',
      ticketType: 'Standard',
      priceMinor: 3900,
      currency: 'EUR',
      orderRef: 'NW-ORD-0001',
      attendeeRef: 'NW-ATD-0001',
    });
    return true;
  });
}

/** Whose tickets the printable demo sheet shows: the demo account's, then the one to refuse. */
export const ACCOUNT_CODES_ON_SHEET: readonly string[] = [DEMO_ACCOUNT, OTHER_ACCOUNT];
