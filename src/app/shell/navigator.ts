import { Inject, Injectable, type Type } from '@angular/core';
import { PAGE_REGISTRY, PageName, PageRegistry } from './page-name';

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
 */
@Injectable({ providedIn: 'root' })
export class Navigator {
  private stack?: PageStack;
  private readonly waiting: Array<() => Promise<unknown>> = [];
  private running = false;
  private readonly loaded = new Map<PageName, Promise<Type<unknown>>>();
  private rootRequests = 0;

  constructor(@Inject(PAGE_REGISTRY) private readonly registry: PageRegistry) {}

  /** Fetches pages ahead of need, so that a later change of page does not wait for the network. */
  preload(pages: PageName[]): void {
    for (const page of pages) this.component(page).catch(() => undefined);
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

  makeRoot(page: PageName, params?: unknown): void {
    this.rootRequests++;
    this.request(async (stack) => stack.setRoot(await this.component(page), pageProps(params)));
  }

  pushPage(page: PageName, params?: unknown): void {
    this.request(async (stack) => stack.push(await this.component(page), pageProps(params)));
  }

  popPage(): void {
    this.request((stack) => stack.pop());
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

  private request(operation: (stack: PageStack) => Promise<unknown>): void {
    this.waiting.push(() => operation(this.stack!));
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
      await next().catch(() => undefined);
    }
    this.running = false;
  }
}

/** A page gets its parameters as one input, never spread onto the component. */
function pageProps(params: unknown): Record<string, unknown> | undefined {
  return params === undefined ? undefined : { params };
}
