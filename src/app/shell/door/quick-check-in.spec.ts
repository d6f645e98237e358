/*
 * Sends reads through a real QuickCheckIn and compares the requests it makes, and the results it
 * shows, with what each scenario should bring. A test scripts the server's answers per path, feeds
 * reads through the camera callback or `take`, and lets a faked clock run so that answers and
 * repeat holds play out. LOG OUT travels over a real AppEvents, at times from inside an answer, so
 * that it lands while a request is on its way. What reaches the neighbouring services is gathered
 * in arrays that the assertions read afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DoorResult } from '../../core/door/door-result';
import type { BarcodeScannerPort, ScanOptions } from '../../platform/ports';
import { AppEvents } from '../app-events';
import type { Navigator } from '../navigator';
import { fakeServer } from '../testing/shell-fakes';
import type { DoorEvents } from './door-events';
import type { DoorResults } from './door-results';
import type { DoorSettings } from './door-settings';
import type { OfflineDoor } from './offline-door';
import type { OfflineLookup } from './offline-lookup';
import type { ReaderInput } from './reader-input';
import { QuickCheckIn } from './quick-check-in';
import type { TicketAddresses } from './ticket-addresses';

const OPTIONS: ScanOptions = {
  orientation: 'portrait',
  showTorchButton: true,
  showFlipCameraButton: false,
  resultDisplayDuration: 100,
  prompt: '',
};
const VALID = { success: 1, list: { cus_firstName: 'Ada' } };
const USED = { success: 0, error_code: 'used', error_message: { redeem_ref: 'Already checked in' } };
const BUSY = { success: 0, error_code: 'throttled', message: 'The server is busy.' };

/**
 * Quick check-in with the camera open, in front of a server that answers each request with the
 * next of its path's answers (undefined: no response; a function: called as the request is
 * made, its result the answer), and an offline door that is on or off.
 */
function openDoor(answers: { lookup?: unknown[]; checkin?: unknown[] }, { offlineDoorOn = false } = {}) {
  // A queue that is missing or used up gives undefined, so a scenario with no answers left gets no
  // response from there on. Calling a function answer here, during the request, lets a test
  // publish LOG OUT between sending and answer.
  const next = (queue?: unknown[]) => {
    const answer = queue?.shift();
    return typeof answer === 'function' ? (answer as () => unknown)() : answer;
  };
  const server = fakeServer({
    lookup: () => next(answers.lookup),
    checkin: () => next(answers.checkin),
  });
  const shown: DoorResult[] = [];
  const offlineDoor = {
    answersFromList: false,
    // With the option off, a lost answer leaves `isOn` true and a later read can retry; with it
    // on, the first lost answer ends quick check-in.
    wentOffline() {
      if (offlineDoorOn) this.answersFromList = true;
    },
  };
  let onRead: (text: string) => void = () => undefined;
  let closeCamera = () => undefined as void;
  const scanner: BarcodeScannerPort = {
    scan: () => Promise.resolve(''),
    // The promise stays open until `close` resolves it; settled at once, it would make `useCamera`
    // resolve with '' before any read.
    scanEach: (_options, read) => ((onRead = read), new Promise<void>((resolve) => (closeCamera = resolve))),
    close: () => closeCamera(),
    prepare: () => Promise.resolve(),
  };
  const events = new AppEvents();
  const handedOn: string[] = [];
  const markedInList: string[] = [];
  // The casts hide what is left out: `rootGeneration` is undefined on this navigator, and `show`
  // drops its `open` callback, so `showCard` never runs here.
  const quick = new QuickCheckIn(
    { settings: { quickCheckIn: true } } as DoorSettings,
    {
      lookup: (code: string) => `https://door.test/App/lookup?code=${encodeURIComponent(code)}`,
      checkIn: (code: string, attemptId: string) =>
        `https://door.test/App/checkin?code=${encodeURIComponent(code)}&attempt_id=${attemptId}`,
    } as TicketAddresses,
    { show: (result: DoorResult) => shown.push(result), hide: () => undefined } as unknown as DoorResults,
    { refresh: () => Promise.resolve() } as unknown as DoorEvents,
    {} as Navigator,
    offlineDoor as unknown as OfflineDoor,
    { recordOnlineCheckIn: (code: string) => markedInList.push(code) } as unknown as OfflineLookup,
    server.http,
    scanner,
    { handOn: (text: string) => handedOn.push(text) } as unknown as ReaderInput,
    events,
  );
  // Must come before the first read, since `scanEach` is what replaces the empty `onRead`.
  const camera = quick.useCamera(OPTIONS);
  // A check-in reads as path, code and attempt id, split by blanks; `trim` drops the blank that a
  // lookup's missing id leaves, giving 'lookup T-1'.
  const requests = () => server.requests.map(({ path, query }) => `${path} ${query.get('code')} ${query.get('attempt_id') ?? ''}`.trim());
  /** The camera sees the code every 500 ms for as long as given, answers coming in between. */
  const inView = async (code: string, ms: number) => {
    // 7000 ms makes 14 reads, at 0, 500 and so on up to 6500; 500 ms makes a single read with time
    // for its answers.
    for (let seen = 0; seen < ms; seen += 500) {
      onRead(code);
      await vi.advanceTimersByTimeAsync(500);
    }
  };
  return { quick, camera, requests, inView, shown, offlineDoor, events, handedOn, markedInList };
}

const attemptOf = (request: string | undefined) => request?.split(' ')[2];

