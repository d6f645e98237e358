/*
 * Exercises the offline check-in queue against an in-memory store and a scripted endpoint,
 * comparing what the queue holds in memory, what lands in the store and which batches are posted.
 * A check-in enters through add, is written to the store in the background, and leaves once a send
 * gets an answer for it or has it turned away alone; whatever was not taken moves to the problem
 * list. Two queues over one MemoryStore act as two browser tabs: the store is their only common
 * state, so each must read it to learn of the other's work. Since add and send do not wait for the
 * write, tests await saved before looking at the store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppGlobals } from '../../core/app-globals';
import type { QueuedCheckIn } from '../../core/door/offline-decision';
import type { HttpAnswer, HttpPort } from '../../core/http-port';
import type { KeyValueStore } from '../../core/stores';
import { StoreKey } from '../../core/storage';
import { MemoryStore } from '../testing/shell-fakes';
import { CheckInQueue, LOCK_HOLD_MS, QUEUE_BATCH_SIZE } from './check-in-queue';

/**
 * The first two statuses take a check-in out of the queue silently; the other three take it out
 * too, but list it as a problem.
 */
type Status = 'accepted' | 'repeat' | 'conflict' | 'not_found' | 'other_account';

/** A queue endpoint that answers each check-in by the status `decide` gives it; undefined: no response. */
function queueServer(decide: (code: string) => Status | undefined | 'refuse-batch') {
  // Holds the requests that got through: a post made while the server is cut off rejects before it
  // is recorded, so the batch counts below leave failed attempts out.
  const batches: { url: URL; headers: Record<string, string>; codes: string[] }[] = [];
  let reachable = true;
  const http: HttpPort = {
    get: () => Promise.reject(new Error('the queue only posts')),
    post(url, body, headers) {
      // A fetch that gets no response rejects with a TypeError, and the queue turns such a
      // rejection into the outcome no_answer.
      if (!reachable) return Promise.reject(new TypeError('Failed to fetch'));
      const { checkins } = JSON.parse(body as string) as { checkins: { code: string; attempt_id: string; checked_in_at: string }[] };
      batches.push({ url: new URL(url), headers, codes: checkins.map((checkIn) => checkIn.code) });
      // One such code turns the whole request away and no check-in in it gets a result of its own,
      // so the sender cannot tell from the answer which one was at fault.
      if (checkins.some(({ code }) => decide(code) === 'refuse-batch')) {
        return answer({
          success: 0,
          error_message: { message: 'This check-in attempt belongs to another ticket.' },
          error_code: 'attempt_id',
        });
      }
      // A check-in whose status is undefined is missing from the results altogether; the queue
      // matches results by attempt_id, finds none for it and keeps it.
      const results = checkins
        .filter(({ code }) => decide(code) !== undefined)
        .map(({ code, attempt_id }) => ({
          attempt_id,
          status: decide(code),
          ...(decide(code) === 'conflict' && { checked_in_at: '2026-03-03T19:29:50+01:00', checked_in_by: 'Marc Duval' }),
        }));
      return answer({ success: 1, results });
    },
  };
  // Refusals come with HTTP status 200 as well: the queue has to read success and error_code from
  // the body. The post above may use this constant because it runs only after queueServer has
  // returned.
  const answer = (value: unknown) => Promise.resolve<HttpAnswer>({ status: 200, body: JSON.stringify(value) });
  return { http, batches, cut: (cut: boolean) => (reachable = !cut) };
}

/**
 * The queue compares account ids as strings, so the number 7 here matches the '7' that queued
 * gives its check-ins.
 */
function signedIn(accountId: string | number = 7): AppGlobals {
  const globals = new AppGlobals({ urlBase: 'https://events.example.org/' });
  globals.lg_account_id = accountId;
  globals.lg_username = 'anna';
  globals.lg_password = 'pw';
  return globals;
}

/**
 * The attempt id follows from the code, so queued('a') made in two places is the same attempt.
 * There is no username, which lets any user of the account send it. The time is the same for all:
 * tests that depend on the order after a merge of two tabs' queues override checked_in_at, as the
 * merge sorts by it and leaves ties in the order it found them.
 */
