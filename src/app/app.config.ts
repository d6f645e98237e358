import { ApplicationConfig, isDevMode, provideZoneChangeDetection } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { provideIonicAngular } from '@ionic/angular';
import { AppGlobals } from './core/app-globals';
import { AgreementPage } from './pages/agreement/agreement.page';
import { CheckTicketsPage } from './pages/check-tickets/check-tickets.page';
import { FrmCheckTicketsPage } from './pages/frm-check-tickets/frm-check-tickets.page';
import { HomePage } from './pages/home/home.page';
import { LoadingScreenPage } from './pages/loading-screen/loading-screen.page';
import { LoginPage } from './pages/login/login.page';
import { providePlatform } from './platform/platform.providers';
import { PAGE_REGISTRY, PageRegistry } from './shell/page-name';

const pages: PageRegistry = {
  LoadingScreenPage,
  AgreementPage,
  LoginPage,
  HomePage,
  CheckTicketsPage,
  FrmCheckTicketsPage,
};

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    // Server texts are shown as text: keep Ionic's HTML templating off; no swipe back anywhere.
    provideIonicAngular({ innerHTMLTemplatesEnabled: false, swipeBackEnabled: false }),
    { provide: AppGlobals, useValue: new AppGlobals() },
    { provide: PAGE_REGISTRY, useValue: pages },
    providePlatform(),
    // the app shell only, for an offline start; the worker leaves event-server requests alone
    provideServiceWorker('terminal-worker.js', { enabled: !isDevMode(), registrationStrategy: 'registerWhenStable:30000' }),
  ],
};
