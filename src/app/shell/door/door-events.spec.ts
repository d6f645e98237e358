/*
 * Runs DoorEvents against a queued HTTP port, an in-memory store and a real event bus, and checks
 * what it fetches, stores, restores and forgets. A test queues answers, calls refresh or watch,
 * then reads the public getters, the URLs in sent and the store's entries. Answers are taken in
 * the order of the requests, so each is pushed before the request meant to take it. Timing is
 * tested with fake timers, overlapping requests with promises the test resolves by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppGlobals } from '../../core/app-globals';
import type { HttpAnswer, HttpPort } from '../../core/http-port';
import { StoreKey } from '../../core/storage';
import { AppEvents } from '../app-events';
import { MemoryStore, settle } from '../testing/shell-fakes';
import { COUNTS_REFRESH_MS, DoorEvents } from './door-events';

const event = (id: number, checked_in = 0) => ({ id, name: `Event ${id}`, tickets: 10, checked_in });

/** An HTTP port that answers the events request from the given queue, one answer per request. */
function setUp(stored?: unknown) {
  // An Error here becomes a rejected request, a promise one that hangs until the test resolves it,
  // and a plain answer an immediate reply.
  const answers: Array<HttpAnswer | Error | Promise<HttpAnswer>> = [];
  const sent: URL[] = [];
  const http: HttpPort = {
    get: (url) => {
      sent.push(new URL(url));
      // With the queue empty the request fails like a lost connection, which refresh swallows. A
      // request too many therefore shows in the length of sent, not as a thrown error.
      const next = answers.shift() ?? new Error('no answer');
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
    post: () => Promise.reject(new Error('no posts')),
  };
  // Refusals go out with status 200 too: what makes them refusals is in the body.
  const json = (body: unknown): HttpAnswer => ({ status: 200, body: JSON.stringify(body) });
  const globals = new AppGlobals({ origin: 'http://localhost:8100' });
  globals.lg_account_id = 1;
  globals.lg_username = 'anna';
  globals.lg_password = 'secret';
  const store = new MemoryStore();
  // Has to happen before DoorEvents is built, since its constructor starts reading the store at
  // once.
  if (stored !== undefined) store.entries.set(StoreKey.doorEvents, stored);
  const bus = new AppEvents();
  const doorEvents = new DoorEvents(globals, http, store, bus);
  return { doorEvents, answers, sent, json, globals, store, bus };
}

describe('DoorEvents', () => {
  afterEach(() => vi.useRealTimers());

  it('asks for the events with the credentials, and admits every event until a choice is made', async () => {
    const { doorEvents, answers, sent, json } = setUp();
    answers.push(json({ success: 1, list: [event(3, 2), event(5)] }));
    await doorEvents.refresh();
    expect(sent[0]!.pathname).toBe('/App/Merchant/Get/events');
    // Compared as an array, so the order of the parameters counts as well as their presence.
    expect([...sent[0]!.searchParams.keys()]).toEqual(['appV', 'appName', 'appOS', 'account_id', 'username', 'password']);
    expect(doorEvents.isChoiceOffered).toBe(true);
    expect(doorEvents.admitted.map((e) => e.id)).toEqual([3, 5]);
    expect(doorEvents.queryParameter()).toBe('');
  });

  // Each row gives the ids passed to choose and the ids kept. For [5, 5, 9] the duplicate goes
  // first, then 9 as unknown, which leaves [5], one of two events. [5, 3] covers both known events
  // and is therefore kept as the empty list that means all.
  it.each<[string, number[], number[]]>([
    ['one of two', [5], [5]],
    ['both, which is all', [5, 3], []],
    ['none, which is all', [], []],
    ['twice the same, and one the account does not have', [5, 5, 9], [5]],
  ])('stores a choice of %s with the sign-in that made it', async (_case, chosen, kept) => {
    const { doorEvents, answers, json, store } = setUp();
    answers.push(json({ success: 1, list: [event(3), event(5)] }));
    // choose drops ids that are not among the fetched events, so without this fetch every row
    // would end as all.
    await doorEvents.refresh();
    doorEvents.choose(chosen);
    expect(doorEvents.chosenIds).toEqual(kept);
    expect(doorEvents.queryParameter()).toBe(kept.length ? `&event_id=${kept.join(',')}` : '');
    // a choice keeps the events it refers to, for a start without the server
    const events = kept.length ? { events: [expect.objectContaining({ id: 3 }), expect.objectContaining({ id: 5 })] } : {};
    expect(store.entries.get(StoreKey.doorEvents)).toEqual({ account_id: 1, username: 'anna', event_ids: kept, ...events });
  });

  it('knows the chosen events and their windows after a start without the server', async () => {
    const stored = {
      account_id: 1,
      username: 'anna',
      event_ids: [5],
      events: [event(3), { ...event(5), admission_start: '2026-03-03T13:00:00+01:00' }],
    };
    // No answer is queued and refresh is not called, so the events below can come only from the
    // store.
    const { doorEvents } = setUp(stored);
    await doorEvents.restored;
    expect(doorEvents.admitted).toEqual([expect.objectContaining({ id: 5, admission_start: '2026-03-03T13:00:00+01:00' })]);
    // not another user's
    const other = setUp({ ...stored, username: 'marc' });
    // The same record under another user name: its events are not taken over, because account and
    // user name both have to match the sign-in.
    await other.doorEvents.restored;
    expect(other.doorEvents.events).toBeUndefined();
  });

  // The account id matches as text, so '1' fits the number 1. Event ids are stricter: a single '5'
  // in quotes makes the whole record count as none.
  it.each<[string, unknown, number[]]>([
    ['this sign-in', { account_id: '1', username: 'anna', event_ids: [5] }, [5]],
    ['another user', { account_id: 1, username: 'marc', event_ids: [5] }, []],
    ['another account', { account_id: 2, username: 'anna', event_ids: [5] }, []],
    ['ids that are no ids', { account_id: 1, username: 'anna', event_ids: ['5'] }, []],
    ['something else', 'all', []],
  ])('restores the choice of %s only for it', async (_case, stored, ids) => {
    const { doorEvents } = setUp(stored);
    // Before this settles chosenIds is empty for every row, so the rows that expect [] would prove
    // nothing without the wait.
    await doorEvents.restored;
    expect(doorEvents.chosenIds).toEqual(ids);
  });

  it('shows nothing for a server without the request, and keeps what it knew when an exchange fails or is refused for now', async () => {
    const { doorEvents, answers, json } = setUp();
    answers.push(
      json({ success: 1, list: [event(3, 1)] }),
      new Error('offline'),
      { status: 502, body: '' },
      { status: 200, body: '<html>' },
    );
    await doorEvents.refresh();
    // Awaited one by one, because refreshes asked for during a fetch share a single following one
    // and would not use up all three failures.
    for (let i = 0; i < 3; i++) await doorEvents.refresh();
    expect(doorEvents.events).toEqual([expect.objectContaining({ id: 3, checked_in: 1 })]);
    expect(doorEvents.isChoiceOffered).toBe(false);
    // a refusal with a kind is the server's for now: the events it refers to stay known
    answers.push(json({ success: 0, error_message: { message: 'Busy.' }, error_code: 'throttled' }));
    await doorEvents.refresh();
    expect(doorEvents.events).toEqual([expect.objectContaining({ id: 3, checked_in: 1 })]);
    // The status alone decides here; the body of a 404 is not read.
    answers.push({ status: 404, body: '{"success":0}' });
    await doorEvents.refresh();
    expect(doorEvents.events).toBeUndefined();
    answers.push(json({ success: 0, error_message: { message: 'Not here.' } }));
    await doorEvents.refresh();
    expect(doorEvents.events).toBeUndefined();
  });

  it('asks no more once the server refuses the sign-in (each ask would count toward its lock), until the next sign-in', async () => {
    // Comes before watch, so that its interval is created on the fake clock.
    vi.useFakeTimers();
    const { doorEvents, answers, sent, json, bus } = setUp();
    answers.push(json({ success: 0, error_message: { message: 'Sign in again.' }, error_code: 'credentials' }));
    const stop = doorEvents.watch();
    // Five intervals pass and each calls refresh, which returns without a request while the
    // refused round is still the current one.
    await vi.advanceTimersByTimeAsync(5 * COUNTS_REFRESH_MS);
    expect(sent).toHaveLength(1);
    stop();
    // Moves the sign-in round from 0 to 1 while the refused round stays 0, so the next refresh may
    // ask again. The value has to be true; the subscriber ignores anything else.
    bus.publish('app:logOut', true);
    answers.push(json({ success: 1, list: [event(3)] }));
    await doorEvents.refresh();
    expect(sent).toHaveLength(2);
  });

  it('refreshes every 30 seconds while watched, and no longer once stopped', async () => {
    vi.useFakeTimers();
    const { doorEvents, answers, sent, json } = setUp();
    for (let i = 0; i < 5; i++) answers.push(json({ success: 1, list: [event(3, i)] }));
    const stop = doorEvents.watch();
    // watch fetches at once, so one request is out just before the first interval ends, and the
    // second goes out on the next millisecond.
    await vi.advanceTimersByTimeAsync(COUNTS_REFRESH_MS - 1);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    expect(doorEvents.events![0]!.checked_in).toBe(1);
    stop();
    await vi.advanceTimersByTimeAsync(3 * COUNTS_REFRESH_MS);
    expect(sent).toHaveLength(2);
  });

  it('forgets the choice and the events at LOG OUT, also an answer still on its way', async () => {
    const { doorEvents, answers, json, store, bus } = setUp({ account_id: 1, username: 'anna', event_ids: [5] });
    await doorEvents.restored;
    // Set by the promise's executor, which runs synchronously, so it can be called as soon as the
    // promise is queued.
    let answer!: (value: HttpAnswer) => void;
    answers.push(new Promise<HttpAnswer>((resolve) => (answer = resolve)));
    const late = doorEvents.refresh();
    // Falls between request and answer: the fetch began in round 0, finds round 1 on its return
    // and leaves the events alone.
    bus.publish('app:logOut', true);
    answer(json({ success: 1, list: [event(3), event(5)] }));
    await late;
    // The log-out handler does not wait for the store's removal, so pending promises get their
    // turn before the entry is looked for.
    await settle();
    expect(doorEvents.events).toBeUndefined();
    expect(doorEvents.chosenIds).toEqual([]);
    expect(store.entries.has(StoreKey.doorEvents)).toBe(false);
  });

  it('asks again after an answer on its way when refreshed meanwhile: the later check-in counts, and a new sign-in gets its own events', async () => {
    const { doorEvents, answers, sent, json, bus, globals } = setUp();
    let answer!: (value: HttpAnswer) => void;
    answers.push(new Promise<HttpAnswer>((resolve) => (answer = resolve)), json({ success: 1, list: [event(3, 1)] }));
    const first = doorEvents.refresh();
    // a check-in went through after that request was sent
    const afterCheckIn = doorEvents.refresh();
    // The older count of 0 arrives first; the waiting refresh then takes the queued answer with 1.
    answer(json({ success: 1, list: [event(3, 0)] }));
    await Promise.all([first, afterCheckIn]);
    expect(sent).toHaveLength(2);
    expect(doorEvents.events![0]!.checked_in).toBe(1);

    // LOG OUT while the request hangs, then the next user's first refresh
    answers.push(new Promise<HttpAnswer>((resolve) => (answer = resolve)), json({ success: 1, list: [event(7)] }));
    const late = doorEvents.refresh();
    bus.publish('app:logOut', true);
    // The waiting refresh builds its address only when it starts, after the hanging one has ended,
    // so it carries this name.
    globals.lg_username = 'marc';
    const next = doorEvents.refresh();
    answer(json({ success: 1, list: [event(3)] }));
    await Promise.all([late, next]);
    expect(sent.at(-1)!.searchParams.get('username')).toBe('marc');
    expect(doorEvents.events?.map((e) => e.id)).toEqual([7]);

    // one asked for before a LOG OUT that no one has signed in after: nothing more is asked
    answers.push(new Promise<HttpAnswer>((resolve) => (answer = resolve)));
    // Four requests have gone out so far. The hanging one makes five, and the queued one must add
    // none.
    const before = sent.length;
    const hanging = doorEvents.refresh();
    const queued = doorEvents.refresh();
    // The queued refresh was asked for in round 1 and this moves on to round 2, so it settles
    // without sending anything.
    bus.publish('app:logOut', true);
    answer(json({ success: 1, list: [event(3)] }));
    await Promise.all([hanging, queued]);
    expect(sent).toHaveLength(before + 1);
  });
});
