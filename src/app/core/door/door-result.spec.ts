/*
 * Checks how a server's answer or a failed exchange turns into what the door shows. The first
 * table passes envelopes to `refusalKind` to see which codes it recognises. The second passes a
 * step and an outcome to `doorResultOf` and compares the result it builds from verdict, shape,
 * words and detail. The dictionary set in the last test stays in use until replaced, so the second
 * group puts an empty one back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useDictionary } from '../dictionary';
import type { ResponseEnvelope } from '../event-server';
import { doorResultOf } from './door-result';
import { refusalKind } from './refusal-kind';

/**
 * Serves rows with and without the code `used`. With it the verdict is `used`, without it
 * `refused`, and both keep this text as the detail, which proves that the wording never decides
 * the verdict.
 */
const USED = 'Already checked in on 2026-03-03 at 19:30:05 by Marc Duval.';

describe('refusalKind', () => {
  // An expected `undefined` is what makes `doorResultOf` fall back to `refused` through its `??`.
  // The `toString` row guards against a plain object lookup, which would find the inherited member
  // and take it for a known code.
  it.each<[ResponseEnvelope, string | undefined]>([
    [{ success: 0, error_code: 'used' }, 'used'],
    [{ success: 0, error_code: 'not_found' }, 'not_found'],
    [{ success: 0, error_code: 'other_account' }, 'other_account'],
    [{ success: 0, error_code: 'credentials' }, 'credentials'],
    [{ success: 0, error_code: 'throttled' }, 'throttled'],
    [{ success: 0, error_code: 'other_event' }, 'other_event'],
    [{ success: 0, error_code: 'wrong_time' }, 'wrong_time'],
    // none, an unknown one, one of another type, or one inherited from Object: a plain refusal
    [{ success: 0, error_message: { message: USED } }, undefined],
    [{ success: 0, error_code: 'attempt_id' }, undefined],
    [{ success: 0, error_code: 1 }, undefined],
    [{ success: 0, error_code: 'toString' }, undefined],
  ])('%j is %s', (answer, kind) => {
    expect(refusalKind(answer)).toBe(kind);
  });
});

describe('doorResultOf', () => {
  // Without this reset, the French texts of the last test would leak into later tests of this
  // module that expect English details.
  afterEach(() => useDictionary({}));

  // The tuple takes its types from `doorResultOf` itself, so a changed signature shows up here as
  // a type error. A lookup's success expects `undefined`, and its `'1'` counts as success just as
  // the number does. In the row with `account` and `message`, `refusalText` tries `message` ahead
  // of the object's own keys, so 'whole' wins over 'a' although `account` is written first.
  it.each<[string, Parameters<typeof doorResultOf>, ReturnType<typeof doorResultOf>]>([
    ['a check-in done', ['check-in', { answer: { success: 1 } }], { verdict: 'valid', shape: 'tick', words: 'VALID', detail: '' }],
    ['a ticket found: the card shows it', ['lookup', { answer: { success: '1', list: {} } }], undefined],
    [
      'a used ticket, by the code and not the text',
      ['lookup', { answer: { success: 0, error_code: 'used', error_message: { redeem_ref: USED } } }],
      { verdict: 'used', shape: 'cross', words: 'ALREADY USED', detail: USED },
    ],
    [
      "another account's ticket",
      ['check-in', { answer: { success: 0, error_code: 'other_account', error_message: { message: 'Not for you.' } } }],
      { verdict: 'other_account', shape: 'cross', words: 'NOT VALID HERE', detail: 'Not for you.' },
    ],
    [
      'a ticket of an event this door does not admit, named in the detail',
      ['lookup', { answer: { success: 0, error_code: 'other_event', error_message: { redeem_ref: 'For Film.' } } }],
      { verdict: 'other_event', shape: 'cross', words: 'OTHER EVENT', detail: 'For Film.' },
    ],
    [
      'a ticket outside its window, named in the detail',
      ['check-in', { answer: { success: 0, error_code: 'wrong_time', error_message: { message: 'From 13:00.' } } }],
      { verdict: 'wrong_time', shape: 'cross', words: 'NOT NOW', detail: 'From 13:00.' },
    ],
    [
      'an unknown ticket',
      ['lookup', { answer: { success: 0, error_code: 'not_found', error_message: { redeem_ref: 'Ticket not found.' } } }],
      { verdict: 'not_found', shape: 'cross', words: 'NOT FOUND', detail: 'Ticket not found.' },
    ],
    [
      'credentials no longer valid',
      ['check-in', { answer: { success: 0, error_code: 'credentials', error_message: { message: 'Sign in.' } } }],
      { verdict: 'credentials', shape: 'exclamation', words: 'SIGN IN AGAIN', detail: 'Sign in.' },
    ],
    [
      'a throttled terminal',
      ['lookup', { answer: { success: 0, error_code: 'throttled', error_message: { message: 'Wait.' } } }],
      { verdict: 'throttled', shape: 'exclamation', words: 'TRY LATER', detail: 'Wait.' },
    ],
    [
      'a text that reads like a used ticket but carries no code',
      ['lookup', { answer: { success: 0, error_message: { redeem_ref: USED } } }],
      { verdict: 'refused', shape: 'cross', words: 'REFUSED', detail: USED },
    ],
    [
      'a bare message, no map',
      ['check-in', { answer: { success: 0, message: ['Closed', 'tonight'] } }],
      { verdict: 'refused', shape: 'cross', words: 'REFUSED', detail: 'Closed tonight' },
    ],
    [
      'the message for the whole request before field messages',
      ['check-in', { answer: { success: 0, error_message: { account: 'a', message: 'whole' } } }],
      { verdict: 'refused', shape: 'cross', words: 'REFUSED', detail: 'whole' },
    ],
    ['no answer', ['check-in', { failedStatus: 0 }], expect.objectContaining({ verdict: 'no_connection', shape: 'exclamation' })],
  ])('%s', (_case, [step, outcome], expected) => {
    expect(doorResultOf(step, outcome)).toEqual(expected);
  });

  it('translates the detail through the dictionary in use, as the alert does', () => {
    // A key is the English text in lower case, with an underscore in front and in place of each
    // blank. The status is part of the text, so this entry serves 502 and no other status.
    useDictionary({ '_ticket_not_found.': 'Billet introuvable.', '_please_check_your_internet_connection(502)': 'Pas de réseau (502)' });
    const refused = { success: 0, error_code: 'not_found', error_message: { redeem_ref: 'Ticket not found.' } };
    expect(doorResultOf('lookup', { answer: refused })?.detail).toBe('Billet introuvable.');
    expect(doorResultOf('lookup', { failedStatus: 502 })?.detail).toBe('Pas de réseau (502)');
  });
});
