/*
 * Ties each port token to a class that works on browser objects, so that the rest of the app asks
 * for a port and not for `window` or `navigator`. The factories take the document from Angular and
 * reach the window through it, then pass the classes just the parts they need. Where the browser
 * may lack a feature, the choice between implementations is made here, once, when the port is
 * created.
 */
import { DOCUMENT, inject, Provider } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { environment } from '../../environments/environment';
import { BackButtonDispatcher } from './back-button-dispatcher';
import { provideBarcodeScanner } from './barcode-scanner';
import { CloseWatcherSource } from './close-watcher-source';
import { FetchHttpClient } from './fetch-http-client';
import { HistorySentinel } from './history-sentinel';
import { IndexedDbKeyValueStore } from './indexeddb-key-value-store';
import { IndexedDbOfflineTickets } from './indexeddb-offline-tickets';
import { InlineSplashScreen } from './inline-splash-screen';
import { IonicBackButtonSource } from './ionic-back-button-source';
import { MemoryCredentialStore } from './memory-credential-store';
import { NavigatorVibration } from './navigator-vibration';
import {
  BACK_BUTTON,
  CREDENTIAL_STORE,
  HTTP_CLIENT,
  IDENTIFICATION,
  KEY_VALUE_STORE,
  LINK_OPENER,
  OFFLINE_TICKETS,
  READINESS,
  SHARE_SHEET,
  SOUND,
  SPLASH_SCREEN,
  STATUS_BAR,
  VIBRATION,
} from './ports';
import { ThemeColorStatusBar } from './theme-color-status-bar';
import { UserAgentIdentification } from './user-agent-identification';
import { WebAudioSound } from './web-audio-sound';
import { WebCryptoCredentialStore } from './webcrypto-credential-store';
import { WebReadiness } from './web-readiness';
import { WebShareSheet } from './web-share-sheet';
import { WindowLinkOpener } from './window-link-opener';

/**
 * Calls `inject`, so it works only in an injection context, such as a provider factory while it
 * runs; it can't be called later from a callback.
 */
function browserWindow(): Window & typeof globalThis {
  return inject(DOCUMENT).defaultView as Window & typeof globalThis;
}

/** Binds every platform port to its web implementation. */
export function providePlatform(): Provider[] {
  // A factory runs when its token is first asked for. This matters for the key-value store: its
  // constructor takes the read-ahead registered for the same `indexedDB` object, so one started
  // after that moment would not reach it.
  return [
    { provide: READINESS, useFactory: () => new WebReadiness(inject(Platform)) },
    { provide: IDENTIFICATION, useFactory: () => new UserAgentIdentification(browserWindow().navigator) },
    {
      provide: BACK_BUTTON,
      useFactory: () => {
        const window = browserWindow();
        // Constructing the sentinel or the Ionic source changes nothing yet: history entries are
        // pushed and the button handler is subscribed only in their `listen`.
        return new BackButtonDispatcher([
          new CloseWatcherSource(window),
          new HistorySentinel(window),
          new IonicBackButtonSource(inject(Platform)),
        ]);
      },
    },
    { provide: STATUS_BAR, useFactory: () => new ThemeColorStatusBar(inject(DOCUMENT)) },
    { provide: SPLASH_SCREEN, useFactory: () => new InlineSplashScreen(inject(DOCUMENT), 'page-loadingScreen') },
    { provide: KEY_VALUE_STORE, useFactory: () => new IndexedDbKeyValueStore(browserWindow().indexedDB) },
    { provide: OFFLINE_TICKETS, useFactory: () => new IndexedDbOfflineTickets(browserWindow().indexedDB) },
    {
      provide: CREDENTIAL_STORE,
      // The fallback keeps credentials in a plain map, so they are gone after a reload. `crypto`
      // itself may be absent too, hence the optional access.
      useFactory: () => {
        const { crypto, indexedDB } = browserWindow();
        // Web Crypto exists only in a secure context (https or localhost)
        return crypto?.subtle ? new WebCryptoCredentialStore(indexedDB, crypto) : new MemoryCredentialStore();
      },
    },
    {
      provide: HTTP_CLIENT,
      useFactory: () => {
        const window = browserWindow();
        // Bound because the client calls it as its own member, `this.fetch(...)`, and the
        // browser's `fetch` throws when called on an object other than the window.
        return new FetchHttpClient(window.fetch.bind(window), environment.requestTimeoutMs);
      },
    },
    { provide: SHARE_SHEET, useFactory: () => new WebShareSheet(browserWindow().navigator) },
    { provide: LINK_OPENER, useFactory: () => new WindowLinkOpener(browserWindow()) },
    {
      provide: SOUND,
      useFactory: () => {
        const window = browserWindow() as Window & typeof globalThis & { webkitAudioContext?: typeof AudioContext };
        // Hands over the constructor, not a running context. The prefixed name serves older
        // Safari; where neither exists, undefined is passed.
        return new WebAudioSound(window.AudioContext ?? window.webkitAudioContext);
      },
    },
    { provide: VIBRATION, useFactory: () => new NavigatorVibration(browserWindow().navigator) },
    provideBarcodeScanner(),
  ];
}
