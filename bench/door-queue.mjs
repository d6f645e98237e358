// A queue at the door: 20 demo tickets (three already used, one of another organiser), each
// attendee in turn, through Chromium's fake camera and through a keyboard-wedge reader, on the
// built terminal and a loopback reference server of its own, in the usual flow and with quick
// check-in. The staff member acts as soon as the screen lets them, so the figures are the
// terminal's own pace: attendees a minute, taps an attendee, reads lost (a ticket shown or read
// that was never looked up). Quick check-in's camera stays open on one clip of the whole queue,
// each attendee holding their ticket up for a second: its pace is at most that of the clip.
//   node bench/door-queue.mjs   (after npm run build and tsc -p server/tsconfig.json)
import { copyFileSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { writeY4m, writeY4mSequence } from '../scripts/fixtures/make-y4m.mjs';
import { findChromium } from '../scripts/find-chromium.mjs';
import { importTs } from './decode/import-ts.mjs';
import { buildTerminalAndServer } from '../scripts/build-terminal-and-server.mjs';
import { formatTable } from './format-table.mjs';
import { signIn } from './sign-in.mjs';

const root = new URL('..', import.meta.url).pathname;
const LOOKUP_PATH = '/App/Merchant/Get/checkInTicketsAttendee';
const CHECK_IN_PATH = '/App/Merchant/Post/checkInTicketsAttendee';
/** A still ticket needs few frames: 5 a second keeps the 20 clips at about 45 MB. */
const CLIP = { size: '640x480', seconds: 1, fps: 5 };
/** How long each attendee holds their ticket up to a camera that stays open. */
const ATTENDEE_SECONDS = 1;
/** A read that has brought no lookup by then is lost. */
const READ_WAIT_MS = 8000;
const USED_AT = [4, 9, 15];
const OTHER_ORGANISER_AT = 11;

/** The queue: the demo account's tickets, three checked in before the doors open, one of another organiser. */
function doorQueue(data) {
  const own = data.DEMO_TICKETS.slice(0, 19).map((ticket) => ticket.ref);
  const refs = [...own.slice(0, OTHER_ORGANISER_AT), data.OTHER_ACCOUNT_TICKET, ...own.slice(OTHER_ORGANISER_AT)];
  return refs.map((ref, i) => ({
    ref,
    admitted: !USED_AT.includes(i) && i !== OTHER_ORGANISER_AT,
    used: USED_AT.includes(i),
  }));
}

/** The page and what the staff member has done on it. */
class Door {
  taps = 0;
  lost = 0;

  constructor(page) {
    this.page = page;
    this.scanPage = page.locator('page-checkTickets:not(.ion-page-hidden)');
    this.card = page.locator('page-frm-checkTickets:not(.ion-page-hidden)');
    this.alert = page.locator('ion-alert');
    this.scanner = page.getByRole('dialog', { name: 'SCAN TICKET NUMBER' });
  }

  async tap(locator) {
    this.taps += 1;
    await locator.click();
  }

  /**
   * Waits for the lookup of `ref` that `act` brings and its outcome on screen: the card, or the
   * refusal under REF#. False when the read was lost.
   */
  async lookUp(ref, act) {
    const answered = this.page
      .waitForResponse(
        (response) => {
          const url = new URL(response.url());
          return url.pathname === LOOKUP_PATH && url.searchParams.get('code') === ref;
        },
        { timeout: READ_WAIT_MS },
      )
      .then(
        () => true,
        () => false,
      );
    await act();
    if (!(await answered)) {
      this.lost += 1;
      return false;
    }
    await this.card.or(this.scanPage.locator('.field-error').filter({ hasText: /\S/ })).waitFor();
    return true;
  }

  /** PROCEED once the card is all there is on screen (an alert on its way out would take the tap). */
  async checkIn() {
    await this.page.waitForFunction(() => !document.querySelector('ion-alert'));
    await this.tap(this.card.getByRole('button', { name: 'PROCEED' }));
    await this.alert.filter({ hasText: 'Successfully' }).waitFor();
  }

  /**
   * For each attendee, a promise of the answer that ends their turn in quick check-in: the
   * check-in's for a valid ticket, else the lookup's refusal; false when none came in time.
   */
  watchQuickOutcomes(queue, timeoutMs) {
    const waiting = new Map();
    const outcomes = queue.map(
      (attendee) =>
        new Promise((resolve) => {
          const timer = setTimeout(() => resolve(false), timeoutMs);
          waiting.set(attendee.ref, (outcome) => {
            clearTimeout(timer);
            resolve(outcome);
          });
        }),
    );
    this.page.on('response', async (response) => {
      const url = new URL(response.url());
      const ref = url.searchParams.get('code');
      if (!waiting.has(ref) || (url.pathname !== LOOKUP_PATH && url.pathname !== CHECK_IN_PATH)) return;
      const admitted = Number((await response.json().catch(() => ({}))).success) === 1;
      if (url.pathname === CHECK_IN_PATH || !admitted) waiting.get(ref)({ admitted });
    });
    return outcomes;
  }

  /** A quick check-in's outcome as expected, else the reason; a missing one is a lost read. */
  expectQuickOutcome(attendee, outcome) {
    if (outcome === false) {
      this.lost += 1;
      return;
    }
    if (outcome.admitted !== attendee.admitted)
      throw new Error(`${attendee.ref}: ${outcome.admitted ? 'admitted' : 'refused'} was not expected`);
  }

  async expectOutcome(attendee) {
    const carded = await this.card.isVisible();
    if (carded !== attendee.admitted) throw new Error(`${attendee.ref}: ${carded ? 'a card' : 'a refusal'} was not expected`);
  }
}

/**
 * The usual flow with the camera: the scanner icon (the home page's scan button for the
 * first attendee) opens the camera, which films the attendee's ticket; PROCEED, then OK, for a
 * valid one. Chromium reads the clip anew at each opening: the attendee's clip takes its place.
 */
async function usualFlowCamera(door, attendee, index, camera) {
  // whole or not at all: the camera must never open on half a file
  copyFileSync(camera.clips[index], `${camera.path}.next`);
  renameSync(`${camera.path}.next`, camera.path);
  const open =
    index === 0
      ? door.page.locator('page-home').getByRole('button', { name: 'Scan tickets' })
      : door.scanPage.getByRole('button', { name: "Scan the ticket's code" });
  if (!(await door.lookUp(attendee.ref, () => door.tap(open)))) {
    await door.tap(door.scanner.getByRole('button', { name: /close/i }));
    return;
  }
  await door.expectOutcome(attendee);
  if (!attendee.admitted) return;
  await door.checkIn();
  await door.tap(door.alert.getByRole('button', { name: 'OK' }));
  await door.scanPage.waitFor();
}

/**
 * The usual flow with a keyboard-wedge reader, from the scan page: the read, PROCEED for a
 * valid ticket; the next read closes the success alert itself.
 */
async function usualFlowReader(door, attendee, _index, reader) {
  if (!(await door.lookUp(attendee.ref, () => reader.readerReads(door.page, attendee.ref)))) return;
  await door.expectOutcome(attendee);
  if (attendee.admitted) await door.checkIn();
}

/**
 * Quick check-in with the camera: one tap on home opens it on a clip of the whole queue; the
 * terminal looks up, checks in and reads the next attendee by itself.
 */
async function quickFlowCamera(door, queue, camera) {
  copyFileSync(camera.queueClip, `${camera.path}.next`);
  renameSync(`${camera.path}.next`, camera.path);
  const outcomes = door.watchQuickOutcomes(queue, queue.length * ATTENDEE_SECONDS * 1000 + READ_WAIT_MS);
  await door.tap(door.page.locator('page-home').getByRole('button', { name: 'Scan tickets' }));
  for (const [i, outcome] of (await Promise.all(outcomes)).entries()) door.expectQuickOutcome(queue[i], outcome);
}

/** Quick check-in with a reader, from the scan page: the read, and the next once the result shows. */
async function quickFlowReader(door, queue, reader) {
  for (const attendee of queue) {
    const [outcome] = door.watchQuickOutcomes([attendee], READ_WAIT_MS);
    await reader.readerReads(door.page, attendee.ref);
    door.expectQuickOutcome(attendee, await outcome);
  }
}

/** The usual flow, one attendee after another. */
const eachAttendee = (step) => async (door, queue, means) => {
  for (const [index, attendee] of queue.entries()) await step(door, attendee, index, means);
};

/** On home before the doors open: quick check-in turned on in the side menu. */
async function turnOnQuickCheckIn(page) {
  await page.locator('page-home').getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu ion-toggle.door-setting-quick-check-in').click();
  await page.locator('ion-menu ion-toggle.door-setting-quick-check-in.toggle-checked').waitFor();
  await page.evaluate(() => document.querySelector('ion-menu').close());
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

/** Before the doors open: the scan page, its camera closed, REF# waiting for the reader. */
async function openScanPage(door) {
  await door.page.locator('page-home').getByRole('button', { name: 'Scan tickets' }).click();
  await door.scanner.getByRole('button', { name: /close/i }).click();
  await door.scanPage.locator('input[name="redeem_ref"]:focus').waitFor();
}

/** One queue through one flow, on a server of its own; the camera's clips are made beforehand. */
async function runQueue({ executablePath, startServer, staticDir, data, dir }, flow, input, camera) {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: join(dir, `${flow.name}-${input}.sqlite`),
    staticDir,
    seed: 'demo',
    log: () => {},
  });
  const queue = doorQueue(data);
  for (const attendee of queue) if (attendee.used) await server.control.checkInTicket(attendee.ref, data.DEMO_SECOND_USERNAME);
  const browser = await chromium.launch({
    executablePath,
    // the reader's door keeps Chromium's own fake camera, which films no code
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...(input === 'camera' ? [`--use-file-for-fake-video-capture=${camera.path}`] : []),
    ],
  });
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })).newPage();
    await signIn(page, server.url, { account: data.DEMO_ACCOUNT, username: data.DEMO_USERNAME, password: data.DEMO_PASSWORD });
    const door = new Door(page);
    const walk = input === 'camera' ? flow.camera : flow.reader;
    const means = input === 'camera' ? camera : await importTs(join(root, 'e2e/support/reader.ts'));
    await flow.setUp?.(page);
    if (input === 'reader') await openScanPage(door);
    const started = performance.now();
    await walk(door, queue, means);
    const minutes = (performance.now() - started) / 60_000;
    return { perMinute: queue.length / minutes, taps: door.taps, lost: door.lost, admitted: queue.filter((a) => a.admitted).length, queue };
  } finally {
    await browser.close();
    await server.close();
  }
}

