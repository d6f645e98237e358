/*
 * Sends requests through submitDataByGet and submitDataByPost with a fake HTTP client and checks
 * what the handlers experience. Each test picks the handler members it needs, because an absent
 * member decides which default the exchange falls back to. It then sends and waits for the promise
 * callbacks to run. Handler calls and alerts go into one shared log, so their relative order can
 * be compared, while field errors are read from the map the caller passed in. The dictionary
 * outlives a single test, so the GET suite puts an empty one back after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AlertControllerLike, AlertCreateOptions } from './alert';
import { useDictionary } from './dictionary';
import type { ResponseEnvelope } from './event-server';
import type { HttpAnswer, HttpPort } from './http-port';
import { submitDataByGet, submitDataByPost, type SubmitHandlers } from './submit';

interface SentRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: FormData | string;
}

/** An HTTP client whose one answer is fixed: an answer, or undefined for "no response". */
function fakeClient(answer: HttpAnswer | undefined) {
  const sent: SentRequest[] = [];
  // Built on each call, so a rejection comes into being only when there is a caller to handle it.
  const reply = () => (answer ? Promise.resolve(answer) : Promise.reject(new TypeError('Failed to fetch')));
  const client: HttpPort = {
    get(url, headers) {
      sent.push({ method: 'GET', url, headers });
      return reply();
    },
    post(url, body, headers) {
      sent.push({ method: 'POST', url, headers, body });
      return reply();
    },
  };
  return { client, sent };
}

/** Handlers that write every call, alerts included, into one log in the order they happen. */
function recordingHandlers(members: (keyof SubmitHandlers)[]) {
  // Tests may push their own entries here too, which places a custom handler's call in the same
  // sequence as the recorded ones.
  const log: string[] = [];
  const alerts: AlertCreateOptions[] = [];
  const alertCtrl: AlertControllerLike = {
    create(options) {
      alerts.push(options);
      // Logged when the alert is created, with the message as it reaches the controller, so a
      // translated text appears here in its translated form.
      log.push(`alert ${options.cssClass}: ${options.message}`);
      return Promise.resolve({ present: () => Promise.resolve(), isConnected: false, querySelector: () => null });
    },
  };
  const all: SubmitHandlers = {
    alertCtrl,
    erList: {},
    funSuccess: (answer) => log.push(`success ${JSON.stringify(answer)}`),
    funError: (answer) => log.push(`error ${JSON.stringify(answer)}`),
    funFinish: () => log.push('finish'),
  };
  // Members not asked for are absent rather than idle functions, because dispatch chooses its path
  // by whether funSuccess and funError exist.
  const handlers = Object.fromEntries(members.map((member) => [member, all[member]])) as SubmitHandlers;
  // The same map object the handlers hold, returned even when erList was not picked, so a test can
  // also show that nothing was written to it.
  return { handlers, log, alerts, erList: all.erList! };
}

/**
 * A timer callback runs only after the pending promise callbacks, so the whole chain behind an
 * already settled answer is done by then. The submit functions return nothing that could be
 * awaited instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Returns the recorded requests, so a call without handlers can still be checked for having sent
 * something.
 */
async function answerGet(answer: HttpAnswer | undefined, handlers?: SubmitHandlers) {
  const { client, sent } = fakeClient(answer);
  submitDataByGet(client, 'https://events.example.org/App/EmPost/Login?appV=0.0.1', handlers);
  await settle();
  return sent;
}

const json = (body: unknown, status = 200): HttpAnswer => ({ status, body: JSON.stringify(body) });
const ALL: (keyof SubmitHandlers)[] = ['alertCtrl', 'erList', 'funSuccess', 'funError', 'funFinish'];
/**
 * Without funError a failed answer reaches the built-in handling of field errors and messages;
 * with ALL that code is bypassed.
 */
const NO_FUN_ERROR: (keyof SubmitHandlers)[] = ['alertCtrl', 'erList', 'funSuccess', 'funFinish'];

