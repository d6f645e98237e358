import type { CDPSession, Page } from '@playwright/test';

/** A keyboard-wedge reader's pace: keys a few ms apart. */
const READER_GAP_MS = 4;
/** A person's pace at the keyboard. */
const HAND_GAP_MS = 120;

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/**
 * A barcode reader types the reference and Enter into whatever has the focus. The keys carry
 * their own time stamps a reader's gap apart, so a busy machine cannot slow the burst down.
 */
export async function readerReads(page: Page, reference: string): Promise<void> {
  if (!sessions.has(page)) sessions.set(page, page.context().newCDPSession(page));
  const session = await sessions.get(page)!;
  const start = Date.now();
  const keys = [...reference].map((key) => ({ key, text: key, keyCode: key.toUpperCase().charCodeAt(0) }));
  keys.push({ key: 'Enter', text: '\r', keyCode: 13 });
  for (const [i, { key, text, keyCode }] of keys.entries()) {
    const timestamp = (start + i * READER_GAP_MS) / 1000;
    const code = key === 'Enter' ? 'Enter' : undefined;
    await session.send('Input.dispatchKeyEvent', { type: 'keyDown', key, code, text, windowsVirtualKeyCode: keyCode, timestamp });
    await session.send('Input.dispatchKeyEvent', {
      type: 'keyUp',
      key,
      code,
      windowsVirtualKeyCode: keyCode,
      timestamp: timestamp + 0.001,
    });
  }
}

/** A person types the text into whatever has the focus, a key at a time. */
export async function personTypes(page: Page, text: string): Promise<void> {
  await page.keyboard.type(text, { delay: HAND_GAP_MS });
}
