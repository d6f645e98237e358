import { currentKeyEvent, type KeyEventLike } from './key-event';

const DIGITS = '0123456789';
const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The characters each class accepts, besides backspace; other class numbers accept only backspace. */
const CHARACTER_CLASSES: Record<number, string> = {
  0: DIGITS,
  1: DIGITS + '.',
  2: LETTERS,
  3: ' ' + DIGITS + LETTERS + '_',
  4: DIGITS + ',',
};

const BACKSPACE = 8;

/** Whether a key press may type: its character is in the class, or it is backspace. No event: yes. */
export function validateKey(event: KeyEventLike | null | undefined, classNumber: number): boolean {
  const delivered = currentKeyEvent();
  const key = event ?? delivered;
  if (!key) {
    return true;
  }
  // the key code stands in only outside a key handler; inside one the character code is final
  const code = !key.charCode && !delivered ? key.keyCode : key.charCode;
  const codeUnit = (code ?? 0) & 0xffff;
  if (codeUnit === BACKSPACE) {
    return true;
  }
  return codeUnit !== 0 && (CHARACTER_CLASSES[classNumber] ?? '').includes(String.fromCharCode(codeUnit));
}
