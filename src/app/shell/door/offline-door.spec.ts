/*
 * Runs the offline door with its settings, list and queue against a server faked in memory, and
 * checks when it falls back, syncs, sends and speaks up. `setUp` builds a signed-in door,
 * `doorServer` answers by a mode the test switches, and `lookUp` sends a page's request through
 * the door. A test usually starts the door, awaits a first `catchUp`, changes the server, then
 * compares the requested paths, the queue and the dialogs. Stopping the door plays the part of LOG
 * OUT.
 */
import { IDBFactory } from 'fake-indexeddb';
import type { AlertDialogs } from '../alert-dialogs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppGlobals } from '../../core/app-globals';
import type { QueuedCheckIn } from '../../core/door/offline-decision';
import type { HttpAnswer, HttpPort } from '../../core/http-port';
import { StoreKey } from '../../core/storage';
import { submitDataByGet } from '../../core/submit';
import { IndexedDbOfflineTickets } from '../../platform/indexeddb-offline-tickets';
import type { BarcodeScannerPort } from '../../platform/ports';
import { MemoryStore, recordingAlertCtrl, settle } from '../testing/shell-fakes';
import { CheckInQueue } from './check-in-queue';
import type { DoorEvents } from './door-events';
import { DoorSettings } from './door-settings';
import { BUSY_RETRY_MS, OfflineDoor, SYNC_EVERY_MS } from './offline-door';
import { OfflineList } from './offline-list';

/**
 * Compared as a whole message, the number in brackets included.
 */
const CONNECTION_ALERT = 'Please check your internet connection(0)';

/** A check-in queued offline by the demo's first staff member; the fake server answers for attempt-1. */
const queuedCheckIn = (code: string, attemptId: string, attendee = 'Zoë'): QueuedCheckIn => ({
  code,
  attempt_id: attemptId,
  checked_in_at: '',
  checked_in_by: 'Anna Berg',
  attendee,
  account_id: '7',
});

/** A server whose door requests answer as `mode` says at the moment: up, gone (no response), or without them (404). */
function doorServer() {
  // Looked at when a request arrives, so a change counts from the next request on. 'fault' and
  // 'portal' both answer in HTML, but 'portal' does so with status 200, so the status alone does
  // not tell it from a real answer.
  let mode: 'up' | 'down' | 'absent' | 'fault' | 'portal' | 'refusing' | 'busy' | 'signed-out' = 'up';
  const paths: string[] = [];
  const reply = (url: string): Promise<HttpAnswer> => {
    // Host and query are dropped, so the tests can match a path by its end whatever parameters
    // were sent.
    const path = new URL(url).pathname;
    // Noted before the answer is chosen, so requests that fail or get no answer are counted too.
    paths.push(path);
    // `fetch` rejects with a TypeError when the network fails; an HTTP error status would resolve
    // instead.
    if (mode === 'down') return Promise.reject(new TypeError('Failed to fetch'));
    // Requests outside /Door/ go on being answered, as by a server that merely lacks the offline
    // door.
    if (mode === 'absent' && path.includes('/Door/')) return Promise.resolve({ status: 404, body: '' });
    if (mode === 'fault') return Promise.resolve({ status: 502, body: '<html>Bad gateway</html>' });
    if (mode === 'portal') return Promise.resolve({ status: 200, body: '<html>Sign in to the venue Wi-Fi</html>' });
    if (mode === 'refusing') return Promise.resolve({ status: 400, body: '{"success":0}' });
    if (mode === 'busy' || mode === 'signed-out') {
      // Both refusals come with status 200 and `success: 0`; the error code is what tells "try
      // later" from "sign in again".
      const error_code = mode === 'busy' ? 'throttled' : 'credentials';
      return Promise.resolve({ status: 200, body: JSON.stringify({ success: 0, error_message: { message: 'Not now.' }, error_code }) });
    }
    // The list is one ticket with nothing more to fetch, hence the count of 1 after a sync. Other
    // paths, such as the lookup's, get an empty success.
    const body = path.endsWith('checkInQueue')
      ? { success: 1, results: [{ attempt_id: 'attempt-1', status: 'accepted' }] }
      : path.endsWith('ticketList')
        ? { success: 1, list: [{ ref_key: 'jazz-0001', cus_firstName: 'Zoë' }], cursor: 'c1', more: 0 }
        : { success: 1, list: {} };
    return Promise.resolve({ status: 200, body: JSON.stringify(body) });
  };
  // held: a queue on its way, answered once the test says
  let holding = false;
  // Does nothing until a post is being held, so a test has to wait for the post to arrive before
  // it releases an answer.
  let release: (answer: unknown) => void = () => undefined;
  const post = (url: string): Promise<HttpAnswer> => {
    if (!holding) return reply(url);
    paths.push(new URL(url).pathname);
    // Each held post replaces `release`, so an answer goes to the latest one. Holding is not
    // switched off again: a second post needs a release of its own.
    return new Promise((resolve) => (release = (answer) => resolve({ status: 200, body: JSON.stringify(answer) })));
  };
  // Only posts can be held; a list sync is a get and is answered at once, even while a queue is on
  // its way.
  const http: HttpPort = { get: (url) => reply(url), post };
  return {
    http,
    paths,
    set: (next: typeof mode) => (mode = next),
    hold: () => (holding = true),
    // Wrapped in a function so that the current `release` is called; handing out the variable
    // itself would fix the first, empty one.
    release: (answer: unknown) => release(answer),
  };
}

