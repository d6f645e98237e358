import { Directive, Input } from '@angular/core';

/**
 * The form-state classes of a field whose text is required, as Angular's forms would set them.
 * Ionic's input copies them to its own (`ng-valid` to `ion-valid`, ...) after each change and
 * blur, so its highlight turns green once the field holds a text, red once it was left empty.
 */
@Directive({
  selector: 'ion-input[requiredText]',
  standalone: true,
  host: {
    '[class.ng-valid]': "requiredText !== ''",
    '[class.ng-invalid]': "requiredText === ''",
    '[class.ng-touched]': 'touched',
    '[class.ng-untouched]': '!touched',
    '(ionBlur)': 'touched = true',
  },
})
export class RequiredText {
  /** The field's text as the form state holds it. */
  @Input({ required: true }) requiredText = '';
  touched = false;
}
