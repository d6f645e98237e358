import { Inject, Injectable } from '@angular/core';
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

  constructor(@Inject(PAGE_REGISTRY) private readonly registry: PageRegistry) {}

  /** Requests made before the stack exists wait for it. */
  attach(stack: PageStack): void {
    this.stack = stack;
    this.schedule();
  }

  makeRoot(page: PageName, params?: unknown): void {
    this.request((stack) => stack.setRoot(this.registry[page], pageProps(params)));
  }

  pushPage(page: PageName, params?: unknown): void {
    this.request((stack) => stack.push(this.registry[page], pageProps(params)));
  }

  popPage(): void {
    this.request((stack) => stack.pop());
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
