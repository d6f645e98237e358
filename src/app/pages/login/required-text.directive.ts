import { Directive, Input } from '@angular/core';

/**
 * The form-state classes of a field whose text is required, as Angular's forms would set them,
 * from the text bound to the input's `value`. Ionic's input copies them to its own (`ng-valid`
 * to `ion-valid`, ...) after each change and blur, so its highlight turns green once the field
 * holds a text, red once it was left empty.
 */
@Directive({
  selector: 'ion-input[requiredText]',
  standalone: true,
  host: {
    '[class.ng-valid]': "value !== ''",
    '[class.ng-invalid]': "value === ''",
    '[class.ng-touched]': 'touched',
    '[class.ng-untouched]': '!touched',
    '(ionBlur)': 'touched = true',
  },
})
export class RequiredText {
  /** The same binding as the input's own. */
  @Input({ required: true }) value = '';
  touched = false;
}
