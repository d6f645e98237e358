import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OTHER_ACCOUNT_TICKET } from '../src/demo-data.js';
import { REFUSAL } from '../src/refusal-texts.js';
import {
  CHECK_IN,
  CHECK_IN_QUEUE,
  LOOKUP,
  TICKET_LIST,
  appUrl,
  callApp,
  postApp,
  type Credentials,
  type TestServer,
  demoDoorAtTheJazzNight,
} from './helpers.js';

let server: TestServer;
let anna: Credentials;
let marc: Credentials;

beforeAll(async () => void ({ server, anna, marc } = await demoDoorAtTheJazzNight()));
afterAll(() => server.close());
beforeEach(() => server.control.resetCheckIns());

const storedCheckIns = () =>
  server.db.all<{ attempt_id: string }>('SELECT ticket_id, staff_id, checked_in_at, attempt_id FROM check_ins ORDER BY ticket_id');
const send = (credentials: Credentials, checkins: unknown) => postApp(server, CHECK_IN_QUEUE, credentials, { checkins });

describe('queued check-ins', () => {
  it('accepts each check-in at the time the device made it and answers in the batch order', async () => {
    const batch = [
      { code: 'JAZZ-0001', attempt_id: 'card-1', checked_in_at: '2026-03-03T19:12:40+01:00' },
      // typed in another case, the device's time in UTC with milliseconds
      { code: 'film-0002', attempt_id: 'card-2', checked_in_at: '2026-07-10T08:01:02.250Z' },
      { code: 'NOPE-0001', attempt_id: 'card-3', checked_in_at: '2026-03-03T19:13:00+01:00' },
      { code: OTHER_ACCOUNT_TICKET, attempt_id: 'card-4', checked_in_at: '2026-03-03T19:14:00+01:00' },
      { code: '', attempt_id: 'card-5', checked_in_at: '2026-03-03T19:15:00+01:00' },
    ];
    const answer = await send(anna, batch);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      success: 1,
      results: [
        { attempt_id: 'card-1', status: 'accepted', checked_in_at: '2026-03-03T19:12:40+01:00', checked_in_by: 'Anna Berg' },
        { attempt_id: 'card-2', status: 'accepted', checked_in_at: '2026-07-10T10:01:02+02:00', checked_in_by: 'Anna Berg' },
        { attempt_id: 'card-3', status: 'not_found' },
        { attempt_id: 'card-4', status: 'other_account' },
        { attempt_id: 'card-5', status: 'not_found' },
      ],
    });
    expect(await storedCheckIns()).toEqual([
      expect.objectContaining({ checked_in_at: '2026-03-03T18:12:40.000Z', attempt_id: 'card-1' }),
      expect.objectContaining({ checked_in_at: '2026-07-10T08:01:02.250Z', attempt_id: 'card-2' }),
    ]);
    // the door online now sees the offline check-in with the device's time
    const lookup = await callApp(server, LOOKUP, { ...marc, code: 'JAZZ-0001' });
    expect(lookup.body.error_message.redeem_ref).toBe('Already checked in on 2026-03-03 at 19:12:40 by Anna Berg.');
  });

  it('changes nothing when the same batch comes again: accepted ones are repeats, the ticket list does not move', async () => {
    const batch = [
      { code: 'JAZZ-0002', attempt_id: 'again-1', checked_in_at: '2026-03-03T19:20:00+01:00' },
      { code: 'JAZZ-0003', attempt_id: 'again-2', checked_in_at: '2026-03-03T19:21:00+01:00' },
    ];
    const first = await send(anna, batch);
    expect(first.body.results.map((result: { status: string }) => result.status)).toEqual(['accepted', 'accepted']);
    const stored = await storedCheckIns();
    const { cursor } = (await callApp(server, TICKET_LIST, { ...anna, cursor: '', limit: 1000 })).body;

    // the answer was lost: the same batch again, sent by the other staff member of the account after a sign-in change
    const second = await send(marc, batch);
    expect(second.body.results).toEqual(first.body.results.map((result: Record<string, unknown>) => ({ ...result, status: 'repeat' })));
    expect(await storedCheckIns()).toEqual(stored);
    expect((await callApp(server, TICKET_LIST, { ...anna, cursor })).body.list).toEqual([]);
  });

  it('reports a ticket checked in elsewhere first as a conflict naming when and by whom, and keeps the first', async () => {
    expect((await callApp(server, CHECK_IN, { ...marc, code: 'JAZZ-0005', attempt_id: 'online-card' })).body.success).toBe(1);
    const answer = await send(anna, [
      // made offline before Marc's check-in, but arriving after it: the first to reach the server counts
      { code: 'JAZZ-0005', attempt_id: 'offline-1', checked_in_at: '2026-03-03T19:00:00+01:00' },
      // the same ticket twice in one queue, on two cards
      { code: 'JAZZ-0006', attempt_id: 'offline-2', checked_in_at: '2026-03-03T19:01:00+01:00' },
      { code: 'jazz-0006', attempt_id: 'offline-3', checked_in_at: '2026-03-03T19:02:00+01:00' },
    ]);
    expect(answer.body.results).toEqual([
      { attempt_id: 'offline-1', status: 'conflict', checked_in_at: '2026-03-03T19:30:05+01:00', checked_in_by: 'Marc Duval' },
      { attempt_id: 'offline-2', status: 'accepted', checked_in_at: '2026-03-03T19:01:00+01:00', checked_in_by: 'Anna Berg' },
      { attempt_id: 'offline-3', status: 'conflict', checked_in_at: '2026-03-03T19:01:00+01:00', checked_in_by: 'Anna Berg' },
    ]);
    expect((await storedCheckIns()).map((row) => row.attempt_id)).toEqual(['online-card', 'offline-2']);
  });

  it('takes a batch of 500', async () => {
    const batch = Array.from({ length: 500 }, (_, i) => ({
      code: `NONE-${i}`,
      attempt_id: `many-${i}`,
      checked_in_at: '2026-03-03T19:00:00Z',
    }));
    const answer = await send(anna, batch);
    expect(answer.body.results).toHaveLength(500);
    expect(answer.body.results[499]).toEqual({ attempt_id: 'many-499', status: 'not_found' });
  });

  const good = { code: 'JAZZ-0007', attempt_id: 'good-one', checked_in_at: '2026-03-03T19:00:00+01:00' };
  it.each([
    ['a body without a list', { checkins: 'JAZZ-0007' }, REFUSAL.checkInBatchInvalid, undefined],
    ['a check-in that is no object', { checkins: [good, 'JAZZ-0008'] }, REFUSAL.checkInBatchInvalid, undefined],
    [
      'a check-in without a reference',
      { checkins: [good, { ...good, code: undefined, attempt_id: 'x' }] },
      REFUSAL.checkInBatchInvalid,
      undefined,
    ],
    [
      '501 check-ins',
      { checkins: Array.from({ length: 501 }, (_, i) => ({ ...good, attempt_id: `n-${i}` })) },
      REFUSAL.checkInBatchTooLarge,
      undefined,
    ],
    ['a check-in without an attempt id', { checkins: [good, { ...good, attempt_id: undefined }] }, REFUSAL.attemptIdInvalid, 'attempt_id'],
    ['an attempt id with other characters', { checkins: [good, { ...good, attempt_id: 'a b' }] }, REFUSAL.attemptIdInvalid, 'attempt_id'],
    [
      'a time without its offset',
      { checkins: [good, { ...good, attempt_id: 'x', checked_in_at: '2026-03-03T19:00:00' }] },
      REFUSAL.checkInTimeInvalid,
      undefined,
    ],
    [
      'a day that does not exist',
      { checkins: [good, { ...good, attempt_id: 'x', checked_in_at: '2026-02-30T19:00:00Z' }] },
      REFUSAL.checkInTimeInvalid,
      undefined,
    ],
    [
      'a time in the year 999',
      { checkins: [good, { ...good, attempt_id: 'x', checked_in_at: '0999-01-01T00:00:00Z' }] },
      REFUSAL.checkInTimeInvalid,
      undefined,
    ],
    [
      'a time in the year 10000 (UTC)',
      { checkins: [good, { ...good, attempt_id: 'x', checked_in_at: '9999-12-31T23:30:00-01:00' }] },
      REFUSAL.checkInTimeInvalid,
      undefined,
    ],
    [
      'a time that is no time',
      { checkins: [good, { ...good, attempt_id: 'x', checked_in_at: 'yesterday' }] },
      REFUSAL.checkInTimeInvalid,
      undefined,
    ],
    // the first check-in would go through; the whole batch is undone
    [
      'an attempt id held by another ticket',
      { checkins: [good, { ...good, code: 'JAZZ-0008' }] },
      REFUSAL.attemptOfOtherTicket,
      'attempt_id',
    ],
  ])('refuses %s whole, writing nothing', async (_case, body, message, kind) => {
    const answer = await postApp(server, CHECK_IN_QUEUE, anna, body);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: 0, error_message: { message }, ...(kind && { error_code: kind }) });
    expect(await storedCheckIns()).toEqual([]);
  });

  it('refuses a body that is no JSON with a 400 and bad credentials like every request', async () => {
    const response = await fetch(appUrl(server, CHECK_IN_QUEUE, anna), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"checkins": [',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ success: 0 });

    const wrong = await send({ ...anna, password: 'not-the-password' }, [good]);
    expect(wrong.body).toEqual({ success: 0, error_message: { message: REFUSAL.signInAgain }, error_code: 'credentials' });
    expect(await storedCheckIns()).toEqual([]);
  });
});

