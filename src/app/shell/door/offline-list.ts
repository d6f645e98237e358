import { Inject, Injectable } from '@angular/core';
import { AppGlobals, encodeQueryValue } from '../../core/app-globals';
import { readOfflineTicket, type OfflineTicket } from '../../core/door/offline-ticket';
import type { ResponseEnvelope } from '../../core/event-server';
import type { HttpPort } from '../../core/http-port';
import { HTTP_CLIENT, OFFLINE_TICKETS, type OfflineTicketsPort } from '../../platform/ports';
import { askDoorServer, refusalOutcome, type DoorReply } from './door-request';

const TICKET_LIST_PATH = 'Door/Get/ticketList';
/** Tickets per page: large pages make few requests, and one page stays small in memory. */
export const SYNC_PAGE_SIZE = 1000;

interface TicketListAnswer extends ResponseEnvelope {
  list?: unknown;
  cursor?: unknown;
  more?: unknown;
}

/** How a sync ended: `done` once the list is up to date; otherwise what stopped it. */
export type SyncOutcome = 'done' | ReturnType<typeof refusalOutcome> | Exclude<DoorReply<never>['kind'], 'answer' | 'refused'>;

/** Told of every ticket a sync page brings, so that what is built from the list follows it. */
export type TicketListener = (ticket: OfflineTicket) => void;

/**
 * The offline list: the account's tickets on the device, brought up to date page by page from
 * the server's change cursor, so a later sync fetches only what changed since. Each page is
 * kept with its cursor in one transaction: a sync cut off halfway goes on where it stopped.
 */
@Injectable({ providedIn: 'root' })
export class OfflineList {
  /** Tickets held, for the side menu. */
  count = 0;
  /** When the last sync reached the end of the list (ms since the epoch); 0 before one did. */
  syncedAt = 0;
  private readonly listeners = new Set<TicketListener>();
  private readonly clearListeners = new Set<() => void>();
  private running?: Promise<SyncOutcome>;
  /** Counts the removals asked for, so that a write begun before one can tell. */
  private removals = 0;
  /** A removal on its way: what is read before it ends is the list it removes. */
  private clearing?: Promise<void>;
  /** The last removal failed: what the device holds is the removed list, to be removed before anything else. */
  private removalFailed = false;

  constructor(
    private readonly globals: AppGlobals,
    @Inject(HTTP_CLIENT) private readonly http: HttpPort,
    @Inject(OFFLINE_TICKETS) private readonly tickets: OfflineTicketsPort,
  ) {}

  /** Whether a sync has reached the end of the server's list: before that the list cannot say a ticket is unknown. */
  get isWhole(): boolean {
    return this.syncedAt > 0;
  }

  /** Reads what the device holds, for the side menu after a restart. */
  async restore(): Promise<void> {
    await this.clearing?.catch(() => undefined);
    // the list a removal could not take away is no one's now: it counts as none
    if (this.removalFailed) return;
    const removals = this.removals;
    try {
      const [state, count] = await Promise.all([this.tickets.state(), this.tickets.count()]);
      // a removal asked for meanwhile has the last word
      if (removals !== this.removals) return;
      this.syncedAt = state?.syncedAt ?? 0;
      this.count = count;
    } catch {
      // an unreadable database counts as an empty list; the next sync fills it
    }
  }

  /** A list being removed answers no more, though its sync on its way has still to end; nor one a removal failed to take away. */
  private get isOutOfUse(): boolean {
    return this.clearing !== undefined || this.removalFailed;
  }

  get(refKey: string): Promise<OfflineTicket | undefined> {
    if (this.isOutOfUse) return Promise.resolve(undefined);
    return this.tickets.get(refKey).catch(() => undefined);
  }

  forEach(visit: (ticket: OfflineTicket) => void): Promise<void> {
    if (this.isOutOfUse) return Promise.resolve();
    return this.tickets.forEach(visit);
  }

