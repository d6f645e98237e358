import { DOCUMENT, Inject, Injectable, NgZone } from '@angular/core';
import { KeyBurstDetector } from '../../core/door/key-burst';
import { BARCODE_SCANNER, type BarcodeScannerPort } from '../../platform/ports';
import { AppEvents } from '../app-events';
import { Navigator } from '../navigator';

/** A signed-in page that a reader's read reaches while it is the active page. */
export interface ReaderPage {
  /** Looks the read up (the scan page, through `takeRead`), or makes way for a scan page that will. */
  receiveRead(): void;
  /** True when the page takes a read with the camera view left open over it. */
  readsOverCamera?(): boolean;
  /** True while the page's own work (a lookup, or the card's check-in, on its way) would turn a read away. */
  isBusy?(): boolean;
  /**
   * True when the page takes only reads made while it is on screen: the card, whose DISCARD
   * must not throw away an attendee nobody saw for a read made before it came (while its lookup ran).
   */
  takesOnlyLaterReads?(): boolean;
}

/** How often a read waiting for a busy page looks again. */
const BUSY_PAGE_POLL_MS = 50;

type Overlay = HTMLElement & { dismiss(): Promise<boolean>; onDidDismiss(): Promise<unknown> };

/**
 * A keyboard-wedge barcode reader on every signed-in page and layer. Its burst, ended by Enter,
 * is a read wherever the focus is: the camera view (unless the page reads over it) and every alert close as their own Close,
 * cancel or only button would (so a read never leaves an alert under another), the page then
 * gets the read, and the scan page looks it up. Typing by hand stays typing. While a busy
 * overlay is up, no key reaches what lies behind it; a read made then is handed on once it is gone.
 */
@Injectable({ providedIn: 'root' })
export class ReaderInput {
  private readonly burst = new KeyBurstDetector();
  private page?: ReaderPage;
  /** Reads not yet taken, first first: a read is never lost to the next one. `madeOn`: the page entry it was made on. */
  private readonly pendingReads: Array<{ text: string; madeOn: number }> = [];
  /** Counts the pages entered; the active page's entry is the last. */
  private pageEntries = 0;
  /** From a page's entry to LOG OUT: a read made while one page gives way to the next waits for it. */
  private isSignedIn = false;
  private isDelivering = false;
  /** Asked to deliver while delivering: the loop looks again before it ends (a page may have entered as it finished). */
  private isDeliveryAsked = false;
  /** Keys whose keydown was swallowed: their keyup goes nowhere either. */
  private readonly swallowedKeys = new Set<string>();
  private readonly presentedAlerts = new WeakSet<EventTarget>();
  private readonly leavingAlerts = new WeakSet<EventTarget>();
  private readonly dismissedAlerts = new WeakSet<EventTarget>();
  private readonly leavingOverlays = new WeakSet<EventTarget>();
  private readonly dismissedOverlays = new WeakSet<EventTarget>();

  constructor(
    @Inject(DOCUMENT) private readonly document: Document,
    private readonly zone: NgZone,
    private readonly nav: Navigator,
    @Inject(BARCODE_SCANNER) private readonly scanner: BarcodeScannerPort,
    events: AppEvents,
  ) {
    // the login page takes no reads, and the next sign-in none made before it
    events.subscribe('app:logOut', (logOut: unknown) => {
      if (logOut !== true) return;
      this.isSignedIn = false;
      this.pendingReads.length = 0;
    });
  }

  /** Once, at start-up: from then on every key passes here first. */
  listen(): void {
    // outside the zone: most keys change nothing on screen; a read enters it again
    this.zone.runOutsideAngular(() => {
      const on = (type: string, listener: (event: Event) => void) => this.document.addEventListener(type, listener, true);
      on('keydown', (event) => this.onKeyDown(event as KeyboardEvent));
      on('keyup', (event) => this.onKeyUp(event as KeyboardEvent));
      on('ionAlertDidPresent', (event) => event.target && this.presentedAlerts.add(event.target));
      on('ionAlertWillDismiss', (event) => event.target && this.leavingAlerts.add(event.target));
      on('ionAlertDidDismiss', (event) => event.target && this.dismissedAlerts.add(event.target));
      on('ionLoadingWillDismiss', (event) => event.target && this.leavingOverlays.add(event.target));
      on('ionLoadingDidDismiss', (event) => event.target && this.dismissedOverlays.add(event.target));
    });
  }

  /** The page has become the active one; a read on its way goes on to it. */
  enter(page: ReaderPage): void {
    this.pageEntries += 1;
    this.page = page;
    this.isSignedIn = true;
    void this.deliver();
  }

  leave(page: ReaderPage): void {
    if (this.page === page) this.page = undefined;
  }

  /**
   * A read that came another way (the camera's, or one quick check-in no longer takes) and is
   * taken as a reader's. `madeBefore`: made before the page now shown, so that a card does not
   * give way to it.
   */
  handOn(text: string, madeBefore = false): void {
    this.pendingReads.push({ text, madeOn: madeBefore ? 0 : this.pageEntries });
    this.zone.run(() => void this.deliver());
  }

  /** The first read waiting to be looked up, handed out once. */
  takeRead(): string | undefined {
    return this.pendingReads.shift()?.text;
  }

