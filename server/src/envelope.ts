/** A successful answer: `success` 1 and the request's members. */
export function accepted(members: Record<string, unknown> = {}): Record<string, unknown> {
  return { success: 1, ...members };
}

/**
 * A refusal: `success` 0 and messages by field name; `message` is the one for the whole
 * request (the terminal reads no top-level `message` beside `error_message`).
 */
export function refused(messages: Record<string, string>): Record<string, unknown> {
  return { success: 0, error_message: messages };
}