let running: OfflineDoor | undefined;
// Tests that log out have stopped their door already, so `stop` must bear a second call.
afterEach(() => running?.stop());

async function setUp(offlineOn: boolean) {
  const server = doorServer();
  const globals = new AppGlobals({ urlBase: 'https://events.example.org/' });
  // The account is the number 7, while the queued check-ins carry it as the text '7'; the two have
  // to count as the same account.
  Object.assign(globals, { lg_account_id: 7, lg_username: 'anna', lg_password: 'pw' });
  const store = new MemoryStore();
  const settings = new DoorSettings(store);
  // Must come before `setOffline`: the store is empty, so a read ending later would put the
  // defaults back and turn the offline door off again.
  await settings.restored;
  settings.setOffline(offlineOn);
  // A new factory gives each test an empty database, so no list is left over from another test.
  const list = new OfflineList(globals, server.http, new IndexedDbOfflineTickets(new IDBFactory()));
  // Shares the store with the settings, and tests get that store back to read the saved problems
  // or open a second queue on it.
  const queue = new CheckInQueue(globals, server.http, store);
  const alerts = recordingAlertCtrl();
  const countsRefreshed = vi.fn(() => Promise.resolve());
  const door = new OfflineDoor(
    settings,
    list,
    queue,
    alerts as unknown as AlertDialogs,
    { refresh: countsRefreshed } as unknown as DoorEvents,
    { prepare: () => Promise.resolve() } as unknown as BarcodeScannerPort,
  );
  running = door;
  return { server, globals, door, list, queue, alerts, store, countsRefreshed };
}

/** A lookup through the door's handlers; says whether the door fell back to its list. */
function lookUp(door: OfflineDoor, http: HttpPort, alerts: ReturnType<typeof recordingAlertCtrl>, needs: 'list' | 'queue' = 'list') {
  // Returned while still empty and filled when the request ends, so callers settle before reading
  // it. 'card' means the server answered, 'list' or 'queue' that the door fell back, and nothing
  // that neither happened.
  const fellBack: string[] = [];
  submitDataByGet(
    http,
    'https://events.example.org/App/Merchant/Get/checkInTicketsAttendee?code=x',
    door.watch(
      { alertCtrl: alerts as unknown as AlertDialogs, funSuccess: () => fellBack.push('card') },
      () => fellBack.push(needs),
      needs,
    ),
  );
  return fellBack;
}

