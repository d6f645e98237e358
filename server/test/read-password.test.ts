/*
 * Feeds raw terminal input to a `PasswordLine`, one chunk per read, and checks the state after the
 * last chunk and the text kept. The object carries its state from one `feed` to the next, so an
 * escape sequence may be split anywhere.
 */
import { describe, expect, it } from 'vitest';
import { PasswordLine } from '../src/read-password.js';

describe('keys typed at the password prompt', () => {
  // Ctrl-W drops trailing blanks along with the word before them: `two words  ` becomes `two `,
  // and `more` follows. Backspace removes the emoji whole, though it is two UTF-16 units.
  it.each([
    ['plain text and Enter', ['door-pass\r'], 'done', 'door-pass'],
    ['a line feed as Enter', ['door-pass\n'], 'done', 'door-pass'],
    ['Ctrl-D as the end', ['door-pass\u0004'], 'done', 'door-pass'],
    ['Ctrl-C', ['door\u0003pass\r'], 'cancelled', 'door'],
    ['arrow keys, skipped whole', ['do\u001b[D\u001b[Cor\u001b[A\u001b[B\r'], 'done', 'door'],
    ['arrows in application mode, Home, End, Delete, F5', ['a\u001bOD\u001b[H\u001b[F\u001b[3~\u001b[15~b\r'], 'done', 'ab'],
    ['an arrow with a modifier (Ctrl-Left)', ['a\u001b[1;5Db\r'], 'done', 'ab'],
    ['an escape sequence split across reads', ['ab\u001b', '[', 'Dc\r'], 'done', 'abc'],
    ['Alt with a key', ['a\u001bxb\r'], 'done', 'ab'],
    ['Backspace, by either code', ['abcd\u007f\b\r'], 'done', 'ab'],
    ['Backspace on an empty line', ['\u007fab\r'], 'done', 'ab'],
    ['Backspace over a letter outside the BMP', ['a😀\u007f\r'], 'done', 'a'],
    ['Ctrl-U', ['wrong\u0015right\r'], 'done', 'right'],
    ['Ctrl-W', ['two words  \u0017more\r'], 'done', 'two more'],
    ['a bracketed paste', ['\u001b[200~pasted pass\u001b[201~\r'], 'done', 'pasted pass'],
    ['Tab and other control keys', ['a\tb\u0001c\r'], 'done', 'abc'],
    ['nothing yet', ['door'], 'typing', 'door'],
    ['keys after Enter, ignored', ['ab\rcd'], 'done', 'ab'],
  ])('%s', (_case, reads, state, text) => {
    const line = new PasswordLine();
    let result: string = 'typing';
    // Only the last result counts, so keys after Enter must leave it at `done`.
    for (const read of reads) result = line.feed(read);
    expect(result).toBe(state);
    expect(line.text).toBe(text);
  });
});
