/** A key event as the input helpers read it. */
export interface KeyEventLike {
  /** Code of the character the key types; 0 or missing for keys that type none. */
  charCode?: number;
  /** Code of the key itself. */
  keyCode?: number;
}

/** The key event being delivered at this moment, if any (the browser's `event`). */
let provider: () => KeyEventLike | undefined = () => {
  const current: unknown = (globalThis as { event?: unknown }).event;
  return typeof KeyboardEvent !== 'undefined' && current instanceof KeyboardEvent ? current : undefined;
};

export function currentKeyEvent(): KeyEventLike | undefined {
  return provider();
}

/** Lets tests stand in for the event being delivered; returns the previous provider. */
export function setKeyEventProvider(next: () => KeyEventLike | undefined): () => KeyEventLike | undefined {
  const previous = provider;
  provider = next;
  return previous;
}