const queued = (code: string, account = '7'): QueuedCheckIn => ({
  code,
  attempt_id: `attempt-${code}`,
  checked_in_at: '2026-03-03T18:31:00.000Z',
  checked_in_by: 'Anna Berg',
  attendee: `Attendee ${code}`,
  account_id: account,
});

describe('CheckInQueue', () => {
  it('keeps its check-ins in the store, sends them in order once the server answers, and lists what it did not take', async () => {
    const store = new MemoryStore();
    const server = queueServer((code) => (code === 'c' ? 'conflict' : code === 'd' ? 'not_found' : code === 'b' ? 'repeat' : 'accepted'));
    const globals = signedIn();
    server.cut(true);
    const queue = new CheckInQueue(globals, server.http, store);
    // These are added before the stored queue has been read back; the restore puts the stored
    // entries first and these after them, so none is overwritten.
    for (const code of ['a', 'b', 'c', 'd']) queue.add(queued(code));
    expect(await queue.send()).toBe('no_answer');
    // The second queue reads the store in its constructor, so the writes must have landed before
    // it is built.
    await queue.saved;

    // a restart: the queue comes back from the store as it was
    const restarted = new CheckInQueue(globals, server.http, store);
    await restarted.restored;
    expect(restarted.entries.map((entry) => entry.code)).toEqual(['a', 'b', 'c', 'd']);
    expect(restarted.find('c')).toMatchObject({ attempt_id: 'attempt-c' });

    server.cut(false);
    expect(await restarted.send()).toBe('sent');
    expect(server.batches).toHaveLength(1);
    const [{ url, headers, codes }] = server.batches;
    expect(codes).toEqual(['a', 'b', 'c', 'd']);
    expect(headers).toEqual({ 'Content-Type': 'application/json' });
    expect(url.pathname).toBe('/App/Door/Post/checkInQueue');
    // The sign-in travels in the address, while the body carries only code, attempt_id and
    // checked_in_at. Comparing an array checks the order of the parameters too.
    expect([...url.searchParams.keys()]).toEqual(['appV', 'appName', 'appOS', 'account_id', 'username', 'password']);
    expect(restarted.entries).toEqual([]);
    // The accepted 'a' and the repeat 'b' leave no trace. The result for 'd' has no checked_in_at
    // or checked_in_by, and the queue fills in empty strings for them.
    expect(restarted.problems).toEqual([
      { ...queued('c'), status: 'conflict', first_at: '2026-03-03T19:29:50+01:00', first_by: 'Marc Duval' },
      { ...queued('d'), status: 'not_found', first_at: '', first_by: '' },
    ]);
    await restarted.saved;
    expect(store.entries.get(StoreKey.checkInQueue)).toEqual([]);
    expect(store.entries.get(StoreKey.checkInProblems)).toHaveLength(2);

    restarted.clearProblems();
    await restarted.saved;
    expect(store.entries.get(StoreKey.checkInProblems)).toEqual([]);
  });

  it("two tabs on one device keep each other's check-ins; one sent by the other goes again, as a repeat", async () => {
    const store = new MemoryStore();
    const server = queueServer(() => 'accepted');
    server.cut(true);
    const [one, other] = [new CheckInQueue(signedIn(), server.http, store), new CheckInQueue(signedIn(), server.http, store)];
    await Promise.all([one.restored, other.restored]);
    one.add({ ...queued('a'), checked_in_at: '2026-03-03T18:31:00.000Z' });
    // Waiting after each add makes the tabs' writes take turns: the other tab reads ['a'] and
    // writes ['a', 'b'], then this one reads that and writes all three.
    await one.saved;
    other.add({ ...queued('b'), checked_in_at: '2026-03-03T18:32:00.000Z' });
    await other.saved;
    one.add({ ...queued('c'), checked_in_at: '2026-03-03T18:33:00.000Z' });
    await one.saved;
    expect((store.entries.get(StoreKey.checkInQueue) as QueuedCheckIn[]).map((entry) => entry.code)).toEqual(['a', 'b', 'c']);
    // the other tab sees what this one queued before it decides on a ticket
    await other.readOtherTabs();
    // Its own last write came before 'c' was queued, so without the fresh read find would return
    // undefined and the ticket could be admitted twice.
    expect(other.find('c')).toMatchObject({ attempt_id: 'attempt-c' });

    server.cut(false);
    expect(await one.send()).toBe('sent');
    await one.saved;
    other.add({ ...queued('d'), checked_in_at: '2026-03-03T18:34:00.000Z' });
    await other.saved;
    // Still one batch: adding 'd' only wrote to the store. The other tab keeps 'a', 'b' and 'c'
    // because the record of what was taken out of the queue belongs to the tab that sent them, so
    // its write puts them back.
    expect(server.batches.map((batch) => batch.codes)).toEqual([['a', 'b', 'c']]);
    // gone from the store need not mean sent (a store emptied under the tab): they go again under their attempt ids
    expect((store.entries.get(StoreKey.checkInQueue) as QueuedCheckIn[]).map((entry) => entry.code)).toEqual(['a', 'b', 'c', 'd']);
    expect(await other.send()).toBe('sent');
    expect(server.batches.at(-1)!.codes).toEqual(['a', 'b', 'c', 'd']);
    await other.saved;
    expect(store.entries.get(StoreKey.checkInQueue)).toEqual([]);
  });

  it("two tabs keep each other's listed problems; LOG OUT in either removes them from the store", async () => {
    const store = new MemoryStore();
    const server = queueServer(() => 'conflict');
    const [one, other] = [new CheckInQueue(signedIn(), server.http, store), new CheckInQueue(signedIn(), server.http, store)];
    await Promise.all([one.restored, other.restored]);
    one.add(queued('a'));
    await one.send();
    await one.saved;
    // With the server cut off, 'b' can only cause a write. That write is what brings the problem
    // of 'a' from the store into the other tab.
    server.cut(true);
    other.add(queued('b'));
    await other.saved;
    const listed = () => (store.entries.get(StoreKey.checkInProblems) as QueuedCheckIn[]).map((problem) => problem.code);
    expect([listed(), other.problems.map((problem) => problem.code)]).toEqual([['a'], ['a']]);
    other.clearProblems();
    await other.saved;
    expect(listed()).toEqual([]);
  });

  it('a conflict the other tab sends again, from its copy of the queue, is listed once', async () => {
    const store = new MemoryStore();
    const server = queueServer(() => 'conflict');
    const [one, other] = [new CheckInQueue(signedIn(), server.http, store), new CheckInQueue(signedIn(), server.http, store)];
    await Promise.all([one.restored, other.restored]);
    one.add(queued('a'));
    await one.saved;
    // The other tab now has its own copy of 'a', which stays in its queue after this one has sent
    // it and stored the conflict.
    await other.readOtherTabs();
    await one.send();
    await one.saved;
    other.add(queued('b'));
    await other.saved;
    // This batch holds 'a' and 'b', and both come back as conflicts. The write for 'b' had already
    // taken in the problem of 'a', so its attempt id is known and only 'b' is added, after it.
    expect(await other.send()).toBe('sent');
    await other.saved;
    const codes = (problems: readonly QueuedCheckIn[]) => problems.map((problem) => problem.code);
    expect([codes(other.problems), codes(store.entries.get(StoreKey.checkInProblems))]).toEqual([
      ['a', 'b'],
      ['a', 'b'],
    ]);
  });

  it('LOG OUT while a write of the queue is on its way: the problems it read from the store do not come back', async () => {
    const store = new MemoryStore();
    const server = queueServer(() => 'conflict');
    const queue = new CheckInQueue(signedIn(), server.http, store);
    queue.add(queued('a'));
    await queue.send();
    await queue.saved;
    expect(store.entries.get(StoreKey.checkInProblems)).toHaveLength(1);
    server.cut(true);
    queue.add(queued('b'));
    // The write for 'b' is still pending and will read the problem of 'a' from the store. Clearing
    // notes the attempt ids at once, before its own write gets its turn, so the earlier write
    // skips that problem instead of listing it again.
    queue.clearProblems();
    await queue.saved;
    // the next sign-in's first write
    queue.add(queued('c'));
    await queue.saved;
    expect([queue.problems, store.entries.get(StoreKey.checkInProblems)]).toEqual([[], []]);
  });

  it('sends batches of at most 500, keeps a check-in the answer says nothing of, and leaves other accounts their own', async () => {
    const server = queueServer((code) => (code === 'silent' ? undefined : 'accepted'));
    const queue = new CheckInQueue(signedIn(), server.http, new MemoryStore());
    queue.add(queued('other', '8'));
    for (let index = 0; index < QUEUE_BATCH_SIZE + 1; index++) queue.add(queued(`t${index}`));
    queue.add(queued('silent'));
    // Codes t0 to t500 make 501, and 'silent' makes 502; the check-in of account 8 is not counted.
    expect(queue.waiting).toBe(QUEUE_BATCH_SIZE + 2);

    // the last batch is answered for nothing it holds: the send stops there rather than ask again and again
    expect(await queue.send()).toBe('unreadable');
    // The second batch holds t500 and 'silent'. One of them is answered, so the loop goes on; the
    // third holds 'silent' alone, none is answered, and the send ends.
    expect(server.batches.map((batch) => batch.codes.length)).toEqual([QUEUE_BATCH_SIZE, 2, 1]);
    expect(server.batches[1]!.codes).toEqual([`t${QUEUE_BATCH_SIZE}`, 'silent']);
    expect(queue.entries.map((entry) => entry.code)).toEqual(['other', 'silent']);
    expect(queue.waiting).toBe(1);
  });

  it("sends only the signed-in staff member's check-ins (the server credits the sender); one queued before user names were kept goes with any", async () => {
    const server = queueServer(() => 'accepted');
    const queue = new CheckInQueue(signedIn(), server.http, new MemoryStore());
    queue.add({ ...queued('by-marc'), username: 'marc' });
    // User names are trimmed and lowercased before they are compared, so 'Anna ' counts as the
    // signed-in 'anna'.
    queue.add({ ...queued('by-anna'), username: 'Anna ' });
    queue.add(queued('before'));
    expect(queue.waiting).toBe(2);
    expect(await queue.send()).toBe('sent');
    expect(server.batches.map((batch) => batch.codes)).toEqual([['by-anna', 'before']]);
    // The account is the same, 7, but the user name differs, so this one waits for its own user to
    // sign in.
    expect(queue.entries.map((entry) => entry.code)).toEqual(['by-marc']);
  });

  it('a check-in the server refuses whole does not hold back the rest: alone it is listed, the rest go on', async () => {
    const server = queueServer((code) => (code === 'held' ? 'refuse-batch' : 'accepted'));
    const queue = new CheckInQueue(signedIn(), server.http, new MemoryStore());
    for (const code of ['a', 'held', 'b']) queue.add(queued(code));
    expect(await queue.send()).toBe('sent');
    // The refusal of three drops the batch size to 1, and it stays there for the rest of this
    // send: 'a' is accepted, 'held' is refused alone and leaves the queue as a problem, then 'b'
    // follows.
    expect(server.batches.map((batch) => batch.codes)).toEqual([['a', 'held', 'b'], ['a'], ['held'], ['b']]);
    expect(queue.problems).toMatchObject([
      { code: 'held', status: 'refused', message: 'This check-in attempt belongs to another ticket.' },
    ]);
  });

  // These two kinds of refusal concern the sign-in or the load, not a check-in. Splitting the
  // batch or listing the check-in would be wrong for them, so the send ends at the first one.
  it.each([
    ['a refused sign-in', 'credentials', 'signed_out'],
    ['a server too busy', 'throttled', 'busy'],
  ])('%s keeps every check-in for later, and says which', async (_case, code, outcome) => {
    const http: HttpPort = {
      get: () => Promise.reject(new Error('unused')),
      post: () =>
        Promise.resolve({
          status: 200,
          body: JSON.stringify({ success: 0, error_message: { message: 'Not now.' }, error_code: code }),
        }),
    };
    const queue = new CheckInQueue(signedIn(), http, new MemoryStore());
    queue.add(queued('a'));
    expect(await queue.send()).toBe(outcome);
    expect(queue.entries).toHaveLength(1);
    expect(queue.problems).toEqual([]);
  });
});

