/**
 * A keyboard-wedge barcode reader types a whole reference in a burst, its keys a few ms apart,
 * and ends it with Enter. People type well over 50 ms apart, and even a fast typist's rolled
 * keys do not stay that close over a whole reference and its Enter.
 */
export const READER_KEY_GAP_MS = 40;
/** Shorter runs are left to the keyboard: two keys and an Enter can be struck together by hand. */
export const READER_MIN_LENGTH = 3;

/** A keydown as the detector reads it. */
export interface KeyStroke {
  key: string;
  /** When the key went down, in ms on any steady clock (an event's `timeStamp`). */
  timeStamp: number;
  /** Held down and repeating: a person's key, never a reader's. */
  repeat?: boolean;
}

export interface BurstStep {
  /** The reference read, when this key is the Enter that ends a burst. */
  read?: string;
  /** This key comes within a reader's gap of the one before it (a burst is under way). */
  inBurst: boolean;
}

/** Keys that go down beside a character (Shift for a capital) and neither add to a burst nor break it. */
const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock']);

/** Tells a reader's burst from typing by hand, one keydown at a time. */
export class KeyBurstDetector {
  private text = '';
  private lastAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly maxGapMs = READER_KEY_GAP_MS,
    private readonly minLength = READER_MIN_LENGTH,
  ) {}

  feed(stroke: KeyStroke): BurstStep {
    if (MODIFIERS.has(stroke.key)) return { inBurst: this.isWithinGap(stroke) };
    const inBurst = this.isWithinGap(stroke) && !stroke.repeat;
    if (!inBurst) this.text = '';
    this.lastAt = stroke.timeStamp;
    if (stroke.key === 'Enter') {
      const read = inBurst && this.text.length >= this.minLength ? this.text : undefined;
      this.reset();
      return read === undefined ? { inBurst } : { read, inBurst };
    }
    if (stroke.key.length === 1 && !stroke.repeat) {
      this.text += stroke.key;
    } else {
      // arrows, Backspace, Tab, a held key: a person at the keyboard
      this.reset();
    }
    return { inBurst };
  }

  private isWithinGap(stroke: KeyStroke): boolean {
    return this.text !== '' && stroke.timeStamp - this.lastAt <= this.maxGapMs;
  }

  private reset(): void {
    this.text = '';
    this.lastAt = Number.NEGATIVE_INFINITY;
  }
}
