import type { Page, Route } from '@playwright/test';
import { PNG } from 'pngjs';
import type { RunningServer } from '../server/src/server';
import { holdStore, seedStorage } from './support/app-state';
import { pageChunk } from './support/build-files';
import { expect, test } from './support/fixtures';
import { loginPage, signIn, signInStored, termsPage } from './support/sign-in';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

/** Holds every script of the app until the test lets them go. */
async function holdScripts(page: Page): Promise<{ release: () => Promise<void> }> {
  const held: Route[] = [];
  let released = false;
  await page.route('**/*.js', (route) => (released ? route.continue() : held.push(route)));
  return {
    release: async () => {
      released = true;
      await Promise.all(held.map((route) => route.continue()));
    },
  };
}

/** Stops every stylesheet animation at the same point of its cycle, so two screens can be compared. */
async function freezeAnimations(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      if (!(animation instanceof CSSAnimation)) continue;
      animation.pause();
      animation.currentTime = 400;
    }
  });
}

/** Share of the pixels, in the box or outside it, whose colour differs by more than a rounding. */
function differingShares(a: Buffer, b: Buffer, box: { x: number; y: number; width: number; height: number }) {
  const one = PNG.sync.read(a);
  const two = PNG.sync.read(b);
  const counts = { inside: 0, insideDiffering: 0, outside: 0, outsideDiffering: 0 };
  for (let y = 0; y < one.height; y++) {
    for (let x = 0; x < one.width; x++) {
      const i = (one.width * y + x) * 4;
      const differs = [0, 1, 2].some((c) => Math.abs(one.data[i + c] - two.data[i + c]) > 4);
      const inside = x >= box.x && x < box.x + box.width && y >= box.y && y < box.y + box.height;
      if (inside) {
        counts.inside++;
        if (differs) counts.insideDiffering++;
      } else {
        counts.outside++;
        if (differs) counts.outsideDiffering++;
      }
    }
  }
  return { ring: counts.insideDiffering / counts.inside, rest: counts.outsideDiffering / counts.outside };
}

test.describe('the splash is the loading screen, painted before any script', () => {
  for (const { look, userAgent } of [
    { look: 'Material', userAgent: undefined },
    { look: 'iOS', userAgent: IPHONE },
  ]) {
    test.describe(`${look} look`, () => {
      test.use({ userAgent });

      test("the same picture as the app's loading screen", async ({ page, context, server }) => {
        const scripts = await holdScripts(page);
        await page.goto(server.url, { waitUntil: 'commit' });
        // first contentful paint with no script run at all
        await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
        await expect(page.locator('#splash')).toBeVisible();
        // the look the app's script gives the page (on an iPhone's own browser the stylesheet knows it earlier)
        if (look === 'iOS') await page.evaluate(() => document.documentElement.classList.add('ios'));
        await freezeAnimations(page);
        const splash = await page.screenshot();
        await scripts.release();

        const release = await holdStore(context, server);
        const app = await context.newPage();
        await app.addInitScript(() =>
          document.addEventListener('ionLoadingDidPresent', () => ((window as { presented?: boolean }).presented = true)),
        );
        await app.goto(server.url);
        await app.waitForFunction(() => (window as { presented?: boolean }).presented === true);
        await expect(app.locator('#splash')).toHaveCount(0);
        await freezeAnimations(app);
        const loadingScreen = await app.screenshot();
        await release();

        const ring = await app.locator('ion-loading .boxLoading').boundingBox();
        const shares = differingShares(splash, loadingScreen, ring!);
        // the title bar and the dimmed page alike; the ring's discs differ only along their edges
        // (drawn as images here, as rounded boxes by the app): 3 px out of place would be 9 %
        expect(shares.rest).toBeLessThan(0.001);
        expect(shares.ring).toBeLessThan(0.075);
      });
    });
  }

  test('the splash paints under the page policy with no other request', async ({ page, server }) => {
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await holdScripts(page);
    await page.goto(server.url, { waitUntil: 'commit' });
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
    // the document and its stylesheet; the scripts asked for are still held
    expect(requested.filter((path) => !path.endsWith('.js') && path !== '/manifest.webmanifest')).toEqual([
      '/',
      expect.stringMatching(/^\/styles-\w+\.css$/),
    ]);
  });
});

