import type { OfflineTicket } from '../core/door/offline-ticket';
import { IndexedDbDatabase, type DatabaseSchema } from './indexeddb-database';
import type { OfflineListState, OfflineTicketsPort } from './ports';

const TICKETS = 'tickets';
const STATE = 'state';
const STATE_KEY = 'sync';

/** A database of its own, apart from the key-value store: it holds personal data and goes at LOG OUT. */
export const OFFLINE_TICKETS_SCHEMA: DatabaseSchema = { name: 'terminal-offline-tickets', storeNames: [TICKETS, STATE] };

/** The offline list on IndexedDB, tickets keyed by their folded reference. */
export class IndexedDbOfflineTickets implements OfflineTicketsPort {
  private readonly database: IndexedDbDatabase;

  constructor(factory: IDBFactory) {
    this.database = new IndexedDbDatabase(factory, OFFLINE_TICKETS_SCHEMA);
  }

  async get(refKey: string): Promise<OfflineTicket | undefined> {
    return (await this.database.get(TICKETS, refKey)) as OfflineTicket | undefined;
  }

  putPage(tickets: readonly OfflineTicket[], state: OfflineListState): Promise<void> {
    // the page and the cursor after it land together: a page is never half kept
    return this.database.putManyAcross([
      [TICKETS, tickets.map((ticket) => [ticket.ref_key, ticket] as const)],
      [STATE, [[STATE_KEY, state]]],
    ]);
  }

  async state(): Promise<OfflineListState | undefined> {
    return (await this.database.get(STATE, STATE_KEY)) as OfflineListState | undefined;
  }

  count(): Promise<number> {
    return this.database.count(TICKETS);
  }

  forEach(visit: (ticket: OfflineTicket) => void): Promise<void> {
    return this.database.forEachValue(TICKETS, (value) => visit(value as OfflineTicket));
  }

  clear(): Promise<void> {
    return this.database.clear([TICKETS, STATE]);
  }
}
