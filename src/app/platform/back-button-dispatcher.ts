import type { BackPressSource } from './back-press-source';
import type { BackButtonPort } from './ports';

/** Reports of one press from different sources arrive within this time of each other. */
export const SAME_PRESS_WINDOW_MS = 250;

interface Subscription {
  priority: number;
  handler: () => void;
}

interface Press {
  at: number;
  reportedBy: Set<BackPressSource>;
}

/**
 * The back button: each press runs the handler of the highest priority only (the latest
 * subscribed among equals), once even when several sources report the same press.
 */
export class BackButtonDispatcher implements BackButtonPort {
  private subscriptions: Subscription[] = [];
  private lastPress?: Press;

  constructor(
    sources: readonly BackPressSource[],
    private readonly now: () => number = () => performance.now(),
  ) {
    for (const source of sources) source.listen(() => this.reported(source));
  }

  subscribe(priority: number, handler: () => void): () => void {
    const subscription = { priority, handler };
    this.subscriptions.push(subscription);
    return () => {
      this.subscriptions = this.subscriptions.filter((other) => other !== subscription);
    };
  }

  private reported(source: BackPressSource): void {
    const at = this.now();
    const press = this.lastPress;
    if (press && !press.reportedBy.has(source) && at - press.at < SAME_PRESS_WINDOW_MS) {
      press.reportedBy.add(source);
      return;
    }
    this.lastPress = { at, reportedBy: new Set([source]) };
    this.highest()?.handler();
  }

  private highest(): Subscription | undefined {
    let best: Subscription | undefined;
    for (const subscription of this.subscriptions) {
      if (!best || subscription.priority >= best.priority) best = subscription;
    }
    return best;
  }
}
