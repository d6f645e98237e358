import type { ReaderOptions } from 'zxing-wasm/reader';
import { boostLocalContrast, centreCrop, lumaToRgba, rgbaToLuma, sharpen, type LumaImage, type RgbaImage } from './luma-image';

/** zxing-wasm's `readBarcodes`, passed in so the worker and Node each load the module their way. */
export type ReadBarcodes = (image: RgbaImage, options: ReaderOptions) => Promise<ReadonlyArray<{ text: string }>>;

// Quick options first: one symbol, no rotation search. Inverted (light-on-dark) codes are cheap
// to try and phones in dark mode show them.
const QUICK: ReaderOptions = { tryHarder: false, tryRotate: false, tryInvert: true, maxNumberOfSymbols: 1 };
const THOROUGH: ReaderOptions = { tryHarder: true, tryRotate: true, tryInvert: true, maxNumberOfSymbols: 1 };

// The viewfinder asks for the code in the middle: the filtered passes look only there.
const VIEWFINDER_FRACTION = 0.6;

interface HelperPass {
  prepare(frame: LumaImage): LumaImage;
  options: ReaderOptions;
}

/** What rescues a frame the quick pass missed, tried in this order across frames. */
const HELPER_PASSES: readonly HelperPass[] = [
  // faint print, dim light, glare's gradient
  { prepare: (frame) => boostLocalContrast(centreCrop(frame, VIEWFINDER_FRACTION), 16, 4), options: QUICK },
  // focus blur
  { prepare: (frame) => sharpen(centreCrop(frame, VIEWFINDER_FRACTION), 4, 1.5), options: QUICK },
  // small or turned codes: the decoder's own thorough search over the whole frame
  { prepare: (frame) => frame, options: THOROUGH },
];

export interface FrameReaderOptions {
  /** Time a frame may take; helper passes start only while it lasts (at least one a frame). */
  budgetMs: number;
  now?: () => number;
}

/**
 * Reads one code per camera frame: a quick pass over the whole frame, then helper passes in
 * turn. A pass that does not fit into this frame's budget runs on the next frame, so a code held
 * in view meets every helper within a few frames.
 */
export class FrameReader {
  private nextHelper = 0;
  private readonly now: () => number;

  constructor(
    private readonly readBarcodes: ReadBarcodes,
    private readonly options: FrameReaderOptions,
  ) {
    this.now = options.now ?? (() => performance.now());
  }

  /** The first code's text, or null when this frame gave none. `knownLuma`: its grey levels, if at hand. */
  async read(frame: RgbaImage, knownLuma?: LumaImage): Promise<string | null> {
    const start = this.now();
    const quick = await this.first(frame, QUICK);
    if (quick !== null) return quick;
    let luma = knownLuma;
    for (let tried = 0; tried < HELPER_PASSES.length; tried++) {
      if (tried > 0 && this.now() - start >= this.options.budgetMs) break;
      const pass = HELPER_PASSES[this.nextHelper];
      this.nextHelper = (this.nextHelper + 1) % HELPER_PASSES.length;
      luma ??= rgbaToLuma(frame);
      const prepared = pass.prepare(luma);
      const text = await this.first(prepared === luma ? frame : lumaToRgba(prepared), pass.options);
      if (text !== null) return text;
    }
    return null;
  }

  private async first(image: RgbaImage, options: ReaderOptions): Promise<string | null> {
    // an empty text would read as "closed without a code"
    const result = (await this.readBarcodes(image, options)).find(({ text }) => text !== '');
    return result ? result.text : null;
  }
}
