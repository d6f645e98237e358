/*
 * Runs OfflineList against an in-memory IndexedDB and a scripted HTTP port, so that paging,
 * resuming, refusal and removal are tested through the real storage class. A list object stands
 * for one run of the app and an IDBFactory for the device: two lists built on one factory show
 * what survives a restart. The later tests hold answers back or make the removal fail, because the
 * hard cases are a removal that overlaps a sync and one that leaves the old tickets behind.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { AppGlobals } from '../../core/app-globals';
import type { OfflineTicket } from '../../core/door/offline-ticket';
import type { HttpPort } from '../../core/http-port';
import { IndexedDbOfflineTickets } from '../../platform/indexeddb-offline-tickets';
import { settle } from '../testing/shell-fakes';
import { OfflineList, SYNC_PAGE_SIZE } from './offline-list';

const ticket = (n: number, checkedIn = 0) => ({
  ref_key: `t-${n}`,
  cus_firstName: `First${n}`,
  cus_lastName: 'Last',
  checked_in: checkedIn,
  checked_in_at: checkedIn ? '2026-03-03T19:29:50+01:00' : '',
  checked_in_by: checkedIn ? 'Marc Duval' : '',
});

/**
 * A ticket list served from a change log: each change is a ticket record, the cursor the number
 * of changes sent, pages of `limit`. `failAfter` calls, no response.
 */
function listServer(changes: object[], failAfter = Infinity) {
  // Filled before the failure check, so a request that gets no response is listed too: with
  // `failAfter` 2, three cursors are recorded.
  const asked: URLSearchParams[] = [];
  const http: HttpPort = {
    get(url) {
      const query = new URL(url).searchParams;
      asked.push(query);
      if (asked.length > failAfter) return Promise.reject(new TypeError('Failed to fetch'));
      // The first sync sends an empty cursor, which counts as 0. With 2005 changes and a limit of
      // 1000 the slices are 0–1000, 1000–2000 and 2000–2005, and `more` is 0 on the third alone.
      const from = Number(query.get('cursor') || 0);
      const to = Math.min(changes.length, from + Number(query.get('limit')));
      const body = { success: 1, list: changes.slice(from, to), cursor: String(to), more: to < changes.length ? 1 : 0 };
      return Promise.resolve({ status: 200, body: JSON.stringify(body) });
    },
    post: () => Promise.reject(new Error('the list only reads')),
  };
  return { http, asked };
}

/**
 * Without a factory each call gets a device of its own, so tests share no tickets; passing the
 * same one again plays a restart on the same device.
 */
function setUp(http: HttpPort, factory = new IDBFactory()) {
  const globals = new AppGlobals({ urlBase: 'https://events.example.org/' });
  Object.assign(globals, { lg_account_id: 7, lg_username: 'anna', lg_password: 'pw' });
  return new OfflineList(globals, http, new IndexedDbOfflineTickets(factory));
}

