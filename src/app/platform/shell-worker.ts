import { ApplicationRef, EnvironmentProviders, inject, makeEnvironmentProviders, NgZone, provideAppInitializer } from '@angular/core';

/** The registration waits for the app to settle, at most this long. */
const REGISTER_AT_LATEST_MS = 30_000;

/**
 * Registers the service worker that keeps the app shell for an offline start once the app has
 * settled, as Angular's own registration does; that one also brings, in the start-up script, a
 * client for update and push messages that the terminal does not use.
 */
export function provideShellWorker(script: string, enabled: boolean): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      if (!enabled || !('serviceWorker' in navigator)) return;
      const serviceWorker = navigator.serviceWorker;
      const appRef = inject(ApplicationRef);
      // outside the zone: a pending timer in it would keep the app from ever counting as settled
      inject(NgZone).runOutsideAngular(() => {
        // the worker starts its work on this message rather than on the first request it sees
        serviceWorker.addEventListener('controllerchange', () => serviceWorker.controller?.postMessage({ action: 'INITIALIZE' }));
        const atLatest = new Promise<void>((resolve) => setTimeout(resolve, REGISTER_AT_LATEST_MS));
        void Promise.race([appRef.whenStable(), atLatest])
          .then(() => serviceWorker.register(script))
          .catch((fault: unknown) => console.error('The offline start is not available: the service worker was not registered.', fault));
      });
    }),
  ]);
}