const FLOWS = [
  { name: 'usual flow', camera: eachAttendee(usualFlowCamera), reader: eachAttendee(usualFlowReader) },
  { name: 'quick check-in', camera: quickFlowCamera, reader: quickFlowReader, setUp: turnOnQuickCheckIn },
];

/** `setting`: { executablePath, startServer, staticDir, data } with the server's demo data module. */
export async function doorQueueRows(setting) {
  const dir = mkdtempSync(join(tmpdir(), 'door-queue-'));
  try {
    const queue = doorQueue(setting.data);
    const clips = queue.map((attendee, i) => {
      const clip = join(dir, `attendee-${i}.y4m`);
      writeY4m(attendee.ref, clip, CLIP);
      return clip;
    });
    const queueClip = join(dir, 'queue.y4m');
    writeY4mSequence(
      queue.map((attendee) => attendee.ref),
      queueClip,
      { ...CLIP, seconds: ATTENDEE_SECONDS },
    );
    const rows = [];
    let usualCamera;
    for (const flow of FLOWS) {
      const run = (input) => runQueue({ ...setting, dir }, flow, input, { path: join(dir, 'camera.y4m'), clips, queueClip });
      const camera = await run('camera');
      const reader = await run('reader');
      usualCamera ??= camera;
      const isQuick = flow !== FLOWS[0];
      const label = `door queue of ${queue.length}, ${flow.name}`;
      // besides the reads: PROCEED for each admission in the usual flow, nothing with quick check-in
      const readerTaps = isQuick ? 0 : reader.admitted;
      rows.push(
        {
          name: `${label}, fake camera: attendees a minute`,
          value: camera.perMinute,
          unit: '/min',
          ...(isQuick
            ? { baseline: usualCamera.perMinute, baselineName: 'usual flow', budget: '>= 30', ok: camera.perMinute >= 30 }
            : { budget: 'figure only' }),
        },
        { name: `${label}, fake camera: taps an attendee`, value: camera.taps / queue.length, unit: '', budget: 'figure only' },
        {
          name: `${label}, fake camera: reads lost`,
          value: camera.lost,
          unit: '',
          baseline: queue.length,
          baselineName: 'tickets shown',
          ...(isQuick ? { budget: '0', ok: camera.lost === 0 } : { budget: 'figure only' }),
        },
        { name: `${label}, reader: attendees a minute`, value: reader.perMinute, unit: '/min', budget: 'figure only' },
        {
          name: `${label}, reader: taps an admitted attendee besides the read`,
          value: reader.taps / reader.admitted,
          unit: '',
          budget: isQuick ? '0' : '1 (PROCEED)',
          ok: reader.taps === readerTaps,
        },
        {
          name: `${label}, reader: reads lost`,
          value: reader.lost,
          unit: '',
          baseline: queue.length,
          baselineName: 'reads typed',
          budget: '0',
          ok: reader.lost === 0,
        },
      );
    }
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const built = await buildTerminalAndServer();
  console.log(formatTable(await doorQueueRows({ executablePath: findChromium(), ...built })));
}