describe('OfflineList', () => {
  it('syncs page by page, goes on where a cut sync stopped, and later fetches only what changed', async () => {
    // Two full pages and a short third, so that a cut after the second leaves 2000 of 2005 tickets
    // stored.
    const changes = Array.from({ length: SYNC_PAGE_SIZE * 2 + 5 }, (_, n) => ticket(n));
    const factory = new IDBFactory();
    const cut = listServer(changes, 2);
    expect(await setUp(cut.http, factory).sync()).toBe('no_answer');
    expect(cut.asked.map((query) => query.get('cursor'))).toEqual(['', String(SYNC_PAGE_SIZE), String(SYNC_PAGE_SIZE * 2)]);
    expect(cut.asked[0]!.get('limit')).toBe(String(SYNC_PAGE_SIZE));
    expect([...cut.asked[0]!.keys()]).toEqual(['appV', 'appName', 'appOS', 'account_id', 'username', 'password', 'cursor', 'limit']);

    // a restart: the pages kept stay, with their cursor; the list counts as synced only once it reached the end
    const server = listServer(changes);
    // A new object on the same factory: its count and cursor can come from the database alone, not
    // from fields of the cut sync.
    const list = setUp(server.http, factory);
    await list.restore();
    expect([list.count, list.syncedAt]).toEqual([SYNC_PAGE_SIZE * 2, 0]);
    expect(await list.sync()).toBe('done');
    expect(server.asked.map((query) => query.get('cursor'))).toEqual([String(SYNC_PAGE_SIZE * 2)]);
    expect(list.count).toBe(changes.length);
    expect(list.syncedAt).toBeGreaterThan(0);

    // checked in at another door: only that change comes, and replaces the ticket
    changes.push(ticket(3, 1));
    const seen: OfflineTicket[] = [];
    list.listen((changed) => seen.push(changed));
    expect(await list.sync()).toBe('done');
    // The log now has 2006 entries and the stored cursor is 2005, so the slice holds the one new
    // entry.
    expect(server.asked.at(-1)!.get('cursor')).toBe(String(changes.length - 1));
    expect(seen.map((changed) => changed.ref_key)).toEqual(['t-3']);
    expect(await list.get('t-3')).toMatchObject({ checked_in: 1, checked_in_by: 'Marc Duval' });
    // Still 2005 tickets after 2006 changes: the page is stored by `ref_key`, so the second record
    // of t-3 overwrites the first.
    expect(list.count).toBe(changes.length - 1);
  });

  // The second answer repeats the starting cursor '' with an empty page and `more` set. This port
  // gives the same answer to each request, so without the check in the page loop the sync would
  // never end.
  it.each<[string, unknown]>([
    ['a page with no list', { success: 1, cursor: '1', more: 0 }],
    ['more promised without moving on', { success: 1, list: [], cursor: '', more: 1 }],
  ])('stops on %s', async (_case, answer) => {
    const http: HttpPort = {
      get: () => Promise.resolve({ status: 200, body: JSON.stringify(answer) }),
      post: () => Promise.reject(new Error('unused')),
    };
    expect(await setUp(http).sync()).toBe('unreadable');
  });

  it('says when the server has no such request, and forgets everything at clear', async () => {
    const absent: HttpPort = { get: () => Promise.resolve({ status: 404, body: '' }), post: () => Promise.reject(new Error('unused')) };
    expect(await setUp(absent).sync()).toBe('absent');

    const factory = new IDBFactory();
    const list = setUp(listServer([ticket(1), ticket(2)]).http, factory);
    let cleared = false;
    list.onCleared(() => (cleared = true));
    await list.sync();
    await list.clear();
    expect([list.count, list.syncedAt, cleared, await list.get('t-1')]).toEqual([0, 0, true, undefined]);
    // Read through a second list, because `clear` resets the fields of the first at once, whatever
    // the database still holds.
    const later = setUp(listServer([]).http, factory);
    await later.restore();
    expect(later.count).toBe(0);
  });

  // Both refusals come with status 200: the outcome is taken from the body's `error_code`, not
  // from the HTTP status.
  it.each([
    ['the sign-in is no longer taken', 'credentials', 'signed_out'],
    ['the server is busy', 'throttled', 'busy'],
  ])('says when a sync is refused: %s', async (_, error_code, outcome) => {
    const body = JSON.stringify({ success: 0, error_message: { message: 'Not now.' }, error_code });
    const refusing: HttpPort = { get: () => Promise.resolve({ status: 200, body }), post: () => Promise.reject(new Error('unused')) };
    expect(await setUp(refusing).sync()).toBe(outcome);
  });

  it('leaves nothing on the device when cleared while a sync runs and an online check-in is being marked', async () => {
    const answers: Array<() => void> = [];
    const changes = [ticket(1), ticket(2)];
    const server = listServer(changes);
    const held: HttpPort = {
      ...server.http,
      // The request waits until the test calls the function stored here, which lets other calls be
      // placed while a sync is running.
      get: (url, headers) => new Promise((resolve) => answers.push(() => resolve(server.http.get(url, headers)))),
    };
    const factory = new IDBFactory();
    const list = setUp(held, factory);
    const first = list.sync();
    // The sync reads its stored cursor before it asks the server, so the request appears a few
    // turns later and has to be waited for.
    await expect.poll(() => answers.length).toBe(1);
    answers.shift()!();
    expect(await first).toBe('done');
    // the next sync on its way, a check-in made online, then LOG OUT
    const next = list.sync();
    await expect.poll(() => answers.length).toBe(1);
    // The order matters: the mark notes the removal count, then waits for the sync. `clear` raises
    // that count before the answer is released, so the mark finds it changed and writes nothing.
    // Otherwise it could put t-1 back, with the cursor of a whole list, after the removal.
    const marked = list.markCheckedIn('t-1', '2026-03-03T19:30:00+01:00', 'Anna Berg');
    const cleared = list.clear();
    answers.shift()!();
    await Promise.all([next, marked, cleared]);
    const later = setUp(listServer([]).http, factory);
    await later.restore();
    expect([later.count, later.isWhole, await later.get('t-1')]).toEqual([0, false, undefined]);
  });

  it('a list whose removal waits for a sync answers nothing from then on, nor does a restore meanwhile (LOG OUT, then the next sign-in)', async () => {
    const answers: Array<() => void> = [];
    const server = listServer([ticket(1), ticket(2)]);
    const held: HttpPort = {
      ...server.http,
      get: (url, headers) => new Promise((resolve) => answers.push(() => resolve(server.http.get(url, headers)))),
    };
    const list = setUp(held);
    const first = list.sync();
    await expect.poll(() => answers.length).toBe(1);
    answers.shift()!();
    expect(await first).toBe('done');
    const next = list.sync();
    await expect.poll(() => answers.length).toBe(1);
    // Not awaited: the removal cannot end before the held sync does, and the state in between is
    // what this test looks at.
    const cleared = list.clear();
    // the removed list must not answer (the next sign-in, a lost phone's) while the sync it waits for ends
    const atOnce = [list.count, list.isWhole];
    const restored = list.restore().then(() => [list.count, list.isWhole]);
    // Gives the restore time to run as far as it can. One that did not wait for the removal would
    // now read the two tickets still stored and report a whole list.
    await settle();
    answers.shift()!();
    await Promise.all([next, cleared]);
    expect([atOnce, await restored, [list.count, list.isWhole]]).toEqual([
      [0, false],
      [0, false],
      [0, false],
    ]);
  });
});

