import { Inject, Injectable } from '@angular/core';
import { AppGlobals } from '../../core/app-globals';
import { DOOR_EVENTS_PATH, doorEventsOf, eventIdParameter, type DoorEvent } from '../../core/door/door-event';
import { refusalKind } from '../../core/door/refusal-kind';
import type { ResponseEnvelope } from '../../core/event-server';
import type { HttpPort } from '../../core/http-port';
import { StoreKey } from '../../core/storage';
import type { KeyValueStore } from '../../core/stores';
import { HTTP_CLIENT, KEY_VALUE_STORE } from '../../platform/ports';
import { AppEvents } from '../app-events';
import { storeWithoutWaiting } from '../store-without-waiting';

/** How often the counts are fetched again while they are shown. */
export const COUNTS_REFRESH_MS = 30_000;

/**
 * The choice as stored: whose sign-in made it, the events it admits (none: all), and the
 * account's events as last fetched, so that a start without the server (the offline door)
 * still knows which tickets the choice turns away, and when.
 */
interface StoredChoice {
  account_id: string | number;
  username: string;
  event_ids: number[];
  events?: DoorEvent[];
}

const GET_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded' };

/**
 * The events at this door: the account's events with their counts, fetched from the server
 * when it offers the request, and the ones this door admits. The choice belongs to the
 * sign-in that made it (stored with its account and user name) and ends at LOG OUT; with
 * none, the door admits every event, as a terminal without the choice does.
 */
@Injectable({ providedIn: 'root' })
export class DoorEvents {
  /** The account's events as last fetched; undefined before, and when the server has no such request. */
  events?: DoorEvent[];
  /** Settles once the stored choice is back, found or not. */
  readonly restored: Promise<void>;

  private choice?: StoredChoice;
  private fetching?: Promise<void>;
  /** The one fetch that waits for the fetch on its way. */
  private following?: Promise<void>;
  /** The round of the latest refresh that waits. */
  private followingRound = 0;
  /** Moves on at LOG OUT, so that an answer to a request of the sign-in before is dropped. */
  private signInRound = 0;
  /** The round whose credentials the server refused: asking again would only count as guesses and lock its user out. */
  private refusedRound = -1;

  constructor(
    private readonly globals: AppGlobals,
    @Inject(HTTP_CLIENT) private readonly http: HttpPort,
    @Inject(KEY_VALUE_STORE) private readonly store: KeyValueStore,
    events: AppEvents,
  ) {
    this.restored = readChoice(store).then((stored) => {
      // a choice made, or events fetched, while this one was being read win
      this.choice ??= stored;
      if (stored && this.isOfThisSignIn(stored)) this.events ??= stored.events;
    });
    events.subscribe('app:logOut', (logOut: unknown) => {
      if (logOut === true) this.clear();
    });
  }

  /** The events this door admits by id; empty when it admits all. */
  get chosenIds(): number[] {
    const choice = this.choice;
    return choice !== undefined && this.isOfThisSignIn(choice) ? [...choice.event_ids] : [];
  }

  /** Whether there is a choice to make: the account has more than one event. */
  get isChoiceOffered(): boolean {
    return (this.events?.length ?? 0) > 1;
  }

  /** The events the door admits, as far as they are known: the chosen ones, or every one. */
  get admitted(): DoorEvent[] {
    const ids = this.chosenIds;
    return (this.events ?? []).filter((event) => ids.length === 0 || ids.includes(event.id));
  }

  /** `event_id` for a lookup or check-in of this door; nothing when it admits every event. */
  queryParameter(): string {
    return eventIdParameter(this.chosenIds);
  }

  /** Admits these events from now on; none, or every one of the account, is the same as all. */
  choose(eventIds: readonly number[]): void {
    const known = new Set((this.events ?? []).map((event) => event.id));
    const ids = [...new Set(eventIds)].filter((id) => known.has(id)).sort((a, b) => a - b);
    const all = ids.length === 0 || ids.length === known.size;
    this.choice = { account_id: this.globals.lg_account_id, username: this.globals.lg_username, event_ids: all ? [] : ids };
    this.storeChoice();
  }

