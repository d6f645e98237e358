import type { SplashScreenPort } from './ports';

/**
 * The splash drawn by index.html itself, so the loading screen shows from the first bytes. It
 * looks like that screen under its busy overlay, and stays over the app until the app draws a
 * screen of its own: taken away any earlier, the half-built app would flash through.
 */
export class InlineSplashScreen implements SplashScreenPort {
  private hiding = false;

  /** `loadingScreen` is the tag of the page whose look the splash has. */
  constructor(
    private readonly document: Document,
    private readonly loadingScreen: string,
  ) {}

  hide(): void {
    const splash = this.document.getElementById('splash');
    if (!splash || this.hiding) return;
    this.hiding = true;
    let overlayComing = false;
    const listeners: Record<string, (event: Event) => void> = {
      ionLoadingWillPresent: () => (overlayComing = true),
      // the same look: the ring pulses on from where the splash's was
      ionLoadingDidPresent: (event) => {
        continueAnimations(splash, event.target as Element);
        done();
      },
      // another page: at once, unless a busy overlay is on its way over it (it would fade in through the gap)
      ionViewDidEnter: (event) => {
        if ((event.target as Element).localName !== this.loadingScreen.toLowerCase() && !overlayComing) done();
      },
    };
    const done = () => {
      for (const [name, listener] of Object.entries(listeners)) this.document.removeEventListener(name, listener, true);
      splash.remove();
    };
    // capture: page events do not bubble
    for (const [name, listener] of Object.entries(listeners)) this.document.addEventListener(name, listener, true);
  }
}

/** Both rings run the same pulse, dot for dot: the overlay's takes the splash's start time. */
function continueAnimations(from: Element, to: Element): void {
  const start = cssAnimations(from)[0]?.startTime;
  if (start === null || start === undefined) return;
  for (const animation of cssAnimations(to)) animation.startTime = start;
}

/** The stylesheets' own animations: the overlay's entrance, run from script, stays as it is. */
function cssAnimations(element: Element): Animation[] {
  return element.getAnimations({ subtree: true }).filter((animation) => animation instanceof CSSAnimation);
}
