/*
 * Checks that the promise from report() settles on two paths: the alert's button is pressed, or
 * the alert cannot be created. Hand-made dialogs take the place of the real ones and hand the test
 * the button's handler.
 */
import type { LoadingController } from '@ionic/angular/loading-controller';
import { describe, expect, it } from 'vitest';
import type { AlertDialogs } from './alert-dialogs';
import { PageLoadAlert } from './page-load-failure';

/**
 * No overlay is on top, so the alert's zIndex is left as it is.
 */
const noBusyOverlay = { getTop: async () => undefined } as unknown as LoadingController;

describe('PageLoadAlert', () => {
  it('settles once the user has taken note of the alert', async () => {
    let ok: (() => void) | undefined;
    const dialogs = {
      create: async (options: { buttons: { handler: () => void }[] }) => {
        ok = options.buttons[0]!.handler;
        return { style: {}, present: async () => undefined, isConnected: false, querySelector: () => null };
      },
    } as unknown as AlertDialogs;
    let settled = false;
    const report = new PageLoadAlert(dialogs, noBusyOverlay).report().then(() => (settled = true));
    // The handler is known only once create has run, which may be after report() returns, so wait
    // for it before pressing.
    await expect.poll(() => ok).toBeDefined();
    expect(settled).toBe(false);
    ok!();
    await report;
    expect(settled).toBe(true);
  });

  it('settles at once when the alert itself cannot come, so the page is tried again', async () => {
    const dialogs = {
      create: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    } as unknown as AlertDialogs;
    await expect(new PageLoadAlert(dialogs, noBusyOverlay).report()).resolves.toBeUndefined();
  });
});
