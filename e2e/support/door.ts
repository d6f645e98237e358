import type { Page } from '@playwright/test';
import { DEMO_TICKETS } from '../../server/src/demo-data';
import type { RunningServer } from '../../server/src/server';
import { seedStorage } from './app-state';
import { CAMERA_TICKET } from './camera-ticket';
import { expect } from './fixtures';
import { homePage, signIn } from './sign-in';

export { CAMERA_TICKET, homePage };
/** Demo tickets for typed references, none of them the camera's. */
export const TYPED_TICKET = DEMO_TICKETS[1]!;

const LOOKUP_PATH = '/App/Merchant/Get/checkInTicketsAttendee';
const CHECK_IN_PATH = '/App/Merchant/Post/checkInTicketsAttendee';

export const isLookup = (url: URL) => url.pathname === LOOKUP_PATH;
export const isCheckIn = (url: URL) => url.pathname === CHECK_IN_PATH;

/** The next ticket lookup that the page sends. */
export const nextLookup = (page: Page) => page.waitForRequest((request) => isLookup(new URL(request.url())));
/** The next check-in that the page sends. */
export const nextCheckIn = (page: Page) => page.waitForRequest((request) => isCheckIn(new URL(request.url())));

/**
 * Holds the requests `matches` picks (only the next `times`, when given) until the returned
 * release is called; then they go on, or with `cut` end as a dropped connection.
 */
export async function holdRequests(page: Page, matches: (url: URL) => boolean, options: { times?: number; cut?: boolean } = {}) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    matches,
    async (route) => {
      await held;
      await (options.cut ? route.abort('connectionreset') : route.continue());
    },
    options.times === undefined ? undefined : { times: options.times },
  );
  return release;
}

/**
 * The terminal, signed in by the demo staff member through the terms and the login page; it
 * ends on the home page. `stored` is state on the device before the start (languages, say).
 */
export async function openSignedIn(page: Page, server: RunningServer, stored: Record<string, unknown> = {}): Promise<void> {
  if (Object.keys(stored).length > 0) await seedStorage(page, server, stored);
  await signIn(page, server);
}

export const scanPage = (page: Page) => page.locator('page-checkTickets:not(.ion-page-hidden)');
export const cardPage = (page: Page) => page.locator('page-frm-checkTickets:not(.ion-page-hidden)');
export const referenceField = (page: Page) => scanPage(page).locator('input[name="redeem_ref"]');
export const fieldError = (page: Page) => scanPage(page).locator('.field-error');
export const scannerView = (page: Page) => page.getByRole('dialog', { name: 'SCAN TICKET NUMBER' });
export const overlay = (page: Page) => page.locator('ion-loading');
export const alertBox = (page: Page) => page.locator('ion-alert');

/** The card has slid in over the scan page, which is then hidden beneath it. */
export async function cardArrived(page: Page): Promise<void> {
  await expect(page.locator('page-checkTickets')).toHaveClass(/ion-page-hidden/);
  await expect(cardPage(page)).toBeVisible();
}

/** The home page's scan button: the scanner opens by itself on the scan page. */
export async function tapScanOnHome(page: Page): Promise<void> {
  await homePage(page).getByRole('button', { name: 'Scan tickets' }).click();
}

/** The scan page, reached from home, with a camera that reads nothing. */
export async function openScanPageTyping(page: Page, server: RunningServer, stored: Record<string, unknown> = {}): Promise<void> {
  await useBlankCamera(page);
  await openSignedIn(page, server, stored);
  await tapScanOnHome(page);
  await closeScanner(page);
  // the sign-in's overlay may still be fading out: the page is ready once it has gone
  await expect(overlay(page)).toHaveCount(0);
}

export async function closeScanner(page: Page): Promise<void> {
  await scannerView(page).getByRole('button', { name: /close/i }).click();
  await expect(scannerView(page)).toHaveCount(0);
}

/** Types a reference as a person does and presses PROCEED. */
export async function lookUp(page: Page, reference: string): Promise<void> {
  await referenceField(page).fill(reference);
  await scanPage(page).getByRole('button', { name: 'PROCEED' }).click();
}

/** The alert's OK, or the only button it has. */
export async function closeAlert(page: Page): Promise<void> {
  await alertBox(page).getByRole('button').click();
  await expect(alertBox(page)).toHaveCount(0);
}

/**
 * Replaces the camera with one that films a blank wall, for tests that must close the
 * scanner before anything is read (the project's fake camera always shows a ticket).
 */
export async function useBlankCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const context = canvas.getContext('2d')!;
    let shade = 0;
    // keep painting: a canvas stream only yields frames when the canvas changes
    setInterval(() => {
      shade = (shade + 1) % 8;
      context.fillStyle = `rgb(${120 + shade}, ${120 + shade}, ${120 + shade})`;
      context.fillRect(0, 0, canvas.width, canvas.height);
    }, 50);
    const given: MediaStreamTrack[] = [];
    (window as unknown as { blankCameraTracks: MediaStreamTrack[] }).blankCameraTracks = given;
    navigator.mediaDevices.getUserMedia = async () => {
      const stream = canvas.captureStream(20);
      given.push(...stream.getTracks());
      return stream;
    };
  });
}

/** How many tracks the blank camera gave out, and how many of them still run. */
export function blankCameraTracks(page: Page): Promise<{ given: number; live: number }> {
  return page.evaluate(() => {
    const tracks = (window as unknown as { blankCameraTracks: MediaStreamTrack[] }).blankCameraTracks;
    return { given: tracks.length, live: tracks.filter((track) => track.readyState === 'live').length };
  });
}
