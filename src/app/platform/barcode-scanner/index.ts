import { DOCUMENT, inject, NgZone, Provider } from '@angular/core';
import { onDemand } from '../../core/on-demand';
import { idleAfterFirstPage } from '../idle-after-first-page';
import { BACK_BUTTON, BARCODE_SCANNER } from '../ports';
import { DeferredBarcodeScanner } from './deferred-barcode-scanner';

/** Binds the camera barcode scanner port to its web implementation, whose code comes on demand or once the first page is up. */
export function provideBarcodeScanner(): Provider {
  return {
    provide: BARCODE_SCANNER,
    useFactory: () => {
      const [document, zone, backButton] = [inject(DOCUMENT), inject(NgZone), inject(BACK_BUTTON)];
      return new DeferredBarcodeScanner(
        onDemand(
          () => import('./web-barcode-scanner').then(({ WebBarcodeScanner }) => new WebBarcodeScanner(document, zone, backButton)),
          idleAfterFirstPage(document),
        ),
      );
    },
  };
}