describe('QuickCheckIn', () => {
  // Date is faked along with the timers, so the `Date.now()` handed to `RepeatReads` moves on in
  // the same 500 ms steps as the reads.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [
      'a check-in whose answer was lost is sent again under its attempt id',
      { lookup: [VALID], checkin: [undefined, VALID] },
      'valid',
      ['lookup T-1', 'checkin T-1 #1', 'checkin T-1 #1'],
    ],
    [
      'a lookup the server was too busy for is sent again',
      { lookup: [BUSY, VALID], checkin: [VALID] },
      'valid',
      ['lookup T-1', 'lookup T-1', 'checkin T-1 #1'],
    ],
    ['a used ticket is not looked up again, however long it is held up', { lookup: [USED] }, 'used', ['lookup T-1']],
  ])('with the code in view for 7 s: %s', async (_case, answers, lastVerdict, expected) => {
    const door = openDoor(answers);
    await door.inView('T-1', 7000);
    const sent = door.requests();
    // The id differs from run to run, so the first check-in's id is replaced by '#1'. A retry
    // under another id would keep its own text and fail the comparison.
    const attempt = attemptOf(sent.find((request) => request.startsWith('checkin')));
    expect(sent.map((request) => (attempt ? request.replace(attempt, '#1') : request))).toEqual(expected);
    expect(door.shown.at(-1)?.verdict).toBe(lastVerdict);
  });

  it('once the door answers from its list, a camera read closes the camera and is handed on, the server not asked', async () => {
    // No lookup answer is scripted, so T-1 itself turns the offline door on; T-2 then finds `isOn`
    // false and closes the camera.
    const door = openDoor({}, { offlineDoorOn: true });
    await door.inView('T-1', 500);
    expect(door.offlineDoor.answersFromList).toBe(true);
    await door.inView('T-2', 500);
    expect(door.requests()).toEqual(['lookup T-1']);
    await expect(door.camera).resolves.toBe('T-2');
  });

  it('reads waiting when the door goes offline are handed to the page, as later reads are, not sent to the server', async () => {
    // T-1's lookup gets no answer: the door goes offline while T-2 and T-3 wait behind it
    const door = openDoor({ lookup: [] }, { offlineDoorOn: true });
    // All three are taken before an answer can arrive: T-1 becomes `current`, the others queue.
    // When T-1 settles, `next` empties that queue into `handOn` in the order made.
    for (const reference of ['T-1', 'T-2', 'T-3']) door.quick.take(reference, 'reader');
    await vi.advanceTimersByTimeAsync(500);
    expect(door.requests()).toEqual(['lookup T-1']);
    expect(door.handedOn).toEqual(['T-2', 'T-3']);
    expect(door.shown.map((result) => result.verdict)).toEqual(['no_connection']);
  });

  it('gives the attempt id of a lost check-in to each card of the same code, until a card checks in under it', async () => {
    const door = openDoor({ lookup: [VALID], checkin: [] }, { offlineDoorOn: true });
    await door.inView('T-1', 500);
    const sentUnder = attemptOf(door.requests()[1]);
    expect(sentUnder).toMatch(/^[\w-]{22}$/);
    expect(door.quick.lostAttemptId('T-2')).toBeUndefined();
    // as the server folds it: typed in another case, with blanks; a card left unused leaves it for the next
    expect(door.quick.lostAttemptId(' t-1 ')).toBe(sentUnder);
    expect(door.quick.lostAttemptId('T-1')).toBe(sentUnder);
    // `checkedInUnder` compares ids, so a card that checked in under a different one does not
    // release the lost attempt.
    door.quick.checkedInUnder('T-1', 'another-attempt');
    expect(door.quick.lostAttemptId('T-1')).toBe(sentUnder);
    door.quick.checkedInUnder('t-1', sentUnder!);
    expect(door.quick.lostAttemptId('T-1')).toBeUndefined();
  });

  it('after LOG OUT a code whose check-in got no answer is looked up anew: the next sign-in gets no card, nor attempt id, of the one before', async () => {
    const door = openDoor({ lookup: [VALID, VALID], checkin: [undefined, VALID] });
    await door.inView('T-1', 500);
    door.events.publish('app:logOut', true);
    // LOG OUT empties `unanswered` but does not reset the repeat hold, so the code stays in view
    // for seven more reads to get past it.
    await door.inView('T-1', 3500);
    const sent = door.requests();
    expect(sent.map((request) => request.split(' ')[0])).toEqual(['lookup', 'checkin', 'lookup', 'checkin']);
    expect(attemptOf(sent[3])).not.toBe(attemptOf(sent[1]));
  });

  it('LOG OUT while a lookup is on its way: its answer checks no one in and shows nothing over the page after', async () => {
    // The event raises `signInRound` from 0 to 1 before the answer is handled. The lookup's
    // callbacks still hold 0, so `funFinish` settles the read instead of checking it in.
    const door = openDoor({ lookup: [() => (door.events.publish('app:logOut', true), VALID)], checkin: [VALID] });
    await door.inView('T-1', 500);
    expect([door.requests(), door.shown]).toEqual([['lookup T-1'], []]);
  });

  it.each([
    ['is marked in the offline list', false, ['T-1']],
    ["marks nothing in the next sign-in's list, which would name its staff member", true, []],
  ])('a check-in answered VALID %s (LOG OUT meanwhile: %s)', async (_case, logOutMeanwhile, marked) => {
    // LOG OUT comes with the check-in's answer, when both requests have already gone out;
    // `funSuccess` then leaves out the mark because the round has moved on.
    const door = openDoor({ lookup: [VALID], checkin: [() => (logOutMeanwhile && door.events.publish('app:logOut', true), VALID)] });
    await door.inView('T-1', 500);
    expect(door.requests().map((request) => request.split(' ')[0])).toEqual(['lookup', 'checkin']);
    expect(door.markedInList).toEqual(marked);
  });
});
