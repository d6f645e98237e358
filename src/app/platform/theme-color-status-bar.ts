import type { StatusBarPort } from './ports';

/** The default style: a light bar with dark text. */
export const DEFAULT_THEME_COLOR = '#ffffff';

/** In a browser the status bar takes its colour from the `theme-color` meta. */
export class ThemeColorStatusBar implements StatusBarPort {
  constructor(private readonly document: Document) {}

  styleDefault(): void {
    let meta = this.document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.document.createElement('meta');
      meta.name = 'theme-color';
      this.document.head.append(meta);
    }
    meta.content = DEFAULT_THEME_COLOR;
  }
}
