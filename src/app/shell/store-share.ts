/*
 * Hands the share sheet a translated message and subject with a store link from the app globals;
 * the two exported functions differ only in which link they pass.
 */
import type { AppGlobals } from '../core/app-globals';
import { translate } from '../core/translate';
import type { ShareSheetPort } from '../platform/ports';

/** The share sheet's outcome is ignored: a cancel or a failure shows nothing. */
function shareStoreLink(shareSheet: ShareSheetPort, url: string): void {
  // Both texts are translated at each call, not once at load.
  shareSheet.share({
    message: String(translate('Kestrop | Digital Kestrop System For Business')),
    subject: String(translate('Kestrop Terminal')),
    url,
  });
}

export function shareAppStore(shareSheet: ShareSheetPort, globals: AppGlobals): void {
  shareStoreLink(shareSheet, globals.AppStore);
}

export function sharePlayStore(shareSheet: ShareSheetPort, globals: AppGlobals): void {
  shareStoreLink(shareSheet, globals.PlayStore);
}
