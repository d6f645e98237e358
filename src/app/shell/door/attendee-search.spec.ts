/*
 * Runs the attendee search with the real offline list, door and settings, over an in-memory
 * IndexedDB and a scripted HTTP port. A test first syncs the list from the fake server, then
 * searches, and setting `down` afterwards moves the same search onto the synced tickets. That
 * order matters: with the server down before any sync, the offline path would have nothing to
 * find. The cases cover a list removed while its search texts are being built, and a door
 * restricted to chosen events.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { AppGlobals } from '../../core/app-globals';
import { eventIdParameter } from '../../core/door/door-event';
import type { HttpAnswer, HttpPort } from '../../core/http-port';
import { IndexedDbOfflineTickets } from '../../platform/indexeddb-offline-tickets';
import type { BarcodeScannerPort } from '../../platform/ports';
import type { AlertDialogs } from '../alert-dialogs';
import { MemoryStore, recordingAlertCtrl } from '../testing/shell-fakes';
import { AttendeeSearch } from './attendee-search';
import { CheckInQueue } from './check-in-queue';
import type { DoorEvents } from './door-events';
import { DoorSettings } from './door-settings';
import { OfflineDoor } from './offline-door';
import { OfflineList } from './offline-list';

/** The search over a fake server holding `tickets` (as `set` changes them), the offline door on, for a door admitting `chosen`. */
async function openSearch(tickets: object[], chosen: number[] = []) {
  // Shared by reference with the port below, so a test can swap `tickets` or set `down` between
  // two searches.
  const server = { tickets, down: false, asked: [] as string[] };
  const http: HttpPort = {
    get(url) {
      // Recorded before the `down` check, so requests that fail are listed too.
      server.asked.push(url);
      if (server.down) return Promise.reject(new TypeError('Failed to fetch'));
      const path = new URL(url).pathname;
      // a server that knows no event_id: every event's attendees
      const body = path.endsWith('ticketList')
        ? { success: 1, list: server.tickets, cursor: 'c1', more: 0 }
        : path.endsWith('searchAttendees')
          ? { success: 1, list: server.tickets }
          : { success: 0 };
      return Promise.resolve<HttpAnswer>({ status: 200, body: JSON.stringify(body) });
    },
    post: () => Promise.reject(new Error('the search only reads')),
  };
  const globals = new AppGlobals({ urlBase: 'https://events.example.org/' });
  Object.assign(globals, { lg_account_id: 7, lg_username: 'anna', lg_password: 'pw' });
  const store = new MemoryStore();
  const settings = new DoorSettings(store);
  await settings.restored;
  settings.setOffline(true);
  // A fresh factory for each call gives each test an empty database of its own.
  const list = new OfflineList(globals, http, new IndexedDbOfflineTickets(new IDBFactory()));
  const doorEvents = {
    refresh: () => Promise.resolve(),
    chosenIds: chosen,
    queryParameter: () => eventIdParameter(chosen),
  } as unknown as DoorEvents;
  const door = new OfflineDoor(
    settings,
    list,
    new CheckInQueue(globals, http, store),
    recordingAlertCtrl() as unknown as AlertDialogs,
    doorEvents,
    { prepare: () => Promise.resolve() } as unknown as BarcodeScannerPort,
  );
  const search = new AttendeeSearch(globals, http, door, list, doorEvents);
  // Keeps the result order but drops `source` and `problem`: a search that failed reads as an
  // empty array, a query too short as undefined.
  const names = async (query: string) => (await search.search(query))?.tickets.map((ticket) => ticket.cus_firstName);
  return { server, list, search, names };
}

describe('AttendeeSearch', () => {
  it('a list removed while its search texts are being built: the next list is searched, not the removed one', async () => {
    const { server, list, search, names } = await openSearch([{ ref_key: 'jazz-0001', cus_firstName: 'Zoë', cus_lastName: 'Lefèvre' }]);
    expect(await list.sync()).toBe('done');

    // Not awaited, so the build has noted a removal count of 0 when `clear` raises it to 1; the
    // mismatch makes it start over.
    search.prepare();
    // LOG OUT while the texts are read; the next sign-in's list comes
    await list.clear();
    server.tickets = [{ ref_key: 'rock-0001', cus_firstName: 'Hana', cus_lastName: 'Sato' }];
    expect(await list.sync()).toBe('done');

    server.down = true;
    // Hana shows that the new list was read, and the empty answer for Zoë that no text of the old
    // one survived.
    expect([await names('Hana'), await names('Zoë')]).toEqual([['Hana'], []]);
  });

  it('a door that chose its events names them to the server and lists only their attendees, online and from the list', async () => {
    const { server, list, names } = await openSearch(
      [
        { ref_key: 'jazz-0001', cus_firstName: 'Ana', cus_lastName: 'Lefèvre', event_id: 1 },
        { ref_key: 'film-0001', cus_firstName: 'Anouk', cus_lastName: 'Sato', event_id: 2 },
        // an older server's record, naming no event: the lookup decides
        { ref_key: 'old-0001', cus_firstName: 'Anton', cus_lastName: 'Berg' },
      ],
      [1],
    );
    expect(await list.sync()).toBe('done');
    // The server returns all three; Anouk's event 2 is not in [1], while Anton's missing event_id
    // lets him through.
    expect(await names('an')).toEqual(['Ana', 'Anton']);
    expect(server.asked.at(-1)).toMatch(/searchAttendees\?.*&q=an&event_id=1$/);
    server.down = true;
    // the list ranks them by last name, as the server does
    expect(await names('an')).toEqual(['Anton', 'Ana']);
  });
});