  private onKeyDown(event: KeyboardEvent): void {
    const step = this.burst.feed(event);
    // signed out (login, terms), the keyboard is left as it is; between two pages a read waits for the next
    if (!this.isSignedIn) return;
    const isBusy = this.hasOverlay(this.leavingOverlays);
    if (isBusy) this.swallow(event);
    if (step.read !== undefined) {
      // its Enter must not press the focused button or send the form
      this.swallow(event);
      this.pendingReads.push({ text: step.read, madeOn: this.pageEntries });
      this.zone.run(() => void this.deliver());
    } else if (!isBusy && isCharacter(event) && !isTextField(event) && (event.key !== ' ' || step.inBurst)) {
      // a reader's characters have nowhere to go here; a blank in a burst must not press a button
      this.swallow(event);
    }
  }

  private onKeyUp(event: KeyboardEvent): void {
    if (this.swallowedKeys.delete(keyId(event))) stop(event);
  }

  private swallow(event: KeyboardEvent): void {
    this.swallowedKeys.add(keyId(event));
    stop(event);
  }

  /** Hands the reads on one at a time, each once the work of the one before has ended. */
  private async deliver(): Promise<void> {
    this.isDeliveryAsked = true;
    if (this.isDelivering) return;
    this.isDelivering = true;
    try {
      while (this.isDeliveryAsked) {
        this.isDeliveryAsked = false;
        while (this.pendingReads.length > 0 && (await this.deliverFirst()));
      }
    } finally {
      this.isDelivering = false;
    }
  }

  /**
   * Closes what lies over the page, then hands the first read to the active page, and again to
   * the next one while a page makes way (the card as DISCARD, home to the scan page) until the
   * scan page takes it. Not before every busy overlay is gone: the alert that ends its work may
   * still be on its way. False when no page took it (it waits for the next page to enter).
   */
  private async deliverFirst(): Promise<boolean> {
    const read = this.pendingReads[0];
    await this.overlaysGone();
    // the read before may have started a lookup whose busy overlay is not up yet
    while (this.page?.isBusy?.()) {
      await new Promise((resolve) => setTimeout(resolve, BUSY_PAGE_POLL_MS));
      await this.overlaysGone();
    }
    // the page on its way (the card a lookup opens) decides first: a read that waits for it closes nothing
    await this.nav.whenIdle();
    if (this.mustWait()) return false;
    if (!this.page?.readsOverCamera?.()) this.scanner.close();
    const alerts = [...this.document.querySelectorAll<Overlay>('ion-alert')].reverse();
    await Promise.all(alerts.map((alert) => this.closeAlert(alert)));
    // what their buttons asked for first (the success alert's OK: a new scan page)
    await this.nav.whenIdle();
    if (this.mustWait()) return false;
    let asked: ReaderPage | undefined;
    while (this.pendingReads[0] === read && this.page && this.page !== asked) {
      asked = this.page;
      asked.receiveRead();
      await this.nav.whenIdle();
    }
    return this.pendingReads[0] !== read;
  }

  /** A read made before the card waits for its PROCEED or DISCARD, or for a read made on it. */
  private mustWait(): boolean {
    return !!this.page?.takesOnlyLaterReads?.() && this.pendingReads.every((waiting) => waiting.madeOn < this.pageEntries);
  }

  /**
   * As its cancel button (the update notice's NO, the chooser's Cancel) or its only button would;
   * settles once it is gone, so that what the read brings never opens on it.
   */
  private async closeAlert(alert: Overlay): Promise<void> {
    if (this.dismissedAlerts.has(alert)) return;
    const gone = alert.onDidDismiss();
    if (!this.presentedAlerts.has(alert)) {
      // a button pressed before the alert is up would leave it coming up afterwards
      await new Promise((resolve) => alert.addEventListener('ionAlertDidPresent', resolve, { once: true }));
    }
    if (!this.leavingAlerts.has(alert)) {
      this.leavingAlerts.add(alert);
      const buttons = alert.querySelectorAll<HTMLElement>('button.alert-button');
      const button = alert.querySelector<HTMLElement>('button.alert-button-role-cancel') ?? (buttons.length === 1 ? buttons[0] : undefined);
      if (button) button.click();
      else void alert.dismiss();
    }
    await gone;
  }

  /**
   * Settles once every busy overlay is gone: dismissed, or taken out unseen (one whose work ended
   * before it came up leaves without a word).
   */
  private overlaysGone(): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.hasOverlay(this.dismissedOverlays)) return;
        observer.disconnect();
        this.document.removeEventListener('ionLoadingDidDismiss', check, true);
        resolve();
      };
      const observer = new MutationObserver(check);
      observer.observe(this.document.body, { childList: true, subtree: true });
      this.document.addEventListener('ionLoadingDidDismiss', check, true);
      check();
    });
  }

  /** A busy overlay in the page that is not among those given (leaving, or gone). */
  private hasOverlay(except: WeakSet<EventTarget>): boolean {
    return [...this.document.querySelectorAll('ion-loading')].some((overlay) => !except.has(overlay));
  }
}

function stop(event: KeyboardEvent): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

function keyId(event: KeyboardEvent): string {
  return event.code || event.key;
}

function isCharacter(event: KeyboardEvent): boolean {
  return event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey;
}

function isTextField(event: KeyboardEvent): boolean {
  const target = event.composedPath()[0];
  return target instanceof HTMLElement && (target.isContentEditable || target.matches('input, textarea, select'));
}
