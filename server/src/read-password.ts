/** Ctrl-C at the password prompt. */
export class PasswordEntryCancelled extends Error {
  constructor() {
    super('cancelled');
  }
}

const ESC = '\u001b';

/**
 * What is typed at a password prompt with the echo off, key by key. Enter or Ctrl-D ends it,
 * Ctrl-C cancels, Backspace takes back a character, Ctrl-U all of them and Ctrl-W a word. Keys
 * that move a cursor (arrows, Home, Delete, F-keys) are sent as escape sequences: they are
 * skipped whole, since there is no visible text to move in, and none of their bytes is taken
 * into the password. A pasted text counts as typed.
 */
export class PasswordLine {
  private typed: string[] = [];
  /** An escape sequence begun and not yet ended (it may run on into the next chunk). */
  private escape: string | undefined;
  private ended: 'done' | 'cancelled' | undefined;

  get text(): string {
    return this.typed.join('');
  }

  /** Takes a chunk of what the terminal sent; says whether the entry is over, and how. */
  feed(keys: string): 'typing' | 'done' | 'cancelled' {
    for (const key of keys) {
      if (this.ended) break;
      if (this.escape !== undefined) this.continueEscape(key);
      else this.press(key);
    }
    return this.ended ?? 'typing';
  }

  private press(key: string): void {
    switch (key) {
      case '\r':
      case '\n':
      case '\u0004': // Ctrl-D
        this.ended = 'done';
        return;
      case '\u0003': // Ctrl-C
        this.ended = 'cancelled';
        return;
      case '\u007f':
      case '\b':
        this.typed.pop();
        return;
      case '\u0015': // Ctrl-U
        this.typed = [];
        return;
      case '\u0017': {
        // Ctrl-W: blanks before the cursor, then the word
        while (this.typed.at(-1) === ' ') this.typed.pop();
        while (this.typed.length > 0 && this.typed.at(-1) !== ' ') this.typed.pop();
        return;
      }
      case ESC:
        this.escape = '';
        return;
    }
    if (key >= ' ') this.typed.push(key);
  }

  /** CSI (ESC [ ... final byte), SS3 (ESC O x) or Alt with a key (ESC x): all skipped. */
  private continueEscape(key: string): void {
    const sequence = this.escape + key;
    const code = key.codePointAt(0)!;
    if (sequence === '[' || sequence === 'O') this.escape = sequence;
    else if (sequence.startsWith('[') && sequence.length > 1 && code >= 0x20 && code <= 0x3f) this.escape = sequence;
    else this.escape = undefined;
  }
}

/**
 * Reads a password from standard input: typed without echo on a terminal, else the first
 * line of what is piped in. Never from the command line, where it would stay in the history.
 */
export async function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    let text = '';
    for await (const chunk of input) {
      text += String(chunk);
      if (text.includes('\n')) break;
    }
    return text.split(/\r?\n/)[0] ?? '';
  }
  // no echo from the first key on: the prompt shows only once keys are no longer echoed
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  process.stderr.write(prompt);
  const line = new PasswordLine();
  return new Promise((resolve, reject) => {
    const onData = (keys: string) => {
      const state = line.feed(keys);
      if (state === 'typing') return;
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
      if (state === 'done') resolve(line.text);
      else reject(new PasswordEntryCancelled());
    };
    input.on('data', onData);
  });
}
