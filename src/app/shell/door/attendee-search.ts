import { Inject, Injectable } from '@angular/core';
import { AppGlobals, encodeQueryValue } from '../../core/app-globals';
import { matchesSearch, SEARCH_MAX_RESULTS, searchQuery, searchText } from '../../core/door/offline-search';
import { readOfflineTicket, type OfflineTicket } from '../../core/door/offline-ticket';
import type { ResponseEnvelope } from '../../core/event-server';
import type { HttpPort } from '../../core/http-port';
import { HTTP_CLIENT } from '../../platform/ports';
import { askDoorServer } from './door-request';
import { OfflineDoor } from './offline-door';
import { OfflineList } from './offline-list';

const SEARCH_PATH = 'Door/Get/searchAttendees';

/** Attendees found, and who found them: the server, or the offline list. */
export interface SearchResult {
  source: 'server' | 'offline list';
  tickets: OfflineTicket[];
}

interface SearchAnswer extends ResponseEnvelope {
  list?: unknown;
}

/**
 * Finds attendees by name or by order or attendee reference: through the server while online,
 * through the offline list while offline. The list's search texts are kept in memory (built
 * once from the list, then followed at each sync), so a search does not read the whole database.
 */
@Injectable({ providedIn: 'root' })
export class AttendeeSearch {
  /** False once the server has said it has no search (404): the scan page then offers none. */
  available = true;
  private texts?: Map<string, string>;
  private building?: Promise<Map<string, string>>;
  private stopFollowing?: () => void;

  constructor(
    private readonly globals: AppGlobals,
    @Inject(HTTP_CLIENT) private readonly http: HttpPort,
    private readonly door: OfflineDoor,
    private readonly list: OfflineList,
  ) {
    list.onCleared(() => {
      this.stopFollowing?.();
      this.texts = this.building = this.stopFollowing = undefined;
    });
  }

  /** Builds the search texts of the offline list ahead of the first offline search. */
  prepare(): void {
    if (this.door.enabled) void this.offlineTexts();
  }

  /** Attendees matching the query, or undefined for a query too short, a refusal or no way to search. */
  async search(query: string): Promise<SearchResult | undefined> {
    const folded = searchQuery(query);
    if (folded === undefined) return undefined;
    if (this.door.answersFromList) return this.searchList(folded);
    const address = this.globals.urlAccount(this.globals.urlApiGet(SEARCH_PATH)) + '&q=' + encodeQueryValue(query.trim());
    const reply = await askDoorServer<SearchAnswer>(() => this.http.get(address, {}));
    switch (reply.kind) {
      case 'answer': {
        const list = Array.isArray(reply.answer.list) ? reply.answer.list : [];
        const tickets = list.map(readOfflineTicket).filter((ticket) => ticket !== undefined);
        return { source: 'server', tickets: tickets.slice(0, SEARCH_MAX_RESULTS) };
      }
      case 'no_answer':
        if (!this.door.enabled) return undefined;
        this.door.wentOffline();
        return this.searchList(folded);
      case 'absent':
        this.available = false;
        return undefined;
      default:
        return undefined;
    }
  }

  private async searchList(folded: string): Promise<SearchResult> {
    const texts = await this.offlineTexts();
    const keys: string[] = [];
    for (const [key, text] of texts) {
      if (matchesSearch(text, folded)) keys.push(key);
      if (keys.length === SEARCH_MAX_RESULTS) break;
    }
    const tickets = await Promise.all(keys.map((key) => this.list.get(key)));
    return { source: 'offline list', tickets: tickets.filter((ticket) => ticket !== undefined) };
  }

  private offlineTexts(): Promise<Map<string, string>> {
    if (this.texts) return Promise.resolve(this.texts);
    this.building ??= (async () => {
      const texts = new Map<string, string>();
      // tickets a sync brings while the list is read are kept too
      this.stopFollowing = this.list.listen((ticket) => texts.set(ticket.ref_key, searchText(ticket)));
      await this.list.forEach((ticket) => texts.set(ticket.ref_key, searchText(ticket))).catch(() => undefined);
      this.texts = texts;
      return texts;
    })();
    return this.building;
  }
}
