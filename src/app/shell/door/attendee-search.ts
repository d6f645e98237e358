import { Inject, Injectable } from '@angular/core';
import { AppGlobals, encodeQueryValue } from '../../core/app-globals';
import { matchesSearch, SEARCH_MAX_RESULTS, searchOrder, searchQuery, searchText, startsAWord } from '../../core/door/offline-search';
import { readOfflineTicket, type OfflineTicket } from '../../core/door/offline-ticket';
import type { ResponseEnvelope } from '../../core/event-server';
import { refusalText } from '../../core/door/door-result';
import type { HttpPort } from '../../core/http-port';
import { HTTP_CLIENT } from '../../platform/ports';
import { askDoorServer } from './door-request';
import { DoorEvents } from './door-events';
import { OfflineDoor } from './offline-door';
import { OfflineList } from './offline-list';

const SEARCH_PATH = 'Door/Get/searchAttendees';

/** Attendees found, and who found them: the server, or the offline list; or why none could be. */
export interface SearchResult {
  source: 'server' | 'offline list';
  tickets: OfflineTicket[];
  /** The search could not be made: no answer, a refusal (its text) or an answer not understood. */
  problem?: string;
}

const NO_CONNECTION = 'No connection: searching by name needs the server.';

/** What the search keeps in memory of a ticket of the offline list. */
interface SearchEntry {
  text: string;
  order: string;
  eventId?: number;
}

const searchEntry = (ticket: OfflineTicket): SearchEntry => ({
  text: searchText(ticket),
  order: searchOrder(ticket),
  eventId: ticket.event_id,
});

interface SearchAnswer extends ResponseEnvelope {
  list?: unknown;
}

/**
 * Finds attendees by name or by order or attendee reference: through the server while online,
 * through the offline list while offline; of the door's events only, when it chose some. The list's search texts are kept in memory (built
 * once from the list, then followed at each sync), so a search does not read the whole database.
 */
@Injectable({ providedIn: 'root' })
export class AttendeeSearch {
  /** False once the server has said it has no search (404): the scan page then offers none. */
  available = true;
  private texts?: Map<string, SearchEntry>;
  private building?: Promise<Map<string, SearchEntry>>;
  private stopFollowing?: () => void;
  /** Counts the removals of the list, so that texts built across one are dropped. */
  private removals = 0;

  constructor(
    private readonly globals: AppGlobals,
    @Inject(HTTP_CLIENT) private readonly http: HttpPort,
    private readonly door: OfflineDoor,
    private readonly list: OfflineList,
    private readonly doorEvents: DoorEvents,
  ) {
    list.onCleared(() => {
      this.removals += 1;
      this.stopFollowing?.();
      this.texts = this.building = this.stopFollowing = undefined;
    });
  }

  /** Builds the search texts of the offline list ahead of the first offline search. */
  prepare(): void {
    if (this.door.enabled) void this.offlineTexts();
  }

  /** Attendees matching the query, or undefined for a query too short or a server without the search. */
  async search(query: string): Promise<SearchResult | undefined> {
    const folded = searchQuery(query);
    if (folded === undefined) return undefined;
    if (this.door.answersFromList) return this.searchList(folded);
    const address =
      this.globals.urlAccount(this.globals.urlApiGet(SEARCH_PATH)) +
      '&q=' +
      encodeQueryValue(query.trim()) +
      this.doorEvents.queryParameter();
    const reply = await askDoorServer<SearchAnswer>(() => this.http.get(address, {}));
    switch (reply.kind) {
      case 'answer': {
        const list = Array.isArray(reply.answer.list) ? reply.answer.list : [];
        // a server that knows no event_id answers for every event
        const tickets = list
          .map(readOfflineTicket)
          .filter((ticket): ticket is OfflineTicket => ticket !== undefined && this.isAdmitted(ticket.event_id));
        return { source: 'server', tickets: tickets.slice(0, SEARCH_MAX_RESULTS) };
      }
      case 'no_answer':
        if (!this.door.enabled) return searchProblem(NO_CONNECTION);
        this.door.wentOffline();
        return this.searchList(folded);
      case 'absent':
        this.available = false;
        return undefined;
      case 'refused':
        return searchProblem(refusalText(reply.answer) || 'The server refused the search.');
      case 'unreadable':
        return searchProblem(`The search failed (error ${reply.status}).`);
    }
  }

  private async searchList(folded: string): Promise<SearchResult> {
    const texts = await this.offlineTexts();
    const hits: { key: string; late: boolean; order: string }[] = [];
    for (const [key, { text, order, eventId }] of texts) {
      if (this.isAdmitted(eventId) && matchesSearch(text, folded)) hits.push({ key, late: !startsAWord(text, folded), order });
    }
    // as the server ranks them: matches at the start of a word first, then by name
    hits.sort((a, b) => Number(a.late) - Number(b.late) || (a.order < b.order ? -1 : a.order > b.order ? 1 : 0));
    const tickets = await Promise.all(hits.slice(0, SEARCH_MAX_RESULTS).map(({ key }) => this.list.get(key)));
    return { source: 'offline list', tickets: tickets.filter((ticket) => ticket !== undefined) };
  }

  /** A ticket that names no event (an older server's) is left for the lookup to decide. */
  private isAdmitted(eventId: number | undefined): boolean {
    const chosen = this.doorEvents.chosenIds;
    return chosen.length === 0 || eventId === undefined || chosen.includes(eventId);
  }

  private offlineTexts(): Promise<Map<string, SearchEntry>> {
    if (this.texts) return Promise.resolve(this.texts);
    this.building ??= (async () => {
      const removals = this.removals;
      const texts = new Map<string, SearchEntry>();
      // tickets a sync brings while the list is read are kept too
      this.stopFollowing = this.list.listen((ticket) => texts.set(ticket.ref_key, searchEntry(ticket)));
      await this.list.forEach((ticket) => texts.set(ticket.ref_key, searchEntry(ticket))).catch(() => undefined);
      // the list was removed meanwhile: these texts are of it, and follow nothing more
      if (removals !== this.removals) return this.offlineTexts();
      this.texts = texts;
      return texts;
    })();
    return this.building;
  }
}

function searchProblem(problem: string): SearchResult {
  return { source: 'server', tickets: [], problem };
}
