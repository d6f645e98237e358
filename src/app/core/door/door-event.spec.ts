/*
 * Checks how an events answer becomes typed events, and how these feed the query parameter and the
 * progress bar. A bad entry is dropped or blanked without losing the rest, while an answer that is
 * no list gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { checkedInShare, doorEventsOf, eventIdParameter } from './door-event';

const JAZZ = {
  id: 3,
  name: 'Spring Jazz Night',
  venue: 'Salle Pleyel',
  date_start: '2026-03-03T19:00:00+01:00',
  date_end: '2026-03-03T23:30:00+01:00',
  admission_start: '2026-03-03T13:00:00+01:00',
  admission_end: '2026-03-03T23:30:00+01:00',
  time_zone: 'Europe/Paris',
  tickets: 20,
  checked_in: 7,
};

describe('doorEventsOf', () => {
  it('reads each event, leaving out entries without a usable id and reading odd members as empty', () => {
    const answer = {
      success: '1',
      list: [JAZZ, { id: 5, name: 9, tickets: -1, checked_in: 2.5 }, { id: 0 }, { id: '7' }, null, 'event', { name: 'no id' }],
    };
    // The parser copies a fixed set of members, so time_zone must be absent from the expected
    // event.
    const { time_zone: _zone, ...jazz } = JAZZ;
    expect(doorEventsOf(answer)).toEqual([
      jazz,
      { id: 5, name: '', venue: '', date_start: '', date_end: '', admission_start: '', admission_end: '', tickets: 0, checked_in: 0 },
    ]);
  });

  it.each([
    ['a refusal', { success: 0, error_message: { message: 'Sign in again.' } }],
    ['a success without a list', { success: 1 }],
    ['a list that is no array', { success: 1, list: { 3: JAZZ } }],
  ])('gives nothing for %s', (_case, answer) => {
    expect(doorEventsOf(answer)).toBeUndefined();
  });
});

describe('eventIdParameter and checkedInShare', () => {
  // An empty selection adds no parameter at all, which means every event is admitted.
  it.each<[number[], string]>([
    [[], ''],
    [[3], '&event_id=3'],
    [[3, 5], '&event_id=3%2C5'],
  ])('%j is sent as "%s"', (ids, parameter) => {
    expect(eventIdParameter(ids)).toBe(parameter);
  });

  // 7 of 20 gives 0.35. Without tickets the share is 0 instead of the NaN of 0 / 0, and 3 of 2 is
  // cut from 1.5 to 1.
  it.each([
    [{ tickets: 20, checked_in: 7 }, 0.35],
    [{ tickets: 0, checked_in: 0 }, 0],
    // more in than sold (a ticket removed after its check-in) still fills the bar only once
    [{ tickets: 2, checked_in: 3 }, 1],
  ])('%j fills %f of the bar', (counts, share) => {
    expect(checkedInShare(counts)).toBe(share);
  });
});