describe('CheckInQueue across tabs', () => {
  // Some tests here replace navigator; left in place, their lock manager would also govern the
  // writes of later tests.
  afterEach(() => vi.unstubAllGlobals());

  it("a conflict the other tab sent goes again from this tab's copy, but is neither listed nor told here a second time", async () => {
    const store = new MemoryStore();
    const server = queueServer(() => 'conflict');
    const [one, other] = [new CheckInQueue(signedIn(), server.http, store), new CheckInQueue(signedIn(), server.http, store)];
    await Promise.all([one.restored, other.restored]);
    one.add(queued('a'));
    await one.saved;
    await other.readOtherTabs();
    expect(await one.send()).toBe('sent');
    await one.saved;
    // the other tab comes online before it has written anything since
    expect(await other.send()).toBe('sent');
    expect(server.batches.map((batch) => batch.codes)).toEqual([['a'], ['a']]);
    // Before it picks its batch, a send reads the stored problems too, so the conflict is already
    // held when the answer comes and is not marked as listed by this tab. The mark is tied to the
    // problem object itself, not to its attempt id.
    expect([other.entries, other.problems.map((problem) => [problem.code, other.isListedHere(problem)])]).toEqual([[], [['a', false]]]);
  });

  it('a store emptied under the tab gets its check-ins back at the next write: its copy may be the last', async () => {
    const store = new MemoryStore();
    const queue = new CheckInQueue(signedIn(), queueServer(() => 'accepted').http, store);
    await queue.restored;
    queue.add(queued('a'));
    await queue.saved;
    await store.set(StoreKey.checkInQueue, []);
    // Reading an empty store only adds what is new, here nothing; it does not drop the entries
    // this tab holds.
    await queue.readOtherTabs();
    queue.add({ ...queued('b'), checked_in_at: '2026-03-03T18:32:00.000Z' });
    await queue.saved;
    expect((store.entries.get(StoreKey.checkInQueue) as QueuedCheckIn[]).map((entry) => entry.code)).toEqual(['a', 'b']);
  });

  it("a write whose read of the stored queue fails keeps the other tabs' check-ins (it waits for the next write)", async () => {
    const store = new MemoryStore();
    const server = queueServer(() => 'accepted');
    const [one, other] = [new CheckInQueue(signedIn(), server.http, store), new CheckInQueue(signedIn(), server.http, store)];
    await Promise.all([one.restored, other.restored]);
    one.add(queued('a'));
    await one.saved;
    const get = store.get.bind(store);
    let failing = true;
    // Only reads of the queue's key fail. The write reads that key first, so it ends before it has
    // stored anything.
    store.get = (key) => (failing && key === StoreKey.checkInQueue ? Promise.reject(new Error('read failed')) : get(key));
    other.add({ ...queued('b'), checked_in_at: '2026-03-03T18:32:00.000Z' });
    // The promise settles although the write failed, because the queue swallows write failures so
    // that later writes can still run; 'b' remains in memory.
    await other.saved;
    const codes = () => (store.entries.get(StoreKey.checkInQueue) as QueuedCheckIn[]).map((entry) => entry.code);
    expect(codes()).toEqual(['a']);
    failing = false;
    other.add({ ...queued('c'), checked_in_at: '2026-03-03T18:33:00.000Z' });
    await other.saved;
    // The tab held 'b' and 'c' and takes in 'a' from the store; sorting by checked_in_at (18:31,
    // 18:32, 18:33) puts 'a' in front.
    expect(codes()).toEqual(['a', 'b', 'c']);
  });

  it('where the browser refuses the lock across tabs, the write is still made', async () => {
    const refused = new DOMException('The lock manager is not available here.', 'SecurityError');
    // The request rejects without ever calling its callback. That is how the queue tells a refused
    // lock, after which it writes without one, from a write that failed while holding it.
    vi.stubGlobal('navigator', { locks: { request: () => Promise.reject(refused) } });
    const store = new MemoryStore();
    const queue = new CheckInQueue(signedIn(), queueServer(() => 'accepted').http, store);
    queue.add(queued('a'));
    await queue.saved;
    expect(store.entries.get(StoreKey.checkInQueue)).toEqual([queued('a')]);
  });

  it("a tab whose store never answers lets go of the tabs' lock: the other tabs' writes go on, and its late read writes nothing", async () => {
    // Only the timeouts are faked, so promises still settle by themselves and the ten-second hold
    // passes without real waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // one lock across the tabs, granted in turn
      let tail: Promise<unknown> = Promise.resolve();
      // Each request starts when the one before it has settled. The tail swallows failures, so a
      // holder that fails does not block the next, while the caller still gets the failure through
      // held.
      const request = (_name: string, granted: () => Promise<unknown>) => {
        const held = tail.then(granted);
        tail = held.catch(() => undefined);
        return held;
      };
      vi.stubGlobal('navigator', { locks: { request } });
      const store = new MemoryStore();
      let hanging = false;
      let answerLate: () => void = () => undefined;
      const stuck: KeyValueStore = {
        // While hanging, a read stays open until answerLate is called, and only then looks at the
        // store, so it returns what is stored at that later moment.
        get: (key) => (hanging ? new Promise((resolve) => (answerLate = () => resolve(store.get(key)))) : store.get(key)),
        set: (key, value) => store.set(key, value),
        remove: (key) => store.remove(key),
      };
      const server = queueServer(() => 'accepted');
      const [one, other] = [new CheckInQueue(signedIn(), server.http, stuck), new CheckInQueue(signedIn(), server.http, store)];
      await Promise.all([one.restored, other.restored]);
      hanging = true;
      one.add(queued('a'));
      other.add({ ...queued('b'), checked_in_at: '2026-03-03T18:32:00.000Z' });
      // The stuck tab asked for the lock first, so the other tab's write can begin only when the
      // hold limit runs out.
      await vi.advanceTimersByTimeAsync(LOCK_HOLD_MS);
      await other.saved;
      expect(store.entries.get(StoreKey.checkInQueue)).toEqual([{ ...queued('b'), checked_in_at: '2026-03-03T18:32:00.000Z' }]);
      // the stuck read answers at last, the lock long since let go: nothing is written without it
      store.entries.set(StoreKey.checkInQueue, []);
      // The stuck write has a second read to make, of the problems. It must answer normally, so
      // that the write gets as far as the check before storing, which throws because the lock is
      // gone.
      hanging = false;
      answerLate();
      // Advancing by zero fires no later timer but gives the pending promises time to run. A write
      // that slipped through would put 'a' into the emptied store.
      await vi.advanceTimersByTimeAsync(0);
      expect(store.entries.get(StoreKey.checkInQueue)).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("the side menu lists only this sign-in's problems, though the store keeps the other tabs' for them", async () => {
    const store = new MemoryStore();
    const server = queueServer(() => 'conflict');
    const marc = Object.assign(signedIn(8), { lg_username: 'marc' });
    const [here, there] = [new CheckInQueue(signedIn(), server.http, store), new CheckInQueue(marc, server.http, store)];
    await Promise.all([here.restored, there.restored]);
    there.add({ ...queued('theirs', '8'), username: 'marc' });
    await there.send();
    await there.saved;
    here.add({ ...queued('mine'), username: 'anna' });
    await here.send();
    await here.saved;
    const codes = (problems: readonly QueuedCheckIn[]) => problems.map((problem) => problem.code);
    // Problems taken in from the store go in front of this tab's own, hence 'theirs' before
    // 'mine'. The full list is what gets written back, while the problems getter shows only those
    // matching the signed-in account and user name.
    expect([codes(here.problems), codes(store.entries.get(StoreKey.checkInProblems))]).toEqual([['mine'], ['theirs', 'mine']]);
  });
});