describe('submitDataByGet', () => {
  afterEach(() => useDictionary({}));

  // The expectation follows the call with no wait in between, so a request put off to a later
  // promise callback would fail here.
  it('sends one GET with the form content type and no body, before returning', () => {
    const { client, sent } = fakeClient(json({ success: 1 }));
    submitDataByGet(client, 'https://events.example.org/App/X?appV=0.0.1');
    expect(sent).toEqual([
      {
        method: 'GET',
        url: 'https://events.example.org/App/X?appV=0.0.1',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
    ]);
  });

  // The success value is looked at first, so the error members beside it are never read: no alert,
  // and the field map stays empty.
  it('hands a success to funSuccess only, even beside error members, then finishes', async () => {
    const answer = { success: 1, error_message: { account: 'Wrong', message: 'No' }, message: 'No' };
    const { handlers, log, erList } = recordingHandlers(ALL);
    await answerGet(json(answer), handlers);
    expect(log).toEqual([`success ${JSON.stringify(answer)}`, 'finish']);
    expect(erList).toEqual({});
  });

  // The text "1" counts because it converts to the number 1. The notice text "Submit Data success"
  // is found under the key "_submit_data_success".
  it('shows the translated success notice when there is no funSuccess', async () => {
    useDictionary({ _submit_data_success: 'Envoyé' });
    const { handlers, log } = recordingHandlers(['alertCtrl', 'funFinish']);
    await answerGet(json({ success: '1' }), handlers);
    expect(log).toEqual(['alert alertSuccess: Envoyé', 'finish']);
  });

  // Inside error_message the name "message" is reserved for the alert and every other name is a
  // field. The outer message is ignored because error_message is not empty. "Unknown account" has
  // no dictionary entry and is stored unchanged.
  it('writes translated field messages into the caller map in place and alerts the request message', async () => {
    useDictionary({ _wrong_password: 'Mot de passe erroné' });
    const { handlers, log, erList } = recordingHandlers(NO_FUN_ERROR);
    // Seeded to show that the map is merged into, not cleared: a field the answer does not name
    // keeps its text, and a named one is overwritten.
    erList['username'] = 'kept';
    erList['account'] = 'replaced';
    await answerGet(
      json({
        success: 0,
        error_message: { account: 'Unknown account', message: 'Too many attempts', password: 'Wrong password' },
        message: 'Not shown',
      }),
      handlers,
    );
    expect(erList).toEqual({ username: 'kept', account: 'Unknown account', password: 'Mot de passe erroné' });
    expect(log).toEqual(['alert alertError: Too many attempts', 'finish']);
  });

  // An empty map still counts as a present error_message, so message is not consulted, whereas
  // null and 0 are empty and let message through. The text "true" is a failure because it converts
  // to NaN, although the boolean true would be a success.
  it.each<[string, ResponseEnvelope, string[]]>([
    ['an empty error_message hides message', { success: 0, error_message: {}, message: 'Hidden' }, ['finish']],
    ['message alone is alerted', { success: 0, message: 'Ticket not found' }, ['alert alertError: Ticket not found', 'finish']],
    ['a non-zero number message shows as text', { success: 0, error_message: null, message: 404 }, ['alert alertError: 404', 'finish']],
    ['an empty message shows nothing', { success: 0, message: '' }, ['finish']],
    ['a zero message shows nothing', { success: false, error_message: 0, message: 0 }, ['finish']],
    ['neither shows nothing', { success: 'true' }, ['finish']],
    ['a list message is joined', { success: 0, message: ['Bad', 'request'] }, ['alert alertError: Bad request', 'finish']],
  ])('failed answer: %s', async (_case, answer, expected) => {
    const { handlers, log, erList } = recordingHandlers(NO_FUN_ERROR);
    await answerGet(json(answer), handlers);
    expect(log).toEqual(expected);
    expect(erList).toEqual({});
  });

  // With funError present, dispatch returns straight after calling it, so neither the field map
  // nor the alert is touched.
  it('leaves a failed answer to funError alone, then finishes', async () => {
    const answer = { success: 0, error_message: { account: 'Unknown', message: 'No' } };
    const { handlers, log, erList } = recordingHandlers(ALL);
    await answerGet(json(answer), handlers);
    expect(log).toEqual([`error ${JSON.stringify(answer)}`, 'finish']);
    expect(erList).toEqual({});
  });

  // 199 and 300 sit just outside the accepted range, so even a body with success 1 is not read.
  // The 500 likewise leaves its field error unused. JSON null parses without a fault but is
  // treated as no answer. No funNoAnswer is given, so the alert appears for each status.
  it.each<[string, HttpAnswer | undefined, string]>([
    ['a 500 with a JSON envelope', json({ success: 0, error_message: { account: 'x' } }, 500), '500'],
    ['a 404', { status: 404, body: 'Not Found' }, '404'],
    ['a 199', json({ success: 1 }, 199), '199'],
    ['a 300', json({ success: 1 }, 300), '300'],
    ['no response', undefined, '0'],
    ['a 200 whose body is not JSON', { status: 200, body: '<html>' }, '200'],
    ['a 200 with an empty body', { status: 200, body: '' }, '200'],
    ['a 200 with JSON null', { status: 200, body: 'null' }, '200'],
  ])('%s: funFinish, then the connection alert', async (_case, answer, status) => {
    const { handlers, log, erList, alerts } = recordingHandlers(ALL);
    await answerGet(answer, handlers);
    expect(log).toEqual(['finish', `alert alertError: Please check your internet connection(${status})`]);
    expect(alerts[0]).toMatchObject({ backdropDismiss: false });
    expect(erList).toEqual({});
  });

  // The body parses to the text "1", which has no success member, so it fails even though that
  // same text would count as a success value. It has no messages either, which leaves only
  // funFinish.
  it('a JSON answer that is no object has no members: a plain failure', async () => {
    const { handlers, log } = recordingHandlers(NO_FUN_ERROR);
    await answerGet({ status: 200, body: '"1"' }, handlers);
    expect(log).toEqual(['finish']);
  });

  // The normal funFinish call comes after the guarded dispatch, so a throwing handler skips it and
  // the failure path makes the one call instead. The alert carries 200 because a response did
  // arrive.
  it('a fault in funSuccess: funFinish once, then the connection alert', async () => {
    const { handlers, log } = recordingHandlers(['alertCtrl', 'funFinish']);
    handlers.funSuccess = () => {
      log.push('success');
      throw new Error('page fault');
    };
    await answerGet(json({ success: 1 }), handlers);
    expect(log).toEqual(['success', 'finish', 'alert alertError: Please check your internet connection(200)']);
  });

  // The status is part of the looked-up text, so each status needs its own dictionary entry; this
  // one covers only 0.
  it('translates the connection message per status', async () => {
    useDictionary({ '_please_check_your_internet_connection(0)': 'Pas de connexion' });
    const { handlers, log } = recordingHandlers(['alertCtrl']);
    await answerGet(undefined, handlers);
    expect(log).toEqual(['alert alertError: Pas de connexion']);
  });

  // The three calls share one set of handlers, so the field error from the first answer is still
  // in the map after the success and the lost response.
  it('without alertCtrl shows nothing whatever the outcome; without handlers still sends', async () => {
    const { handlers, log, erList } = recordingHandlers(['erList', 'funFinish']);
    await answerGet(json({ success: 0, error_message: { message: 'x', account: 'y' } }), handlers);
    await answerGet(json({ success: 1 }), handlers);
    await answerGet(undefined, handlers);
    expect(log).toEqual(['finish', 'finish', 'finish']);
    expect(erList).toEqual({ account: 'y' });

    expect(await answerGet(json({ success: 1 }))).toHaveLength(1);
    expect(await answerGet(undefined)).toHaveLength(1);
  });

  // The throw is turned into a rejected promise, so it takes the same path as a lost response and
  // never reaches the caller of submitDataByGet.
  it('a client that throws at the call counts as no response', async () => {
    const { handlers, log } = recordingHandlers(['alertCtrl', 'funFinish']);
    const client: HttpPort = {
      get: () => {
        throw new TypeError('bad address');
      },
      post: () => Promise.reject(new Error('unused')),
    };
    submitDataByGet(client, 'nowhere', handlers);
    await settle();
    expect(log).toEqual(['finish', 'alert alertError: Please check your internet connection(0)']);
  });

  it.each<[string, HttpAnswer | undefined, string]>([
    ['a success', json({ success: 1 }), 'answer {"success":1}'],
    ['a refusal', json({ success: 0, error_code: 'used' }), 'answer {"success":0,"error_code":"used"}'],
    ['a 500', json({ success: 1 }, 500), 'failed 500'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'failed 200'],
    ['no response', undefined, 'failed 0'],
  ])('tells funOutcome of %s before anything else, and a fault in it changes nothing', async (_case, answer, told) => {
    const { handlers, log } = recordingHandlers(['alertCtrl', 'funSuccess', 'funFinish']);
    handlers.funOutcome = (outcome) => {
      // Put at the front of the log, so everything behind it can be compared entry by entry with a
      // run that has no funOutcome.
      log.unshift('answer' in outcome ? `answer ${JSON.stringify(outcome.answer)}` : `failed ${outcome.failedStatus}`);
      throw new Error('feedback fault');
    };
    await answerGet(answer, handlers);
    // The reference run: same answer and same members but no funOutcome, so any effect of its
    // fault on later handling would show as a difference.
    const { handlers: plain, log: plainLog } = recordingHandlers(['alertCtrl', 'funSuccess', 'funFinish']);
    await answerGet(answer, plain);
    expect(log).toEqual([told, ...plainLog]);
  });
});

describe('submitDataByPost', () => {
  // A multipart content type has to name the boundary chosen when the form is serialised, so it
  // cannot be written down in advance.
  it('posts the form body as built, with no header of its own, and dispatches like GET', async () => {
    const { client, sent } = fakeClient(json({ success: 0, error_message: { photo: 'Too large' } }));
    const { handlers, log, erList } = recordingHandlers(NO_FUN_ERROR);
    const body = new FormData();
    body.append('name', 'Ann');
    body.append('photo', new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }), 'photo.jpg');

    submitDataByPost(client, 'https://events.example.org/App/Upload', body, handlers);
    await settle();

    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'POST', url: 'https://events.example.org/App/Upload', headers: {} });
    // Identity, not equality: the caller's own form object must reach the client, not a rebuilt
    // one.
    expect(sent[0].body).toBe(body);
    expect(((sent[0].body as FormData).get('photo') as File).type).toBe('image/jpeg');
    expect(erList).toEqual({ photo: 'Too large' });
    expect(log).toEqual(['finish']);
  });
});
