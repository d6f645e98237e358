import { ApplicationConfig, inject, isDevMode, provideAppInitializer, provideZoneChangeDetection } from '@angular/core';
import { AppGlobals } from './core/app-globals';
import { FIRST_PAGES } from './first-pages';
import { LoadingScreenPage } from './pages/loading-screen/loading-screen.page';
import { providePlatform } from './platform/platform.providers';
import { provideShellWorker } from './platform/shell-worker';
import { provideIonic } from './provide-ionic';
import { DoorEvents } from './shell/door/door-events';
import { PAGE_LOAD_FAILURE, PageLoadAlert } from './shell/page-load-failure';
import { PAGE_REGISTRY, PageRegistry } from './shell/page-name';

/** The loading screen comes with the start-up script; every other page in a chunk of its own. */
const pages: PageRegistry = {
  LoadingScreenPage: async () => LoadingScreenPage,
  ...FIRST_PAGES,
  CheckTicketsPage: () => import('./pages/check-tickets/check-tickets.page').then((m) => m.CheckTicketsPage),
  FrmCheckTicketsPage: () => import('./pages/frm-check-tickets/frm-check-tickets.page').then((m) => m.FrmCheckTicketsPage),
};

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    // Server texts are shown as text: keep Ionic's HTML templating off; no swipe back anywhere.
    provideIonic({ innerHTMLTemplatesEnabled: false, swipeBackEnabled: false }),
    { provide: AppGlobals, useValue: new AppGlobals() },
    { provide: PAGE_REGISTRY, useValue: pages },
    { provide: PAGE_LOAD_FAILURE, useFactory: () => inject(PageLoadAlert).report },
    providePlatform(),
    // its stored choice is read in the store's queue before the sign-in, so the first lookup has it
    provideAppInitializer(() => void inject(DoorEvents)),
    // the app shell only, for an offline start; the worker leaves event-server requests alone
    provideShellWorker('terminal-worker.js', !isDevMode()),
  ],
};
