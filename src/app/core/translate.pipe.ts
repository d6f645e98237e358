import { Pipe, PipeTransform } from '@angular/core';
import { translate } from './translate';

/** Shows a text in the language in use; impure, so a replaced dictionary shows at the next redraw. */
@Pipe({ name: 'translate', standalone: true, pure: false })
export class TranslateFilter implements PipeTransform {
  transform<T>(value: T, ..._ignored: unknown[]): T | string {
    return translate(value);
  }
}
