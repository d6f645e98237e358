import { alert, type AlertControllerLike } from './alert';
import { isEmptyValued } from './empty-valued';
import type { ResponseEnvelope } from './event-server';
import type { HttpAnswer, HttpPort } from './http-port';
import { countsAsSuccess } from './success-value';
import { translate } from './translate';

/** How an exchange ended: with an answer read from a 2xx response, or failed (status 0: no response). */
export type ExchangeOutcome<Answer extends ResponseEnvelope = ResponseEnvelope> = { answer: Answer } | { failedStatus: number };

/** How a caller takes part in one exchange; every member is optional. */
export interface SubmitHandlers<Answer extends ResponseEnvelope = ResponseEnvelope> {
  /** Without it no alert of any kind is shown. */
  alertCtrl?: AlertControllerLike;
  /** The caller's field-error map, written in place with translated messages. */
  erList?: Record<string, string>;
  /** Takes the place of the success notice. */
  funSuccess?: (answer: Answer) => void;
  /** Takes the place of all field-error and message handling. */
  funError?: (answer: Answer) => void;
  /** Called once: last after an answer, first on a failure. */
  funFinish?: () => void;
  /**
   * Told that no answer of the server's came (`isNoAnswer`), after funFinish; returning true
   * takes the place of the connection alert.
   */
  funNoAnswer?: () => boolean;
  /** Told how the exchange ended before anything else is done with it; a fault in it changes nothing. */
  funOutcome?: (outcome: ExchangeOutcome<Answer>) => void;
}

const GET_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded' };

/** Sends a GET and dispatches the answer to the handlers; failures end there too, never here. */
export function submitDataByGet<Answer extends ResponseEnvelope>(
  client: HttpPort,
  address: string,
  handlers?: SubmitHandlers<Answer>,
): void {
  exchange(() => client.get(address, GET_HEADERS), handlers);
}

/** As `submitDataByGet`, but a POST of a form body; its content type follows from the body. */
export function submitDataByPost<Answer extends ResponseEnvelope>(
  client: HttpPort,
  address: string,
  body: FormData,
  handlers?: SubmitHandlers<Answer>,
): void {
  exchange(() => client.post(address, body, {}), handlers);
}

function exchange<Answer extends ResponseEnvelope>(send: () => Promise<HttpAnswer>, handlers: SubmitHandlers<Answer> = {}): void {
  let sent: Promise<HttpAnswer>;
  try {
    sent = send();
  } catch (fault) {
    sent = Promise.reject(fault);
  }
  sent.then(
    (response) => {
      const answer = readAnswer(response);
      if (answer === undefined) {
        tell(handlers, { failedStatus: response.status });
        fail(handlers, response.status);
        return;
      }
      tell(handlers, { answer: answer as Answer });
      try {
        dispatch(answer as Answer, handlers);
      } catch {
        // a fault before funFinish (in the handlers, say) ends as a failed exchange
        fail(handlers, response.status);
        return;
      }
      handlers.funFinish?.();
    },
    () => {
      tell(handlers, { failedStatus: 0 });
      fail(handlers, 0);
    },
  );
}

function tell<Answer extends ResponseEnvelope>(handlers: SubmitHandlers<Answer>, outcome: ExchangeOutcome<Answer>): void {
  try {
    handlers.funOutcome?.(outcome);
  } catch {
    // feedback about the exchange must not change how it is handled
  }
}

/** The answer of a 2xx response whose body is JSON other than null; else nothing. */
function readAnswer(response: HttpAnswer): ResponseEnvelope | undefined {
  if (response.status < 200 || response.status > 299) {
    return undefined;
  }
  try {
    const value: unknown = JSON.parse(response.body);
    // a JSON value that is no object simply has none of the envelope's members
    return value === null ? undefined : (value as ResponseEnvelope);
  } catch {
    return undefined;
  }
}

function dispatch<Answer extends ResponseEnvelope>(answer: Answer, handlers: SubmitHandlers<Answer>): void {
  const { alertCtrl, erList, funSuccess, funError } = handlers;
  if (countsAsSuccess(answer.success)) {
    if (funSuccess) {
      funSuccess(answer);
    } else {
      alert('Successfully', 'Submit Data success', { type: 'success' }, alertCtrl);
    }
    return;
  }
  if (funError) {
    funError(answer);
    return;
  }
  const { error_message: fieldMessages, message } = answer;
  if (!isEmptyValued(fieldMessages)) {
    if (isRecord(fieldMessages)) {
      for (const [name, value] of Object.entries(fieldMessages)) {
        if (name === 'message') {
          alert('Error', messageText(value), { type: 'error' }, alertCtrl);
        } else if (erList) {
          erList[name] = translate(messageText(value));
        }
      }
    } else {
      // a bare text in place of the map is a message for the whole request
      showServerMessage(messageText(fieldMessages), alertCtrl);
    }
    return;
  }
  if (!isEmptyValued(message)) {
    showServerMessage(messageText(message), alertCtrl);
  }
}

function showServerMessage(text: string, alertCtrl: AlertControllerLike | undefined): void {
  if (text !== '') {
    alert('Error', text, { type: 'error' }, alertCtrl);
  }
}

/**
 * A failed exchange that brought no answer of the server's: no response (0), a fault in front of
 * it or in it (5xx: a proxy whose server is down, a database gone), or a page that is no answer
 * (a 2xx that is not JSON: a Wi-Fi sign-in page). A 4xx is the server's own word on the request.
 */
export function isNoAnswer(status: number): boolean {
  return status === 0 || status >= 500 || (status >= 200 && status <= 299);
}

/** The connection alert: funFinish first, then the alert with the status (0: no response). */
function fail(handlers: SubmitHandlers<never>, status: number): void {
  try {
    handlers.funFinish?.();
  } finally {
    if (!isNoAnswer(status) || !answeredWithoutAlert(handlers)) {
      alert(`Error code(${status})`, `Please check your internet connection(${status})`, { type: 'error' }, handlers.alertCtrl);
    }
  }
}

function answeredWithoutAlert(handlers: SubmitHandlers<never>): boolean {
  try {
    return handlers.funNoAnswer?.() === true;
  } catch {
    return false;
  }
}

/** A server message as text: texts and numbers as written, a list as its items joined by blanks. */
export function messageText(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  if (typeof value === 'number') {
    return String(value);
  }
  if (Array.isArray(value)) {
    return value
      .map(messageText)
      .filter((text) => text !== '')
      .join(' ');
  }
  return '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
