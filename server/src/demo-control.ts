import type { Database } from './db/database.js';
import { writeAppSetting } from './app-settings.js';
import { replaceDictionary, replaceLanguages, type LanguageChoice } from './languages.js';
import { isCurrency, parsePrice } from './money.js';
import { DEMO_ACCOUNT, DEMO_PASSWORD, DEMO_USERNAME } from './demo-data.js';
import { verifyPassword } from './passwords.js';
import { findAccountByCode, findStaff } from './staff.js';
import type { FailureThrottle } from './throttle.js';
import { checkIn, findTicket, insertTicket } from './tickets.js';

/** A ticket to add; members named as in the ticket record, all optional. */
export interface TicketToAdd {
  /** The reference (the QR code's text); a fresh one when absent. */
  code?: string;
  /** The event; the demo account's first event when absent. */
  eventId?: number;
  cus_firstName?: string;
  cus_lastName?: string;
  ticket_type?: string;
  order_ref?: string;
  atd_ref?: string;
  /** As the ticket should read: "25.00". */
  ticket_price?: string;
  currency?: string;
}

/** What tests and the demo change on a running server. */
export interface DemoControl {
  setAppVersion(version: string): Promise<void>;
  setOptionApp(options: Record<string, unknown>): Promise<void>;
  /** Replaces the offered languages, in this order. */
  setLanguages(list: LanguageChoice[]): Promise<void>;
  /** Replaces a language's dictionary (keys as the terminal forms them) and its date "YYYY-MM-DD HH:MM:SS". */
  setDictionary(code: string, date: string, entries: Record<string, string>): Promise<void>;
  /** Adds a ticket and gives its reference. */
  addTicket(ticket?: TicketToAdd): Promise<string>;
  /** Checks a ticket in as a staff member of its account (the demo's first staff by default). */
  checkInTicket(ref: string, username?: string): Promise<void>;
  isCheckedIn(ref: string): Promise<boolean>;
  resetCheckIns(): Promise<void>;
  /** Lifts every sign-in lock. */
  clearThrottle(): Promise<void>;
}

export function createDemoControl(db: Database, throttle: FailureThrottle, now: () => number): DemoControl {
  let added = 0;
  return {
    setAppVersion: (version) => writeAppSetting(db, 'app_version', version),
    setOptionApp: (options) => writeAppSetting(db, 'option_app', options),
    setLanguages: (list) => replaceLanguages(db, list, new Date(now())),
    setDictionary: (code, date, entries) => replaceDictionary(db, code, date, entries),
    async addTicket(ticket = {}) {
      const eventId =
        ticket.eventId ??
        (
          await db.get<{ id: number }>(
            'SELECT e.id FROM events e JOIN accounts a ON a.id = e.account_id WHERE a.code = ? ORDER BY e.id LIMIT 1',
            [DEMO_ACCOUNT],
          )
        )?.id;
      if (eventId === undefined) throw new Error('no event to add the ticket to');
      const currency = ticket.currency ?? 'EUR';
      if (!isCurrency(currency)) throw new Error(`${currency} is not a currency code`);
      const priceMinor = parsePrice(ticket.ticket_price ?? '25.00', currency);
      if (priceMinor === undefined) throw new Error(`${ticket.ticket_price} is not an amount in ${currency}`);
      added += 1;
      const ref = ticket.code ?? `TEST-${now().toString(36).toUpperCase()}-${added}`;
      await insertTicket(db, {
        eventId,
        ref,
        firstName: ticket.cus_firstName ?? 'Test',
        lastName: ticket.cus_lastName ?? 'Attendee',
        ticketType: ticket.ticket_type ?? 'Standard',
        priceMinor,
        currency,
        orderRef: ticket.order_ref ?? `ORD-${ref}`,
        attendeeRef: ticket.atd_ref ?? `ATD-${ref}`,
      });
      return ref;
    },
    async checkInTicket(ref, username = DEMO_USERNAME) {
      const ticket = await findTicket(db, ref);
      if (!ticket) throw new Error(`no ticket ${ref}`);
      const staff = await findStaff(db, ticket.account_id, username);
      if (!staff) throw new Error(`no staff ${username} in the ticket's account`);
      if ((await checkIn(db, ticket.id, staff.id, new Date(now()))) !== 'checked-in')
        throw new Error(`ticket ${ref} is already checked in`);
    },
    isCheckedIn: async (ref) => (await findTicket(db, ref))?.checked_in_at != null,
    resetCheckIns: async () => void (await db.run('DELETE FROM check_ins')),
    clearThrottle: () => throttle.clear(),
  };
}

/**
 * Whether the database still holds the demo data: the demo staff member signs in with the
 * demo password. Only then are the demo sign-in printed and the ticket sheet served; a real
 * database, or a demo one whose password was changed, shows neither.
 */
export async function holdsDemoData(db: Database): Promise<boolean> {
  const hash = await demoStaffPasswordHash(db);
  return hash !== undefined && (await verifyPassword(DEMO_PASSWORD, hash));
}

/** The demo staff member's password hash, if they are there: read without a key derivation, to see it change. */
export async function demoStaffPasswordHash(db: Database): Promise<string | undefined> {
  const account = await findAccountByCode(db, DEMO_ACCOUNT);
  const staff = account && (await findStaff(db, account.id, DEMO_USERNAME));
  return staff?.password_hash;
}
