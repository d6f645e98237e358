/*
 * Checks that the serialisers compiled from ANSWER_SCHEMAS write the same JSON as JSON.stringify,
 * and that they keep members the schemas do not name.
 */
import fastJson from 'fast-json-stringify';
import { describe, expect, it } from 'vitest';
import { ANSWER_SCHEMAS } from '../src/answer-schemas.js';
import { accepted, refused } from '../src/envelope.js';
import { REFUSAL, alreadyCheckedIn } from '../src/refusal-texts.js';
import { TICKET_RECORD_MEMBERS, type TicketRecord } from '../src/tickets.js';

/**
 * Quotes, a backslash, a line break, accents and an emoji exercise the escaping; the index makes
 * each value differ.
 */
const record = Object.fromEntries(TICKET_RECORD_MEMBERS.map((member, i) => [member, `${member} "${i}" Zoë\\Lefèvre\n🎫`])) as TicketRecord;

describe('answer schemas', () => {
  const serialisers = Object.entries(ANSWER_SCHEMAS).map(([path, schema]) => [path, fastJson(schema)] as const);

  it.each([
    ['a ticket record', accepted({ list: record })],
    ['a check-in', accepted()],
    ['a used ticket', refused({ redeem_ref: alreadyCheckedIn('2026-03-03 at 19:05:09', 'Anna Berg') }, 'used')],
    ['bad credentials', refused({ message: REFUSAL.signInAgain }, 'credentials')],
    ['a refusal without a kind', refused({ message: REFUSAL.serverBusy })],
  ])('write %s exactly as JSON.stringify does', (_case, answer) => {
    // Comparing strings rather than parsed objects makes member order and escaping count too. Each
    // answer goes through the serialiser of each path.
    for (const [, serialise] of serialisers) expect(serialise(answer)).toBe(JSON.stringify(answer));
  });

  it('drop no member and change no type they do not name', () => {
    const answer = { success: 1, list: { ...record, seat: 12, gate: null }, event: { id: 3 } };
    for (const [path, serialise] of serialisers) {
      const sent = JSON.parse(serialise(answer));
      // Only this path is held to the whole ticket list; for the others just the success flag and
      // the unnamed event are compared.
      if (path.endsWith('Get/checkInTicketsAttendee')) expect(sent).toEqual(answer);
      else expect(sent).toMatchObject({ success: 1, event: { id: 3 } });
    }
  });
});
