import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { AppGlobals } from '../../core/app-globals';
import type { HttpAnswer, HttpPort } from '../../core/http-port';
import { IndexedDbOfflineTickets } from '../../platform/indexeddb-offline-tickets';
import type { AlertDialogs } from '../alert-dialogs';
import { MemoryStore, recordingAlertCtrl } from '../testing/shell-fakes';
import { AttendeeSearch } from './attendee-search';
import { CheckInQueue } from './check-in-queue';
import type { DoorEvents } from './door-events';
import { DoorSettings } from './door-settings';
import { OfflineDoor } from './offline-door';
import { OfflineList } from './offline-list';

describe('AttendeeSearch', () => {
  it('a list removed while its search texts are being built: the next list is searched, not the removed one', async () => {
    let tickets: object[] = [{ ref_key: 'jazz-0001', cus_firstName: 'Zoë', cus_lastName: 'Lefèvre' }];
    let down = false;
    const http: HttpPort = {
      get(url) {
        if (down) return Promise.reject(new TypeError('Failed to fetch'));
        const body = new URL(url).pathname.endsWith('ticketList') ? { success: 1, list: tickets, cursor: 'c1', more: 0 } : { success: 0 };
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
    const list = new OfflineList(globals, http, new IndexedDbOfflineTickets(new IDBFactory()));
    const counts = { refresh: () => Promise.resolve() } as unknown as DoorEvents;
    const door = new OfflineDoor(
      settings,
      list,
      new CheckInQueue(globals, http, store),
      recordingAlertCtrl() as unknown as AlertDialogs,
      counts,
    );
    const search = new AttendeeSearch(globals, http, door, list);
    expect(await list.sync()).toBe('done');

    search.prepare();
    // LOG OUT while the texts are read; the next sign-in's list comes
    await list.clear();
    tickets = [{ ref_key: 'rock-0001', cus_firstName: 'Hana', cus_lastName: 'Sato' }];
    expect(await list.sync()).toBe('done');

    down = true;
    const names = async (query: string) => (await search.search(query))?.tickets.map((ticket) => ticket.cus_firstName);
    expect([await names('Hana'), await names('Zoë')]).toEqual([['Hana'], []]);
  });
});