describe('OfflineList, a removal that failed', () => {
  it("is not taken for the next sign-in's list: nothing answers from it, and the next sync removes it first and starts from nothing", async () => {
    const factory = new IDBFactory();
    const tickets = new IndexedDbOfflineTickets(factory);
    let refuse = true;
    // Bound before the method is replaced, so that the real removal can still run once `refuse` is
    // false.
    const clear = tickets.clear.bind(tickets);
    tickets.clear = () => (refuse ? Promise.reject(new DOMException('The transaction was aborted.', 'AbortError')) : clear());
    const changes = [ticket(1), ticket(2)];
    const server = listServer(changes);
    const globals = new AppGlobals({ urlBase: 'https://events.example.org/' });
    Object.assign(globals, { lg_account_id: 7, lg_username: 'anna', lg_password: 'pw' });
    const list = new OfflineList(globals, server.http, tickets);
    expect(await list.sync()).toBe('done');
    // Resolves although the removal failed: the list catches the error and remembers it, and both
    // tickets stay in the database.
    await list.clear();
    // the next sign-in's start
    await list.restore();
    // The tickets are still stored, so these empty answers come from the remembered failure, which
    // stops `restore` and `get` before they read.
    expect([list.count, list.isWhole, await list.get('t-1')]).toEqual([0, false, undefined]);
    refuse = false;
    // the next account's list
    changes.splice(0, changes.length, ticket(3));
    const asked = server.asked.length;
    expect(await list.sync()).toBe('done');
    expect([server.asked[asked]!.get('cursor'), list.count, await list.get('t-1'), (await list.get('t-3'))?.ref_key]).toEqual([
      '',
      1,
      undefined,
      't-3',
    ]);
  });
});
