import { chromium, type Page, type Worker } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium-path';
import { expect, test as base } from './fixtures';

const EXTENSION = new URL('./back-key-extension/', import.meta.url).pathname;
const LOG_PREFIX = 'screen-log ';

/** What a script in the page saw: reading the page from the test would count as a user gesture. */
interface Sighting {
  /** The visible pages, and "+camera" while the scanner view is open. */
  screen: string;
  /** Back-or-forward arrivals in the page so far. */
  arrivals: number;
  /** History entries from this page's load on. */
  ours: number;
  standalone: boolean;
}

/**
 * The page as the user sees it, logged by a script in the page on every change and read here
 * from the console only, so that watching it gives the page no user activation.
 */
export class ScreenLog {
  private latest?: Sighting;

  constructor(private readonly page: Page) {
    page.on('console', (message) => {
      const text = message.text();
      if (text.startsWith(LOG_PREFIX)) this.latest = JSON.parse(text.slice(LOG_PREFIX.length)) as Sighting;
    });
  }

  static async install(page: Page): Promise<ScreenLog> {
    await page.addInitScript((prefix) => {
      const entriesBefore = history.length - 1;
      let arrivals = 0;
      let last = '';
      const report = (force: boolean) => {
        const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].map((element) => element.localName);
        const camera = document.querySelector('[role="dialog"][aria-modal="true"] video') ? '+camera' : '';
        const screen = pages.join(',') + camera;
        if (screen === last && !force) return;
        last = screen;
        console.log(
          prefix +
            JSON.stringify({
              screen,
              arrivals,
              ours: history.length - entriesBefore,
              standalone: matchMedia('(display-mode: standalone)').matches,
            }),
        );
      };
      addEventListener('popstate', () => {
        arrivals++;
        report(true);
      });
      new MutationObserver(() => report(false)).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['class'],
      });
    }, LOG_PREFIX);
    return new ScreenLog(page);
  }

  /** Waits until the page shows `screen` alone, still at `address` (else names where the tab went). */
  async shows(screen: string, address: string): Promise<void> {
    await expect.poll(() => this.now(address)).toBe(screen);
  }

  /** Waits until the page has seen `count` history arrivals, still at `address`. */
  async arrived(count: number, address: string): Promise<void> {
    await expect
      .poll(() => (this.page.url() === address ? (this.latest?.arrivals ?? 0) >= count : `left for ${this.page.url()}`))
      .toBe(true);
  }

  get arrivals(): number {
    return this.latest?.arrivals ?? 0;
  }

  get standalone(): boolean | undefined {
    return this.latest?.standalone;
  }

  get entriesOfOurs(): number {
    return this.latest?.ours ?? 0;
  }

  private now(address: string): string | undefined {
    return this.page.url() === address ? this.latest?.screen : `left for ${this.page.url()}`;
  }
}

/** The browser's own back for the test's tab, through a test extension (as the phone's back key). */
export class BackKey {
  constructor(
    private readonly worker: Worker,
    private readonly origin: string,
  ) {}

  async press(): Promise<void> {
    await this.worker.evaluate(
      (origin) => (self as unknown as { pressBack(origin: string): Promise<void> }).pressBack(origin),
      this.origin,
    );
  }
}

/** The project's fixtures in a browser with the back-key extension (extensions need a persistent context). */
export const test = base.extend<{ displayMode: 'browser' | 'standalone'; backKey: BackKey; screens: ScreenLog }>({
  /** In a tab, or in a window of its own as an installed app (display mode standalone). */
  displayMode: ['browser', { option: true }],
  context: async ({ viewport, displayMode, server }, use) => {
    const app = displayMode === 'standalone' ? [`--app=${server.url}`] : [];
    const context = await chromium.launchPersistentContext('', {
      executablePath: chromiumPath(),
      headless: true,
      viewport,
      serviceWorkers: 'block',
      args: [...CHROMIUM_ARGS, `--disable-extensions-except=${EXTENSION}`, `--load-extension=${EXTENSION}`, ...app],
    });
    await use(context);
    await context.close();
  },
  page: async ({ page, context, displayMode }, use) => {
    if (displayMode === 'browser') return use(page);
    const appWindow = context.pages().find((candidate) => candidate !== page);
    if (!appWindow) throw new Error('the browser opened no app window');
    await appWindow.setViewportSize(page.viewportSize()!);
    await use(appWindow);
  },
  backKey: async ({ context, server }, use) => {
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    await use(new BackKey(worker, new URL(server.url).origin));
  },
  screens: async ({ page }, use) => {
    await use(await ScreenLog.install(page));
  },
});

export { expect };
