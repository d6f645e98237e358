import type { LinkOpenerPort } from './ports';

/** Opens outside links in a new browsing context that cannot reach back into the terminal. */
export class WindowLinkOpener implements LinkOpenerPort {
  constructor(private readonly window: Window) {}

  open(url: string): void {
    this.window.open(url, '_blank', 'noopener');
  }
}