describe('OfflineDoor', () => {
  it('with the setting off, a request without an answer ends in the connection alert, as without the offline door', async () => {
    const { server, door, alerts } = await setUp(false);
    door.start();
    await settle();
    server.set('down');
    const fellBack = lookUp(door, server.http, alerts);
    await settle();
    expect(fellBack).toEqual([]);
    expect(alerts.dialogs.map((dialog) => dialog.message)).toEqual([CONNECTION_ALERT]);
    expect([door.connection, door.answersFromList, door.showsMark]).toEqual(['online', false, false]);
    // Not even `start` may ask for the list while the setting is off.
    expect(server.paths.filter((path) => path.includes('/Door/'))).toEqual([]);
  });

  it('with it on, syncs at sign-in; no answer puts it offline and falls back to the list; an answer again sends the queue', async () => {
    const { server, door, list, queue, alerts, countsRefreshed } = await setUp(true);
    door.start();
    await door.catchUp();
    expect(list.count).toBe(1);
    expect([door.connection, door.showsMark]).toEqual(['online', true]);

    server.set('down');
    const fellBack = lookUp(door, server.http, alerts);
    await settle();
    expect(fellBack).toEqual(['list']);
    // The fallback takes the place of the connection alert; staff see one or the other.
    expect(alerts.dialogs).toEqual([]);
    expect(door.answersFromList).toBe(true);

    queue.add(queuedCheckIn('jazz-0001', 'attempt-1'));
    // A pass against a server that is gone must leave the check-in queued, and the home counts
    // alone.
    await door.catchUp();
    expect(door.connection).toBe('offline');
    expect(queue.waiting).toBe(1);
    expect(countsRefreshed).not.toHaveBeenCalled();

    server.set('up');
    await door.catchUp();
    expect([door.connection, queue.waiting]).toEqual(['online', 0]);
    // The queue goes first and the list second, so the list is fetched from a server that already
    // has the check-ins.
    expect(server.paths.slice(-2)).toEqual(['/App/Door/Post/checkInQueue', '/App/Door/Get/ticketList']);
    // the counts on home are asked for again once the server has taken the check-in, and only then
    expect(countsRefreshed).toHaveBeenCalledTimes(1);
    // A further pass with nothing queued must not refresh the counts again, so the number of calls
    // stays at 1.
    await door.catchUp();
    expect(countsRefreshed).toHaveBeenCalledTimes(1);
  });

  // Columns: the server's mode, what the lookup falls back to, and the connection after one more
  // pass.
  it.each<['fault' | 'portal' | 'refusing', string[], string]>([
    ['fault', ['list'], 'offline'],
    ['portal', ['list'], 'offline'],
    // a 4xx is the server's own word on the request: the connection alert, as before
    ['refusing', [], 'online'],
  ])('a server that answers with a %s: falls back as without an answer, or not', async (mode, expected, connection) => {
    const { server, door, alerts } = await setUp(true);
    door.start();
    await door.catchUp();
    server.set(mode);
    const fellBack = lookUp(door, server.http, alerts);
    await settle();
    expect(fellBack).toEqual(expected);
    // One alert exactly where there was no fallback: 1 for 'refusing', 0 for the other two.
    expect(alerts.dialogs).toHaveLength(expected.length === 0 ? 1 : 0);
    // the probe that follows keeps it offline while the server still fails
    await door.catchUp();
    expect(door.connection).toBe(connection);
  });

  it('offline before any sync reached the end: lookups get the connection alert (no list to answer), check-ins still queue', async () => {
    const { server, door, alerts } = await setUp(true);
    // Set before `start`, so that no sync can complete and there is no list to answer from.
    server.set('down');
    door.start();
    await door.catchUp();
    // Being offline and answering from the list are separate states; here the first holds without
    // the second.
    expect([door.connection, door.isOffline, door.answersFromList]).toEqual(['offline', true, false]);
    const lookedUp = lookUp(door, server.http, alerts);
    await settle();
    expect(lookedUp).toEqual([]);
    expect(alerts.dialogs.map((dialog) => dialog.message)).toEqual([CONNECTION_ALERT]);
    // A check-in needs just the queue, so it falls back where the lookup before it could not. The
    // dialog count stays at 1, the lookup's.
    const checkedIn = lookUp(door, server.http, alerts, 'queue');
    await settle();
    expect(checkedIn).toEqual(['queue']);
    expect(alerts.dialogs).toHaveLength(1);
  });

  it('a server without the offline requests: the door goes on as without the setting', async () => {
    const { server, door, alerts } = await setUp(true);
    server.set('absent');
    door.start();
    await door.catchUp();
    // The setting itself is still on; the 404 to the door's own request is what makes `enabled`
    // false.
    expect([door.serverOffers, door.enabled]).toEqual([false, false]);
    server.set('down');
    const fellBack = lookUp(door, server.http, alerts);
    await settle();
    expect(fellBack).toEqual([]);
    expect(alerts.dialogs.map((dialog) => dialog.message)).toEqual([CONNECTION_ALERT]);
  });

  it('LOG OUT removes the check-ins the server did not take, names and all, and keeps the queue', async () => {
    const { server, door, queue } = await setUp(true);
    door.start();
    await door.catchUp();
    server.set('down');
    queue.add(queuedCheckIn('jazz-0002', 'attempt-2', 'Hana Sato'));
    // Set directly rather than through a server's answer, so the test has both a refused check-in
    // and a waiting one when it logs out.
    queue.problems = [
      {
        ...queuedCheckIn('jazz-0001', 'attempt-1', 'Zoë Lefèvre'),
        status: 'conflict',
        first_at: '',
        first_by: 'Marc Duval',
      },
    ];
    door.stop();
    expect(queue.problems).toEqual([]);
    // The waiting check-in has not reached the server, so it has to survive the logout.
    expect(queue.waiting).toBe(1);
  });

  it('LOG OUT while a queue is on its way: the conflicts its answer names are neither kept nor shown', async () => {
    const { server, door, queue, alerts, store } = await setUp(true);
    door.start();
    await door.catchUp();
    queue.add(queuedCheckIn('jazz-0001', 'attempt-1', 'Zoë Lefèvre'));
    server.hold();
    // Not awaited here, as the pass cannot end before the held post is released.
    const sending = door.catchUp();
    // Makes sure the post has left before the logout; otherwise the test could stop the door
    // before anything was sent.
    await expect.poll(() => server.paths.filter((path) => path.endsWith('checkInQueue'))).toHaveLength(1);
    door.stop();
    server.release({
      success: 1,
      results: [{ attempt_id: 'attempt-1', status: 'conflict', checked_in_at: '2026-03-03T19:00:00+01:00', checked_in_by: 'Marc Duval' }],
    });
    await sending;
    await settle();
    // The stored problems are compared as well as those in memory, since a later start would read
    // them back.
    expect([queue.problems, store.entries.get(StoreKey.checkInProblems), alerts.dialogs]).toEqual([[], [], []]);
  });

  it.each([
    [
      'names a conflict',
      {
        success: 1,
        results: [{ attempt_id: 'attempt-1', status: 'conflict', checked_in_at: '2026-03-03T19:00:00+01:00', checked_in_by: 'Marc Duval' }],
      },
    ],
    ['refuses the sign-in', { success: 0, error_message: { message: 'Sign in again.' }, error_code: 'credentials' }],
  ])('LOG OUT and a new sign-in while a queue is on its way: the old answer (%s) is nothing of the new sign-in', async (_, answer) => {
    const { server, globals, door, list, queue, alerts, store } = await setUp(true);
    door.start();
    await door.catchUp();
    queue.add(queuedCheckIn('jazz-0001', 'attempt-1', 'Zoë Lefèvre'));
    server.hold();
    const sending = door.catchUp();
    await expect.poll(() => server.paths.filter((path) => path.endsWith('checkInQueue'))).toHaveLength(1);
    door.stop();
    // The new sign-in takes over the globals and starts while the old post is still open, so the
    // old answer arrives in the middle of the new session.
    Object.assign(globals, { lg_account_id: 8, lg_username: 'marc', lg_password: 'other' });
    door.start();
    server.release(answer);
    await sending;
    // the new sign-in gets a list of its own, and is told nothing of the one before
    const syncs = () => server.paths.filter((path) => path.endsWith('ticketList')).length;
    // Two list requests in all: one from the first sign-in and one from the new one. `isWhole`
    // shows that the second sync also reached its end.
    await expect.poll(() => [syncs(), list.isWhole]).toEqual([2, true]);
    // Saving runs apart from sending, so the store is read after it has finished.
    await queue.saved;
    expect([queue.problems, store.entries.get(StoreKey.checkInProblems) ?? [], alerts.dialogs]).toEqual([[], [], []]);
  });

  it("LOG OUT and the next staff member's sign-in while a queue is on its way: their own check-ins' conflicts are told them", async () => {
    const { server, globals, door, queue, alerts } = await setUp(true);
    door.start();
    await door.catchUp();
    // Both entries share account 7 and differ in username, so the account alone does not say whose
    // check-in it is.
    queue.add({ ...queuedCheckIn('jazz-0001', 'attempt-1', 'Zoë Lefèvre'), username: 'anna' });
    queue.add({ ...queuedCheckIn('jazz-0002', 'attempt-2', 'Hana Sato'), username: 'marc', checked_in_by: 'Marc Duval' });
    server.hold();
    const posts = () => server.paths.filter((path) => path.endsWith('checkInQueue')).length;
    void door.catchUp();
    await expect.poll(posts).toBe(1);
    door.stop();
    Object.assign(globals, { lg_username: 'marc', lg_password: 'his' });
    door.start();
    server.release({ success: 1, results: [{ attempt_id: 'attempt-1', status: 'accepted' }] });
    // No `catchUp` is called for the new sign-in; the second post has to follow by itself once the
    // first is answered.
    await expect.poll(posts).toBe(2);
    server.release({
      success: 1,
      results: [{ attempt_id: 'attempt-2', status: 'conflict', checked_in_at: '2026-03-03T19:00:00+01:00', checked_in_by: 'Anna Berg' }],
    });
    // Exactly one alert, for the second attempt: the first was accepted and belonged to the
    // earlier sign-in.
    await expect.poll(() => alerts.dialogs.map((dialog) => dialog.message)).toEqual([expect.stringContaining('Hana Sato (jazz-0002)')]);
    await settle();
    expect([queue.entries, queue.problems.map((problem) => problem.attendee)]).toEqual([[], ['Hana Sato']]);
  });

  it('LOG OUT and the same staff member signing in again while a queue is on its way: the rest is sent, and its conflicts told, by the new sign-in', async () => {
    const { server, globals, door, queue, alerts } = await setUp(true);
    door.start();
    await door.catchUp();
    queue.add(queuedCheckIn('jazz-0001', 'attempt-1', 'Zoë Lefèvre'));
    queue.add(queuedCheckIn('jazz-0002', 'attempt-2', 'Hana Sato'));
    server.hold();
    const posts = () => server.paths.filter((path) => path.endsWith('checkInQueue')).length;
    void door.catchUp();
    await expect.poll(posts).toBe(1);
    door.stop();
    // The same values as in `setUp`, so neither account nor username tells the two sign-ins apart;
    // the stop and start between them must.
    Object.assign(globals, { lg_account_id: 7, lg_username: 'anna', lg_password: 'pw' });
    door.start();
    // the answer says nothing of attempt-2: it goes again
    server.release({ success: 1, results: [{ attempt_id: 'attempt-1', status: 'accepted' }] });
    await expect.poll(posts).toBe(2);
    server.release({
      success: 1,
      results: [{ attempt_id: 'attempt-2', status: 'conflict', checked_in_at: '2026-03-03T19:00:00+01:00', checked_in_by: 'Marc Duval' }],
    });
    await expect.poll(() => alerts.dialogs.map((dialog) => dialog.message)).toEqual([expect.stringContaining('Hana Sato (jazz-0002)')]);
    await settle();
    expect([queue.entries, queue.problems.map((problem) => problem.attendee)]).toEqual([[], ['Hana Sato']]);
  });

  // Each case changes the list of problems while the post is open. One shrinks it, the other adds
  // to it from outside, so comparing the list's length before and after would not find the new
  // conflicts.
  it.each<[string, (queue: CheckInQueue, store: MemoryStore) => Promise<void>]>([
    [
      'the staff member clears the listed problems',
      async (queue) => {
        queue.clearProblems();
        await queue.saved;
      },
    ],
    [
      'another tab lists one of its own (told there)',
      async (_, store) => {
        // A second queue on the same store acts as another tab. It has a server of its own, so its
        // requests do not show up in this test's paths.
        const other = new CheckInQueue(new AppGlobals({ urlBase: 'https://events.example.org/' }), doorServer().http, store);
        await other.restored;
        other.problems = [{ ...queuedCheckIn('jazz-0008', 'attempt-8', 'Ines Roth'), status: 'not_found', first_at: '', first_by: '' }];
        // of another account: not sent from here
        other.add({ ...queuedCheckIn('jazz-0007', 'attempt-7'), account_id: '9' });
        await other.saved;
      },
    ],
  ])('%s while a queue is on its way: exactly the conflicts its answer brings are told', async (_, meanwhile) => {
    const { server, door, queue, alerts, store } = await setUp(true);
    door.start();
    await door.catchUp();
    // A problem known before the send; it must not be told again along with the new one.
    queue.problems = [{ ...queuedCheckIn('jazz-0009', 'attempt-9', 'Hana Sato'), status: 'not_found', first_at: '', first_by: '' }];
    queue.add(queuedCheckIn('jazz-0001', 'attempt-1', 'Zoë Lefèvre'));
    server.hold();
    const sending = door.catchUp();
    await expect.poll(() => server.paths.filter((path) => path.endsWith('checkInQueue'))).toHaveLength(1);
    await meanwhile(queue, store);
    server.release({
      success: 1,
      results: [{ attempt_id: 'attempt-1', status: 'conflict', checked_in_at: '2026-03-03T19:00:00+01:00', checked_in_by: 'Marc Duval' }],
    });
    await sending;
    // The queued check-in has an empty time, which leaves the two spaces after "offline on". The
    // first check-in's date and time are taken from the server's answer.
    expect(alerts.dialogs.map((dialog) => dialog.message)).toEqual([
      'Zoë Lefèvre (jazz-0001): admitted twice. First checked in on 2026-03-03 at 19:00:00 by Marc Duval; admitted offline on  by Anna Berg.',
    ]);
  });

  it('a sync refused for the sign-in removes the offline list and asks no more until the next sign-in', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { server, door, list, alerts } = await setUp(true);
      door.start();
      await door.catchUp();
      expect(list.isWhole).toBe(true);
      server.set('signed-out');
      const asks = () => server.paths.filter((path) => path.endsWith('ticketList')).length;
      await vi.advanceTimersByTimeAsync(SYNC_EVERY_MS);
      // Polled because the removal goes through the database and ends some time after the timer
      // has fired.
      await expect.poll(() => list.isWhole).toBe(false);
      await vi.advanceTimersByTimeAsync(SYNC_EVERY_MS * 3);
      // One request at the start and one that was refused; the three further intervals add none.
      expect(asks()).toBe(2);
      // nothing was queued: nothing to say
      expect(alerts.dialogs).toEqual([]);
    } finally {
      // In `finally`, so a failed expectation does not leave the replaced timers to the next test.
      vi.useRealTimers();
    }
  });

  it('a refusal of the sign-in removes the offline list, so it answers no lookup when the server is gone', async () => {
    const { server, door, list, alerts } = await setUp(true);
    door.start();
    await door.catchUp();
    expect(list.isWhole).toBe(true);
    // Refuses the sign-in on an ordinary page request, so the door has to learn of it through
    // `watch` and not from a sync of its own.
    const refusedSignIn: HttpPort = {
      get: () =>
        Promise.resolve({
          status: 200,
          body: JSON.stringify({ success: 0, error_message: { message: 'Sign in again.' }, error_code: 'credentials' }),
        }),
      post: () => Promise.reject(new Error('not sent')),
    };
    lookUp(door, refusedSignIn, alerts);
    await settle();
    await expect.poll(() => list.isWhole).toBe(false);
    server.set('down');
    expect(lookUp(door, server.http, alerts)).toEqual([]);
    await settle();
    // Looks for the alert among all dialogs, so one raised by the refused lookup before it does
    // not matter.
    expect(alerts.dialogs.map((dialog) => dialog.message)).toContain(CONNECTION_ALERT);
  });

  it('with the setting turned off, what it queued is still sent once the server answers, and the mark says offline until then', async () => {
    const { server, door, queue } = await setUp(true);
    door.start();
    await door.catchUp();
    server.set('down');
    queue.add(queuedCheckIn('jazz-0001', 'attempt-1'));
    // Turned off while a check-in is still waiting, which is what keeps the connection and the
    // mark alive.
    door.setEnabled(false);
    await door.catchUp();
    expect([door.connection, door.showsMark, door.answersFromList]).toEqual(['offline', true, false]);
    server.set('up');
    await door.catchUp();
    expect(queue.waiting).toBe(0);
    // With the queue empty and the setting off, nothing is left to report, so the mark goes.
    expect([door.connection, door.showsMark]).toEqual(['online', false]);
    // The single list request is the one made before the setting was turned off; the later passes
    // only deal with the queue.
    expect(server.paths.filter((path) => path.endsWith('ticketList'))).toHaveLength(1);
  });

  it('a queue the server is too busy for goes again in half a minute; one it no longer takes the sign-in for says so, once', async () => {
    // only the door's own timers: the offline list's database runs on the real ones
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { server, door, queue, alerts } = await setUp(true);
      door.start();
      await door.catchUp();
      queue.add(queuedCheckIn('jazz-0001', 'attempt-1'));
      server.set('busy');
      await door.catchUp();
      const sends = () => server.paths.filter((path) => path.endsWith('checkInQueue')).length;
      expect(sends()).toBe(1);
      // The busy answer sets a retry, so letting its delay pass sends the queue a second time
      // without a `catchUp`. That try meets a busy server too and sets the next.
      await vi.advanceTimersByTimeAsync(BUSY_RETRY_MS);
      expect(sends()).toBe(2);
      server.set('signed-out');
      await vi.advanceTimersByTimeAsync(BUSY_RETRY_MS);
      // The third try is the one refused for the sign-in.
      expect(sends()).toBe(3);
      expect(alerts.dialogs.map((dialog) => dialog.message)).toEqual([expect.stringContaining('LOG OUT and sign in again to send them')]);
      // After that refusal the sends stay at 3, yet the check-in stays queued for the next
      // sign-in.
      await vi.advanceTimersByTimeAsync(SYNC_EVERY_MS * 2);
      expect(sends()).toBe(3);
      expect(queue.waiting).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
