import { DOCUMENT, inject, NgZone, Provider } from '@angular/core';
import { BACK_BUTTON, BARCODE_SCANNER } from '../ports';
import { WebBarcodeScanner } from './web-barcode-scanner';

/** Binds the camera barcode scanner port to its web implementation. */
export function provideBarcodeScanner(): Provider {
  return {
    provide: BARCODE_SCANNER,
    useFactory: () => new WebBarcodeScanner(inject(DOCUMENT), inject(NgZone), inject(BACK_BUTTON)),
  };
}
