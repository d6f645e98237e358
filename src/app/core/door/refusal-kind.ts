import type { ResponseEnvelope } from '../event-server';

/** What the server says a refusal is about, in its member `error_code`. */
export type RefusalKind = 'used' | 'not_found' | 'other_account' | 'other_event' | 'wrong_time' | 'credentials' | 'throttled';

const KINDS: ReadonlySet<string> = new Set<RefusalKind>([
  'used',
  'not_found',
  'other_account',
  'other_event',
  'wrong_time',
  'credentials',
  'throttled',
]);

/**
 * The kind of a refused answer, read from `error_code` and never from the English text.
 * Undefined for a plain refusal: no code, or one this terminal does not know.
 */
export function refusalKind(answer: ResponseEnvelope): RefusalKind | undefined {
  const code = answer['error_code'];
  return typeof code === 'string' && KINDS.has(code) ? (code as RefusalKind) : undefined;
}
