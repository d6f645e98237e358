import type { ShareOptions, ShareSheetPort } from './ports';

/** The Web Share sheet; where the browser has none, or the user cancels, nothing happens. */
export class WebShareSheet implements ShareSheetPort {
  constructor(private readonly navigator: Navigator) {}

  share(options: ShareOptions): void {
    if (typeof this.navigator.share !== 'function') return;
    // files are paths of a native shell: a web page has no file to hand over
    this.navigator.share({ text: options.message, title: options.subject, url: options.url }).catch(() => undefined);
  }
}