  /** Follows the tickets that later syncs bring; the returned call stops it. */
  listen(listener: TicketListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Told when the list is removed from the device, so that nothing built from it outlives it. */
  onCleared(listener: () => void): void {
    this.clearListeners.add(listener);
  }

  /** Fetches every page changed since the last sync; one sync at a time (a second call joins the first). */
  sync(): Promise<SyncOutcome> {
    this.running ??= this.fetchPages().finally(() => (this.running = undefined));
    return this.running;
  }

  /**
   * A check-in this device made online: the list says so at once, so that the ticket is not
   * admitted again offline before the next sync brings the server's word. After a sync running
   * now, so that its page cannot write the ticket back as it was; not after a removal asked for
   * meanwhile, which it would undo in part (one attendee, and the cursor of a whole list).
   */
  async markCheckedIn(refKey: string, at: string, by: string): Promise<void> {
    const removals = this.removals;
    await this.running?.catch(() => undefined);
    const [ticket, state] = await Promise.all([this.tickets.get(refKey), this.tickets.state()]).catch(() => [undefined, undefined]);
    if (!ticket || !state || ticket.checked_in || removals !== this.removals || this.removalFailed) return;
    await this.tickets.putPage([{ ...ticket, checked_in: 1, checked_in_at: at, checked_in_by: by }], state).catch(() => undefined);
  }

  /** Removes the list from the device (LOG OUT, a sign-in the server no longer takes). */
  clear(): Promise<void> {
    this.removals += 1;
    this.count = 0;
    this.syncedAt = 0;
    const clearing = this.removeAfterSync().finally(() => {
      if (this.clearing === clearing) this.clearing = undefined;
    });
    this.clearing = clearing;
    return clearing;
  }

  private async removeAfterSync(): Promise<void> {
    await this.running?.catch(() => undefined);
    for (const listener of this.clearListeners) listener();
    await this.remove();
  }

  /** Says whether the list is gone from the device; one that is not is tried again at the next sync. */
  private async remove(): Promise<boolean> {
    try {
      await this.tickets.clear();
      this.removalFailed = false;
    } catch {
      this.removalFailed = true;
    }
    return !this.removalFailed;
  }

  private async fetchPages(): Promise<SyncOutcome> {
    // a sync begun while the list is being removed starts from nothing, not from its cursor
    await this.clearing?.catch(() => undefined);
    // its cursor, and its tickets, are the removed list's: never the start of the next one
    if (this.removalFailed && !(await this.remove())) return 'unreadable';
    const removals = this.removals;
    let state = (await this.tickets.state().catch(() => undefined)) ?? { cursor: '', syncedAt: 0 };
    for (;;) {
      const address =
        this.globals.urlAccount(this.globals.urlApiGet(TICKET_LIST_PATH)) +
        '&cursor=' +
        encodeQueryValue(state.cursor) +
        '&limit=' +
        SYNC_PAGE_SIZE;
      const reply = await askDoorServer<TicketListAnswer>(() => this.http.get(address, {}));
      if (reply.kind === 'refused') return refusalOutcome(reply.answer);
      if (reply.kind !== 'answer') return reply.kind;
      const { list, cursor, more } = reply.answer;
      if (!Array.isArray(list) || typeof cursor !== 'string') return 'unreadable';
      const page = list.map(readOfflineTicket).filter((ticket) => ticket !== undefined);
      const isLast = more != 1;
      // a server that says "more" without moving on would keep this loop going for good
      if (!isLast && page.length === 0 && cursor === state.cursor) return 'unreadable';
      state = { cursor, syncedAt: isLast ? Date.now() : state.syncedAt };
      await this.tickets.putPage(page, state);
      for (const ticket of page) for (const listener of this.listeners) listener(ticket);
      if (isLast) {
        // not whole once a removal is asked for: it ends when this sync does
        if (removals !== this.removals) return 'done';
        this.syncedAt = state.syncedAt;
        this.count = await this.tickets.count();
        return 'done';
      }
    }
  }
}
