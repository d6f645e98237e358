/*
 * Runs `WorkerFrameDecoder` against a scripted worker that replies only when the test says so.
 * Requests pass through the decoder's queue to `postMessage`, and `answer` sends a reply back
 * through `onmessage`. That lets the test hold one frame unanswered while a second is asked for,
 * and see which caller gets which reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DecodeReply, DecodeRequest } from './decode-messages';
import { WorkerFrameDecoder } from './worker-frame-decoder';

/** The decode worker's side of the messages, answered by the test when it chooses. */
class ScriptedWorker {
  /**
   * `load` constructs its worker itself, so this list is the test's only way to reach it. It is
   * emptied after each test.
   */
  static started: ScriptedWorker[] = [];
  onmessage: ((event: MessageEvent<DecodeReply>) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly received: DecodeRequest['type'][] = [];
  inFlight = 0;
  mostInFlight = 0;

  constructor() {
    ScriptedWorker.started.push(this);
  }

  postMessage(message: DecodeRequest): void {
    this.received.push(message.type);
    // Counts up here and down in `answer`; the peak would reach 2 if a frame were posted before
    // the earlier reply.
    this.mostInFlight = Math.max(this.mostInFlight, ++this.inFlight);
  }

  terminate(): void {}

  answer(reply: DecodeReply): void {
    this.inFlight--;
    this.onmessage?.({ data: reply } as MessageEvent<DecodeReply>);
  }
}

/** A page without `VideoFrame`: frames go as canvas pixels. */
function pageWithoutVideoFrames(): Document {
  const context = {
    canvas: { width: 0, height: 0 },
    drawImage: () => undefined,
    getImageData: (_x: number, _y: number, width: number, height: number) => ({ data: new Uint8ClampedArray(width * height * 4) }),
  };
  // The empty `defaultView` has no `VideoFrame`, which sends the decoder down its canvas path.
  return { defaultView: {}, baseURI: 'https://door.test/', createElement: () => ({ getContext: () => context }) } as unknown as Document;
}

/**
 * The size must not be zero, or `decode` returns null without asking the worker.
 */
const video = { videoWidth: 4, videoHeight: 4 } as HTMLVideoElement;
/**
 * A zero timer fires after the promise callbacks already queued, so the decoder's chained steps
 * have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function loadedDecoder() {
  const loading = WorkerFrameDecoder.load(pageWithoutVideoFrames());
  // The load request is posted from a promise callback. An answer given before that would find
  // nothing pending and be dropped.
  await settle();
  const worker = ScriptedWorker.started.at(-1)!;
  worker.answer({ type: 'loaded' });
  return { decoder: await loading, worker };
}

describe('WorkerFrameDecoder', () => {
  beforeEach(() => vi.stubGlobal('Worker', ScriptedWorker));
  afterEach(() => {
    vi.unstubAllGlobals();
    ScriptedWorker.started = [];
  });

  it("a frame of the next opening waits for the one a closed opening left in the worker, and gets its own frame's answer", async () => {
    const { decoder, worker } = await loadedDecoder();
    // the view closed while this frame was being decoded: nobody waits for it
    const left = decoder.decode(video);
    const next = decoder.decode(video);
    await settle();
    // Only the first frame has been posted so far, so this reply is for `left`. It also frees the
    // queue, and `next` is posted during the following wait.
    worker.answer({ type: 'read', text: 'TKT-SHOWN-BEFORE' });
    await settle();
    worker.answer({ type: 'read', text: null });
    await expect(next).resolves.toBeNull();
    await expect(left).resolves.toBe('TKT-SHOWN-BEFORE');
    expect(worker.received).toEqual(['load', 'pixels', 'pixels']);
    expect(worker.mostInFlight).toBe(1);
  });
});
