import { TICKET_RECORD_MEMBERS } from './tickets.js';

const text = { type: 'string' } as const;

/**
 * The members every answer may carry, for fast-json-stringify. Members not named here are
 * still sent (additionalProperties), after the named ones: a schema never drops a member.
 */
function answer(members: Record<string, object>) {
  return {
    type: 'object',
    properties: {
      success: { type: 'integer' },
      ...members,
      error_message: { type: 'object', additionalProperties: text },
      error_code: text,
    },
    additionalProperties: true,
  } as const;
}

const ticketRecord = {
  type: 'object',
  properties: Object.fromEntries(TICKET_RECORD_MEMBERS.map((member) => [member, text])),
  additionalProperties: true,
} as const;

/**
 * Schemas of the 200 answers of the requests a door sends most, by path under /App/: fastify
 * serialises them with code made for the schema, about half the cost of JSON.stringify.
 */
export const ANSWER_SCHEMAS: Readonly<Record<string, object>> = {
  'Merchant/Get/checkInTicketsAttendee': answer({ list: ticketRecord }),
  'Merchant/Post/checkInTicketsAttendee': answer({}),
};