describe('check-ins over the same tickets at once', () => {
  const ticketsNamed = async (prefix: string, count: number) => {
    const refs: string[] = [];
    for (let i = 0; i < count; i++) refs.push(await server.control.addTicket({ code: `${prefix}-${String(i).padStart(4, '0')}` }));
    return refs;
  };
  const batchOf = (codes: string[], door: string) =>
    codes.map((code) => ({ code, attempt_id: `${door}-${code}`, checked_in_at: '2026-03-03T19:12:40+01:00' }));
  const checkedIn = async (prefix: string) =>
    server.db.get('SELECT COUNT(*) AS n FROM check_ins WHERE ticket_id IN (SELECT id FROM tickets WHERE ref LIKE ?)', [`${prefix}-%`]);

  it.each([
    ['RACE', 'the same tickets in opposite orders', (refs: string[]) => [refs, [...refs].reverse()]],
    ['HALF', 'overlapping halves', (refs: string[]) => [refs.slice(0, 150), refs.slice(50)]],
  ])('two batches (%s: %s) are both answered, each ticket checked in once', async (prefix, _, split) => {
    const [first, second] = split(await ticketsNamed(prefix, 200));
    const [one, other] = await Promise.all([send(anna, batchOf(first!, 'a')), send(marc, batchOf(second!, 'b'))]);
    expect([one.body, other.body].map((body) => body.success)).toEqual([1, 1]);
    const statuses = [...one.body.results, ...other.body.results].map((result: { status: string }) => result.status);
    expect(statuses.filter((status) => status === 'accepted')).toHaveLength(200);
    expect(await checkedIn(prefix)).toEqual({ n: 200 });
  });

  it('a batch and online check-ins of its tickets are all answered, none as busy', async () => {
    const refs = await ticketsNamed('BOTH', 200);
    const sent = send(anna, batchOf(refs, 'a'));
    // spread over the batch's writing, so that some come while it holds earlier tickets
    const online = refs.slice(150, 170).map(async (code, i) => {
      await new Promise((resolve) => setTimeout(resolve, 3 * i));
      return callApp(server, CHECK_IN, { ...marc, code });
    });
    const [batch, ...answers] = await Promise.all([sent, ...online]);
    expect(batch.body.success).toBe(1);
    for (const answer of answers) expect(answer.body.success === 1 || answer.body.error_code === 'used').toBe(true);
    expect(await checkedIn('BOTH')).toEqual({ n: 200 });
  });
});
