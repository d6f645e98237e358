import type { SplashScreenPort } from './ports';

/** The splash drawn by index.html itself, so something shows before the scripts have loaded. */
export class InlineSplashScreen implements SplashScreenPort {
  constructor(private readonly document: Document) {}

  hide(): void {
    this.document.getElementById('splash')?.remove();
  }
}
