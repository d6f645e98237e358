import type { ResponseEnvelope } from '../../core/event-server';
import type { HttpAnswer } from '../../core/http-port';
import { isNoAnswer } from '../../core/submit';
import { refusalKind } from '../../core/door/refusal-kind';
import { countsAsSuccess } from '../../core/success-value';

/**
 * How one of the offline door's requests ended: answered, refused, unknown to the server
 * (404: a server without the offline door), no answer of the server's (`isNoAnswer`), or a 4xx
 * answer that cannot be read.
 */
export type DoorReply<Answer> =
  | { kind: 'answer'; answer: Answer }
  | { kind: 'refused'; answer: ResponseEnvelope }
  | { kind: 'absent' }
  | { kind: 'no_answer' }
  | { kind: 'unreadable'; status: number };

/** Sends one request and says how it ended; it never rejects. */
export async function askDoorServer<Answer extends ResponseEnvelope>(send: () => Promise<HttpAnswer>): Promise<DoorReply<Answer>> {
  let response: HttpAnswer;
  try {
    response = await send();
  } catch {
    return { kind: 'no_answer' };
  }
  if (response.status === 404) return { kind: 'absent' };
  // a fault in front of the server or in it, or a page that is not its answer: as none at all
  const failed: DoorReply<never> = isNoAnswer(response.status) ? { kind: 'no_answer' } : { kind: 'unreadable', status: response.status };
  if (response.status < 200 || response.status > 299) return failed;
  let answer: unknown;
  try {
    answer = JSON.parse(response.body);
  } catch {
    return failed;
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return failed;
  const envelope = answer as ResponseEnvelope;
  return countsAsSuccess(envelope.success) ? { kind: 'answer', answer: envelope as Answer } : { kind: 'refused', answer: envelope };
}

/**
 * What a refusal of a whole door request says: the server no longer takes this sign-in
 * (`signed_out`: asking again would only count toward its lock), or it asks to try later.
 */
export function refusalOutcome(answer: ResponseEnvelope): 'signed_out' | 'busy' {
  return refusalKind(answer) === 'credentials' ? 'signed_out' : 'busy';
}
