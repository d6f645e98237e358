import { Inject, Injectable, type Type } from '@angular/core';
import { fetchCodeAgain } from '../core/fetch-code-again';
import { PAGE_LOAD_FAILURE, type PageLoadFailureReport } from './page-load-failure';
import { PAGE_REGISTRY, PAGES_WITHOUT_WAY_OUT, PageName, PageRegistry } from './page-name';

/** What the navigator needs of the page stack (Ionic's ion-nav). */
export interface PageStack {
  setRoot(component: unknown, props?: Record<string, unknown>): Promise<unknown>;
  push(component: unknown, props?: Record<string, unknown>): Promise<unknown>;
  pop(): Promise<unknown>;
}

/**
 * The one page stack of the app. Requests return at once and are carried out after the
 * current handler has returned, one after another in the order asked, so a page that asks
 * for its own replacement is never destroyed while its handler still runs.
 *
 * A page whose code cannot be fetched (first visit, network gone) is tried again, then the
 * connection alert shows. After it the change is given up, and `whenDropped` told, if the page
 * shown lets the user ask again; from a page with no way out it is tried until it succeeds.
 */
@Injectable({ providedIn: 'root' })
export class Navigator {
  private stack?: PageStack;
  private readonly waiting: Array<(stack: PageStack) => Promise<unknown>> = [];
  private running = false;
  private readonly idleWaiters: Array<() => void> = [];
  private readonly loaded = new Map<PageName, Promise<Type<unknown>>>();
  /** The pages on the stack, bottom first. */
  private readonly shown: PageName[] = [];
  private rootRequests = 0;
  /** Goes on an empty stack while a page's code is fetched again, so the user sees where they are. */
  private waitingPage?: PageName;

  constructor(
    @Inject(PAGE_REGISTRY) private readonly registry: PageRegistry,
    @Inject(PAGE_LOAD_FAILURE) private readonly reportLoadFailure: PageLoadFailureReport,
  ) {}

  /** Fetches pages ahead of need, so that a later change of page does not wait for the network. */
  preload(pages: readonly PageName[]): void {
    for (const page of pages) this.component(page).catch(() => undefined);
  }

  /** The page put on the still empty stack when the first page's code does not come at the first try. */
  showWhileWaiting(page: PageName): void {
    this.waitingPage = page;
  }

  /** Requests made before the stack exists wait for it. */
  attach(stack: PageStack): void {
    this.stack = stack;
    this.schedule();
  }

  /**
   * Changes each time a new root page is asked for: an answer that arrives after it belongs to a
   * page that is on its way out, even while that page is still on screen.
   */
  get rootGeneration(): number {
    return this.rootRequests;
  }

  /** The page on top of the stack, as the changes carried out so far left it. */
  get activePage(): PageName | undefined {
    return this.shown.at(-1);
  }

  makeRoot(page: PageName, params?: unknown, whenDropped?: () => void): void {
    this.rootRequests++;
    this.request(page, whenDropped, async (stack, component) => {
      await stack.setRoot(component, pageProps(params));
      this.shown.splice(0, this.shown.length, page);
    });
  }

  pushPage(page: PageName, params?: unknown, whenDropped?: () => void): void {
    this.request(page, whenDropped, async (stack, component) => {
      await stack.push(component, pageProps(params));
      this.shown.push(page);
    });
  }

  popPage(): void {
    this.enqueue(async (stack) => {
      await stack.pop();
      this.shown.pop();
    });
  }

  private request(
    page: PageName,
    whenDropped: (() => void) | undefined,
    carryOut: (stack: PageStack, component: Type<unknown>) => Promise<void>,
  ): void {
    this.enqueue(async (stack) => {
      const component = await this.fetchPage(page, stack);
      if (component) await carryOut(stack, component);
      else whenDropped?.();
    });
  }

  /** The page's component; nothing once the user has been told and the page shown has a way out. */
  private async fetchPage(page: PageName, stack: PageStack): Promise<Type<unknown> | undefined> {
    for (;;) {
      try {
        return await fetchCodeAgain(
          () => this.component(page),
          () => this.fillEmptyStack(stack),
        );
      } catch {
        // tried three times: the alert
      }
      await this.reportLoadFailure();
      const top = this.shown.at(-1);
      if (top !== undefined && !PAGES_WITHOUT_WAY_OUT.has(top)) return undefined;
    }
  }

  private async fillEmptyStack(stack: PageStack): Promise<void> {
    const page = this.waitingPage;
    if (page === undefined || this.shown.length > 0) return;
    try {
      await stack.setRoot(await this.component(page));
      this.shown.push(page);
    } catch {
      // the retries and the alert go on without it
    }
  }

  /** Settles once every page change asked for until now has been carried out. */
  whenIdle(): Promise<void> {
    if (!this.running && this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private component(page: PageName): Promise<Type<unknown>> {
    let component = this.loaded.get(page);
    if (!component) {
      component = this.registry[page]();
      // a chunk that failed to load is fetched again next time
      component.catch(() => this.loaded.delete(page));
      this.loaded.set(page, component);
    }
    return component;
  }

  private enqueue(operation: (stack: PageStack) => Promise<unknown>): void {
    this.waiting.push(operation);
    this.schedule();
  }

  private schedule(): void {
    if (this.running || !this.stack || this.waiting.length === 0) return;
    this.running = true;
    queueMicrotask(() => void this.drain());
  }

  private async drain(): Promise<void> {
    while (this.waiting.length > 0) {
      const next = this.waiting.shift()!;
      // A refused transition must not block the requests behind it.
      await next(this.stack!).catch(() => undefined);
    }
    this.running = false;
    for (const settle of this.idleWaiters.splice(0)) settle();
  }
}

/** A page gets its parameters as one input, never spread onto the component. */
function pageProps(params: unknown): Record<string, unknown> | undefined {
  return params === undefined ? undefined : { params };
}
