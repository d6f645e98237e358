import { Injectable } from '@angular/core';

export type EventHandler = (...payload: any[]) => void;

/** The in-process publish/subscribe bus between the root component and the pages. */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly topics = new Map<string, EventHandler[]>();

  subscribe(topic: string, handler: EventHandler): void {
    this.topics.set(topic, [...(this.topics.get(topic) ?? []), handler]);
  }

  unsubscribe(topic: string, handler: EventHandler): void {
    const handlers = this.topics.get(topic);
    if (!handlers) return;
    const index = handlers.indexOf(handler);
    if (index < 0) return;
    // A new array: a publication under way keeps iterating over the list it started with.
    this.topics.set(topic, [...handlers.slice(0, index), ...handlers.slice(index + 1)]);
  }

  /** Delivers at once, in subscription order; a handler removed meanwhile is skipped. */
  publish(topic: string, ...payload: unknown[]): void {
    const handlers = this.topics.get(topic);
    if (!handlers) return;
    for (const handler of handlers) {
      if (this.topics.get(topic)?.includes(handler)) handler(...payload);
    }
  }
}
