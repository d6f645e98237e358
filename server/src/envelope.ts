/** A successful answer: `success` 1 and the request's members. */
export function accepted(members: Record<string, unknown> = {}): Record<string, unknown> {
  return { success: 1, ...members };
}

/**
 * What kind of refusal it is, for terminals that decide by it rather than by the English text.
 * `attempt_id`: the check-in's attempt id is malformed or belongs to another ticket's check-in.
 * `throttled`: to be tried again later (too many failed sign-ins, or a database an import holds).
 * `other_event`: the ticket is for an event the door does not admit; `wrong_time`: its event
 * does not admit at this time; `event_id`: the door's list of events is malformed.
 */
export type ErrorCode =
  'used' | 'not_found' | 'other_account' | 'credentials' | 'throttled' | 'attempt_id' | 'other_event' | 'wrong_time' | 'event_id';

/**
 * A refusal: `success` 0 and messages by field name; `message` is the one for the whole
 * request (the terminal reads no top-level `message` beside `error_message`). A refusal of
 * missing input carries no kind.
 */
export function refused(messages: Record<string, string>, kind?: ErrorCode): Record<string, unknown> {
  return kind === undefined ? { success: 0, error_message: messages } : { success: 0, error_message: messages, error_code: kind };
}
