import type { ResponseEnvelope } from '../event-server';
import { countsAsSuccess } from '../success-value';
import { messageText, type ExchangeOutcome } from '../submit';
import { translate } from '../translate';
import { refusalKind, type RefusalKind } from './refusal-kind';

/** What the door is told about a ticket or a request: valid, a refusal of some kind, or a failure. */
export type DoorVerdict = 'valid' | RefusalKind | 'refused' | 'no_connection' | OfflineVerdict;

/** What the offline list decided: the words say so, since the server has not spoken. */
export type OfflineVerdict = 'offline_valid' | 'offline_used' | 'offline_not_found' | 'offline_not_admitted';

/** How a verdict is drawn: admitted, turned away, or something the staff member must look into. */
export type DoorShape = 'tick' | 'cross' | 'exclamation';

export interface DoorResult {
  verdict: DoorVerdict;
  shape: DoorShape;
  /** One or two words, in English: the dictionary translates them. */
  words: string;
  /** The refusal's own text (when and by whom, say), translated; empty for a success. */
  detail: string;
}

const LOOK: Record<DoorVerdict, { shape: DoorShape; words: string }> = {
  valid: { shape: 'tick', words: 'VALID' },
  used: { shape: 'cross', words: 'ALREADY USED' },
  other_account: { shape: 'cross', words: 'NOT VALID HERE' },
  // the refusal's text names the ticket's event, or the event's admission window
  other_event: { shape: 'cross', words: 'OTHER EVENT' },
  wrong_time: { shape: 'cross', words: 'NOT NOW' },
  not_found: { shape: 'cross', words: 'NOT FOUND' },
  refused: { shape: 'cross', words: 'REFUSED' },
  credentials: { shape: 'exclamation', words: 'SIGN IN AGAIN' },
  throttled: { shape: 'exclamation', words: 'TRY LATER' },
  no_connection: { shape: 'exclamation', words: 'NO CONNECTION' },
  offline_valid: { shape: 'tick', words: 'VALID OFFLINE' },
  offline_used: { shape: 'cross', words: 'USED (OFFLINE)' },
  offline_not_found: { shape: 'cross', words: 'NOT IN OFFLINE LIST' },
  offline_not_admitted: { shape: 'cross', words: 'NOT FOR THIS DOOR' },
};

/** Which request ended: a lookup's success is shown by the card itself, a check-in's is the admission. */
export type DoorStep = 'lookup' | 'check-in';

/** The result to show for an exchange's outcome, or undefined when there is none to show. */
export function doorResultOf(step: DoorStep, outcome: ExchangeOutcome): DoorResult | undefined {
  if ('failedStatus' in outcome) {
    return result('no_connection', translate(`Please check your internet connection(${outcome.failedStatus})`));
  }
  const { answer } = outcome;
  if (countsAsSuccess(answer.success)) return step === 'check-in' ? result('valid', '') : undefined;
  return result(refusalKind(answer) ?? 'refused', translate(refusalText(answer)));
}

/** The result of an offline decision, with its own detail text. */
export function offlineDoorResult(verdict: OfflineVerdict, detail: string): DoorResult {
  return result(verdict, detail);
}

function result(verdict: DoorVerdict, detail: string): DoorResult {
  return { verdict, ...LOOK[verdict], detail };
}

/** The refusal's message for the whole request, else its first field message, else a bare message. */
export function refusalText(answer: ResponseEnvelope): string {
  const { error_message: messages, message } = answer;
  if (typeof messages === 'object' && messages !== null && !Array.isArray(messages)) {
    const record = messages as Record<string, unknown>;
    const texts = ['message', ...Object.keys(record)].map((name) => messageText(record[name]));
    return texts.find((text) => text !== '') ?? '';
  }
  return messageText(messages) || messageText(message);
}
