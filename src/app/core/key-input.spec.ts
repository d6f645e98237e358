/*
 * Checks which keys validateKey accepts for each class number and how maskPhone adds blanks while
 * a phone number is typed. Events are plain objects, either passed as an argument or delivered
 * through setKeyEventProvider, which swaps the module-wide source of the current event. The tests
 * share that source, so the previous one is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setKeyEventProvider, type KeyEventLike } from './key-event';
import { maskPhone } from './mask-phone';
import { validateKey } from './validate-key';

/**
 * For "a" the character code is 97 and the key code 65, that of the capital; for "7" both are 55.
 */
const key = (char: string): KeyEventLike => ({ charCode: char.charCodeAt(0), keyCode: char.toUpperCase().charCodeAt(0) });
const BACKSPACE: KeyEventLike = { charCode: 0, keyCode: 8 };
const ENTER: KeyEventLike = { charCode: 13, keyCode: 13 };

let restore: (() => KeyEventLike | undefined) | undefined;
/** Stands in for the key event the browser is delivering while the helper runs. */
function delivering(event: KeyEventLike | undefined): void {
  restore = setKeyEventProvider(() => event);
}

afterEach(() => {
  if (restore) setKeyEventProvider(restore);
  restore = undefined;
});

describe('validateKey', () => {
  it.each<[number, string, boolean]>([
    [0, '7', true],
    [0, 'a', false],
    [0, '.', false],
    [0, ' ', false],
    [1, '.', true],
    [1, ',', false],
    [2, 'Z', true],
    [2, '5', false],
    [2, 'é', false],
    [3, ' ', true],
    [3, '_', true],
    [3, 'q', true],
    [3, '-', false],
    [4, ',', true],
    [4, '.', false],
    [9, '7', false],
  ])('class %i, %j -> %s', (classNumber, char, accepted) => {
    expect(validateKey(key(char), classNumber)).toBe(accepted);
  });

  it('accepts backspace in every class and refuses enter', () => {
    for (const classNumber of [0, 1, 2, 3, 4]) {
      // Backspace arrives in two forms: as character code 8, or as key code 8 with character code
      // 0.
      expect(validateKey({ charCode: 8 }, classNumber)).toBe(true);
      expect(validateKey(BACKSPACE, classNumber)).toBe(true);
      expect(validateKey(ENTER, classNumber)).toBe(false);
    }
  });

  it('takes the code to 16 bits', () => {
    // 0x10037 cut to its low 16 bits is 0x37, or 55, the code of "7".
    expect(validateKey({ charCode: 0x10000 + 0x37 }, 0)).toBe(true);
  });

  it('accepts when there is no event at all', () => {
    expect(validateKey(undefined, 0)).toBe(true);
  });

  it('reads the event being delivered when none is passed', () => {
    delivering(key('a'));
    expect(validateKey(undefined, 0)).toBe(false);
    expect(validateKey(undefined, 2)).toBe(true);
  });

  it('inside a key handler a missing character code stays missing: the key code is not read', () => {
    // keydown of the "7" key: no character code, key code 55 ("7")
    const keydown = { charCode: 0, keyCode: 55 };
    // The same object gets two answers. Passed on its own, its key code 55 is used and the digit
    // is accepted; once it is also the event being delivered, its character code 0 counts and the
    // digit class refuses it.
    expect(validateKey(keydown, 0)).toBe(true);
    delivering(keydown);
    expect(validateKey(keydown, 0)).toBe(false);
    expect(validateKey(undefined, 0)).toBe(false);
  });
});

describe('maskPhone', () => {
  it('types ten digits as groups of three, three and four', () => {
    const field = { value: '' };
    for (const digit of '0612345678') {
      // The digit is added after maskPhone returns, so a blank lands in front of it: "061" becomes
      // "061 " and then "061 2".
      if (maskPhone(field, key(digit))) field.value += digit;
    }
    expect(field.value).toBe('061 234 5678');
  });

  it.each<[string, string, KeyEventLike, boolean, string]>([
    ['a letter after three digits: blank kept, key refused', '061', key('a'), false, '061 '],
    ['a digit after seven characters', '061 234', key('5'), true, '061 234 '],
    ['backspace never appends', '061', BACKSPACE, true, '061'],
    ['backspace as a character code', '061 234', { charCode: 8, keyCode: 8 }, true, '061 234'],
    ['no blank elsewhere', '06', key('1'), true, '06'],
    ['no blank after four', '061 ', key('2'), true, '061 '],
  ])('%s', (_case, before, event, accepted, after) => {
    const field = { value: before };
    expect(maskPhone(field, event)).toBe(accepted);
    expect(field.value).toBe(after);
  });

  it('reads the event being delivered when none is passed', () => {
    delivering(key('x'));
    const field = { value: '123' };
    expect(maskPhone(field)).toBe(false);
    expect(field.value).toBe('123 ');
  });
});
