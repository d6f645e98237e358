/*
 * Presses back in the terminal by two ways and checks that it moves one screen at a time and stays
 * inside the app. The browser's own back goes through the history: `backKey` presses it, and
 * `screens` counts arrivals and tells which screen and address are shown. Android's gesture goes
 * through a CloseWatcher instead, which the last test reaches by a subclass put in place before
 * the app loads.
 */
import type { Page } from '@playwright/test';
import type { RunningServer } from '../server/src/server';
import { seedStorage } from './support/app-state';
import { expect, test } from './support/back-key';
import { lookUp, openScanPageTyping, openSignedIn, TYPED_TICKET, tapScanOnHome, useBlankCamera } from './support/door';
import { loginField, signInStored } from './support/sign-in';

const HOME = 'page-home';
/**
 * Cases add "+camera" to this name when the scanner is expected open over the page.
 */
const SCAN = 'page-checktickets';
const CARD = 'page-frm-checktickets';
const LOGIN = 'page-login';

/** The login page, its first field tapped. */
async function openLoginTapped(page: Page, server: RunningServer): Promise<void> {
  await seedStorage(page, server, { _agreement: 1 });
  await page.goto(server.url);
  await loginField(page, 'account').click();
}

/** Where each case starts, with the tap that a user makes there before pressing back. */
const cases: { name: string; start: (page: Page, server: RunningServer) => Promise<void>; before: string; afterEachBack: string[] }[] = [
  {
    name: 'a signed-in restart, the camera open from home',
    start: async (page, server) => {
      await useBlankCamera(page);
      await openSignedIn(page, server);
      // The sign-in has to be stored before the second load, or the restart could open the login
      // page instead of home.
      await signInStored(page);
      await page.goto(server.url);
      await tapScanOnHome(page);
    },
    before: `${SCAN}+camera`,
    afterEachBack: [SCAN, HOME, HOME],
  },
  {
    name: 'the card',
    start: async (page, server) => {
      await openScanPageTyping(page, server);
      await lookUp(page, TYPED_TICKET.ref);
    },
    before: CARD,
    afterEachBack: [SCAN, HOME, HOME],
  },
  { name: 'the login page', start: openLoginTapped, before: LOGIN, afterEachBack: [LOGIN, LOGIN, LOGIN] },
  {
    name: 'the login page after a reload',
    start: async (page, server) => {
      await openLoginTapped(page, server);
      await page.reload();
      // Tapped again because the reload makes a new document, and the earlier gesture does not
      // count for it.
      await loginField(page, 'account').click();
    },
    before: LOGIN,
    afterEachBack: [LOGIN, LOGIN, LOGIN],
  },
];

for (const displayMode of ['browser', 'standalone'] as const) {
  test.describe(`the browser's own back, pressed again and again, stays in the terminal (display mode ${displayMode})`, () => {
    test.use({ displayMode });
    for (const { name, start, before, afterEachBack } of cases) {
      test(name, async ({ page, server, backKey, screens }) => {
        await start(page, server);
        // Taken before the first press and compared after each one, so a back that leaves the
        // terminal or changes its address fails.
        const address = page.url();
        await screens.shows(before, address);
        // from here on the test does not touch the page: each press comes with no gesture between
        for (const expected of afterEachBack) {
          // The count is read before the press and must reach one more. The screen alone would not
          // do: on the login page it is the same before and after, so the check could pass before
          // the press took effect.
          const arrivals = screens.arrivals;
          await backKey.press();
          await screens.arrived(arrivals + 1, address);
          await screens.shows(expected, address);
        }
        // Confirms that the run really had the display mode it is named after.
        expect(screens.standalone).toBe(displayMode === 'standalone');
        await page.screenshot({ path: test.info().outputPath('after-the-presses.png') });
      });
    }
  });
}

test('fifty backs, each after a tap, leave the history at a few entries of the terminal', async ({ page, server, backKey, screens }) => {
  await openLoginTapped(page, server);
  const address = page.url();
  await screens.shows(LOGIN, address);
  for (let cycle = 0; cycle < 50; cycle++) {
    // Chromium's back may skip entries that a page added without a user gesture, so this tap lets
    // the terminal add entries that count.
    await loginField(page, 'account').click();
    const arrivals = screens.arrivals;
    await backKey.press();
    await screens.arrived(arrivals + 1, address);
  }
  await screens.shows(LOGIN, address);
  // One entry left behind by each cycle would make more than fifty.
  expect(screens.entriesOfOurs).toBeLessThanOrEqual(3);
});

test("Android's back gesture closes the terminal's close watcher and never moves the history; Escape is no back", async ({
  page,
  server,
  screens,
}) => {
  // the gesture's close request, sent to the newest watcher as the browser sends it
  await page.addInitScript(() => {
    const Native = (window as unknown as { CloseWatcher: new () => EventTarget & { requestClose(): void } }).CloseWatcher;
    // In order of creation, so the last one is the newest still open.
    const live: InstanceType<typeof Native>[] = [];
    (window as unknown as { CloseWatcher: unknown }).CloseWatcher = class extends Native {
      constructor() {
        super();
        live.push(this);
        // Added in the constructor, ahead of any listener of the app, so the list has already
        // dropped this watcher when the app handles its close.
        this.addEventListener('close', () => live.splice(live.indexOf(this), 1));
      }
    };
    // a new watcher follows each close a task later
    const newest = async () => {
      while (live.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
      return live.at(-1)!;
    };
    // Placed on `window` because the test can call it only from inside the page.
    (window as unknown as { backGesture(): Promise<void> }).backGesture = async () => (await newest()).requestClose();
  });
  const backGesture = () => page.evaluate(() => (window as unknown as { backGesture(): Promise<void> }).backGesture());
  await useBlankCamera(page);
  await openSignedIn(page, server);
  const address = page.url();
  await tapScanOnHome(page);
  await screens.shows(`${SCAN}+camera`, address);
  const arrivals = screens.arrivals;

  await backGesture();
  await screens.shows(SCAN, address);
  // were Escape a press, it would take the scan page home, and no card would open
  await page.keyboard.press('Escape');
  await lookUp(page, TYPED_TICKET.ref);
  await screens.shows(CARD, address);
  await backGesture();
  await screens.shows(SCAN, address);
  await backGesture();
  await screens.shows(HOME, address);
  // Three gestures closed the camera, the card and the scan page, yet the count is the one read
  // before them.
  expect(screens.arrivals).toBe(arrivals);
});