  private isOfThisSignIn(choice: StoredChoice): boolean {
    return String(choice.account_id) === String(this.globals.lg_account_id) && choice.username === this.globals.lg_username;
  }

  /** The choice with the events it refers to; all events need none kept. */
  private storeChoice(): void {
    const choice = this.choice!;
    const kept = choice.event_ids.length > 0 && this.events ? { ...choice, events: this.events } : choice;
    storeWithoutWaiting(this.store, StoreKey.doorEvents, kept);
  }

  /**
   * Fetches the events and their counts. A server without the request (404, or an answer that
   * lists nothing) leaves none; a failed exchange or a refusal with a kind keeps what was known. Never an alert: the
   * counts are shown beside the door's work, not in its way. One fetch at a time; a refresh
   * asked for while one is on its way follows it, since that answer may predate what the
   * refresh is for (a check-in just made, the next sign-in after LOG OUT).
   */
  refresh(): Promise<void> {
    if (this.fetching) {
      this.followingRound = this.signInRound;
      this.following ??= this.fetching.then(() => {
        this.following = undefined;
        // asked for only by a sign-in that has ended since: no one's credentials to ask with
        return this.followingRound === this.signInRound ? this.refresh() : undefined;
      });
      return this.following;
    }
    if (this.refusedRound === this.signInRound) return Promise.resolve();
    this.fetching = this.fetch().finally(() => (this.fetching = undefined));
    return this.fetching;
  }

  /** Fetches now and every 30 seconds until the returned stop is called. */
  watch(): () => void {
    void this.refresh();
    const timer = setInterval(() => void this.refresh(), COUNTS_REFRESH_MS);
    return () => clearInterval(timer);
  }

  private async fetch(): Promise<void> {
    const address = this.globals.urlAccount(this.globals.urlApiGet(DOOR_EVENTS_PATH));
    const round = this.signInRound;
    try {
      const response = await this.http.get(address, GET_HEADERS);
      if (round !== this.signInRound) return;
      if (response.status === 404) {
        this.events = undefined;
        return;
      }
      if (response.status < 200 || response.status > 299) return;
      const answer = JSON.parse(response.body) as ResponseEnvelope;
      const refusal = refusalKind(answer);
      if (refusal === 'credentials') this.refusedRound = round;
      // a server that knows the request and refuses it for now (busy, the sign-in) still has the
      // events: forgetting them would let the offline door admit every event
      if (refusal !== undefined) return;
      this.events = doorEventsOf(answer);
      if (this.chosenIds.length > 0) this.storeChoice();
    } catch {
      // no answer, or one that is not JSON: the counts stay as they were
    }
  }

  private clear(): void {
    this.signInRound += 1;
    this.choice = undefined;
    this.events = undefined;
    try {
      this.store.remove(StoreKey.doorEvents).catch(() => undefined);
    } catch {
      // a store that throws at the call is treated like one whose removal failed
    }
  }
}

/** The stored choice when it has the right form; anything else, or a failed read, is none. */
async function readChoice(store: KeyValueStore): Promise<StoredChoice | undefined> {
  let stored: unknown;
  try {
    stored = await store.get(StoreKey.doorEvents);
  } catch {
    return undefined;
  }
  if (typeof stored !== 'object' || stored === null) return undefined;
  const { account_id, username, event_ids } = stored as Partial<Record<keyof StoredChoice, unknown>>;
  if (typeof account_id !== 'string' && typeof account_id !== 'number') return undefined;
  if (typeof username !== 'string' || !Array.isArray(event_ids)) return undefined;
  if (!event_ids.every((id) => typeof id === 'number' && Number.isSafeInteger(id) && id > 0)) return undefined;
  const events = doorEventsOf({ success: 1, list: (stored as { events?: unknown }).events });
  return { account_id, username, event_ids: event_ids as number[], ...(events ? { events } : {}) };
}