test.describe('from the splash to the first page without a flash', () => {
  for (const { start, holdsStore } of [
    { start: 'stored state read at once', holdsStore: false },
    { start: 'stored state read late', holdsStore: true },
  ]) {
    test(start, async ({ page, server, context }) => {
      const release = holdsStore ? await holdStore(context, server) : undefined;
      // every frame the browser draws, from the first to the terms page in the clear
      const cdp = await context.newCDPSession(page);
      const shades: number[] = [];
      cdp.on('Page.screencastFrame', ({ data, sessionId }) => {
        shades.push(edgeShade(Buffer.from(data, 'base64')));
        void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
      });
      await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
      await page.goto(server.url);
      await expect(page.locator('#splash')).toBeAttached();
      if (release) {
        await expect(page.locator('ion-loading .dot')).toHaveCount(14);
        await release();
      }
      await expect(termsPage(page)).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // in the clear at last; asked of a screenshot, as on a busy machine the screencast's last
      // frames may never come
      await expect.poll(async () => edgeShade(await page.screenshot())).toBeGreaterThan(250);
      await cdp.send('Page.stopScreencast');

      // a blank page before the first paint, then the dimmed loading screen, then only lighter:
      // the overlay fading off the terms page. Lighter and dim again would be a flash.
      const firstDim = shades.findIndex((shade) => shade < 180);
      expect(firstDim, `shades: ${shades.join(' ')}`).toBeGreaterThanOrEqual(0);
      const afterwards = shades.slice(firstDim);
      const darkerAgain = afterwards.findIndex((shade, k) => k > 0 && shade < Math.max(...afterwards.slice(0, k)) - 3);
      expect(darkerAgain, `shades: ${shades.join(' ')}`).toBe(-1);
    });
  }
});

/** The left edge halfway down: plain background on the loading screen and on the terms page. */
function edgeShade(png: Buffer): number {
  const frame = PNG.sync.read(png);
  return frame.data[(frame.width * Math.round(frame.height / 2) + 2) * 4]!;
}

/** The scripts the page asks for from now on, and the requests that failed or were refused. */
function recordScripts(page: Page): { asked: string[]; failed: string[] } {
  const record = { asked: [] as string[], failed: [] as string[] };
  page.on('request', (request) => {
    if (request.resourceType() === 'script') record.asked.push(new URL(request.url()).pathname.slice(1));
  });
  page.on('requestfailed', (request) => record.failed.push(request.url()));
  page.on('response', (response) => {
    if (!response.ok()) record.failed.push(response.url());
  });
  return record;
}

/** Each first page's element, and the name index.html lists its code under. */
const FIRST_PAGE_OF = {
  terms: { selector: 'page-agreement', listedAs: 'AgreementPage' },
  login: { selector: 'page-login', listedAs: 'LoginPage' },
  home: { selector: 'page-home', listedAs: 'HomePage' },
} as const;
const firstPageChunk = (page: keyof typeof FIRST_PAGE_OF) => pageChunk(FIRST_PAGE_OF[page].selector);

test.describe('a first visit fetches the code of the page it opens on, and of the page that one leads to', () => {
  type FirstPage = keyof typeof FIRST_PAGE_OF;
  /**
   * `leadsTo`: fetched once it is shown; `notFetched`: the first pages that start leaves alone
   * (with no service worker the terms page's code comes at once, before the stored values are read).
   */
  const starts: {
    name: string;
    open: (page: Page, server: RunningServer) => Promise<void>;
    opensOn: FirstPage;
    leadsTo?: FirstPage;
    notFetched: FirstPage[];
  }[] = [
    {
      name: 'the first start',
      open: async () => undefined,
      opensOn: 'terms',
      leadsTo: 'login',
      notFetched: ['home'],
    },
    {
      name: 'with the terms accepted',
      open: (page, server) => seedStorage(page, server, { _agreement: 1 }),
      opensOn: 'login',
      leadsTo: 'home',
      notFetched: [],
    },
    {
      name: 'signed in',
      open: async (page, server) => {
        await signIn(page, server);
        await signInStored(page);
      },
      opensOn: 'home',
      notFetched: ['login'],
    },
  ];
  for (const start of starts) {
    test(start.name, async ({ page, server }) => {
      await start.open(page, server);
      // the page left behind first, so that its fetches still on their way, cut off by the
      // navigation, are not taken for the start's
      await page.goto('about:blank');
      const scripts = recordScripts(page);
      await page.goto(server.url);
      await expect(page.locator(FIRST_PAGE_OF[start.opensOn].selector)).toBeVisible();

      const lists = page.locator(
        `meta[name="start-files"]:not([data-exports]), meta[name="start-files"][data-exports~="${FIRST_PAGE_OF[start.opensOn].listedAs}"]`,
      );
      const listed = (await lists.evaluateAll((metas) => metas.map((meta) => meta.getAttribute('content') ?? ''))).join(' ').split(' ');
      // the start-up script and the page among them, each asked for once however many lists hold it
      expect(listed).toContain(firstPageChunk(start.opensOn));
      expect(listed.length).toBeGreaterThan(10);
      for (const file of new Set(listed)) {
        expect(
          scripts.asked.filter((name) => name === file),
          file,
        ).toHaveLength(1);
      }
      if (start.leadsTo) await expect.poll(() => scripts.asked).toContain(firstPageChunk(start.leadsTo));
      for (const other of start.notFetched) expect(scripts.asked).not.toContain(firstPageChunk(other));
      expect(scripts.failed).toEqual([]);
    });
  }

  test('a sign-in stored without its password: home is the guess, the login page opens all the same', async ({ page, server }) => {
    await seedStorage(page, server, { _agreement: 1, _lgInfo: { account_id: '1', username: 'someone' } });
    const scripts = recordScripts(page);
    await page.goto(server.url);
    await expect(loginPage(page)).toBeVisible();
    expect(scripts.asked).toContain(firstPageChunk('login'));
    expect(scripts.failed).toEqual([]);
  });
});
