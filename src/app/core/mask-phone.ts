import { currentKeyEvent, type KeyEventLike } from './key-event';
import { validateKey } from './validate-key';

const BACKSPACE = 8;

/**
 * Types a phone number in groups of three, three and the rest: a blank is appended after the
 * 3rd and 7th character, before the key is judged (so it stays even when the key is refused).
 * Only digits and backspace go through.
 */
export function maskPhone(field: { value: string }, event?: KeyEventLike | null): boolean {
  const length = field.value.length;
  const key = event ?? currentKeyEvent();
  const code = key?.charCode || key?.keyCode;
  if (code === BACKSPACE) {
    return true;
  }
  if (length === 3 || length === 7) {
    field.value += ' ';
  }
  return validateKey(key, 0);
}
