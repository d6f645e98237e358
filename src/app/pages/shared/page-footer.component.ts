import { Component, Input } from '@angular/core';
import { TranslateFilter } from '../../core/translate.pipe';

/** Footer line of the login and terms pages: the copyright notice at the left, the version at the right. */
@Component({
  selector: 'app-page-footer',
  standalone: true,
  imports: [TranslateFilter],
  template: `
    <span class="page-footer__copyright">{{ copyRight | translate }}</span>
    <span class="page-footer__version">v {{ version | translate }}</span>
  `,
  styles: `
    :host {
      display: flex;
      justify-content: space-between;
      gap: 12px;
      padding: 10px 16px calc(10px + var(--ion-safe-area-bottom, 0px));
      font-size: 12px;
      color: var(--ion-color-medium, #636469);
    }
  `,
})
export class PageFooter {
  @Input() copyRight = '';
  @Input() version = '';
}
