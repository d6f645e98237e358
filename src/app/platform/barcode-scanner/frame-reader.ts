import type { ReaderOptions } from 'zxing-wasm/reader';
import { rescueBurntOutQr } from './burnt-out-rescue';
import type { FoundQrCode } from './damaged-qr-reader';
import { boostLocalContrast, centreCrop, lumaToRgba, rgbaToLuma, sharpen, upscale2x, type LumaImage, type RgbaImage } from './luma-image';

/** What zxing-wasm's results carry that is used here; `error` is set on codes it found but could not read. */
export interface FoundCode {
  text: string;
  error?: string;
  format?: string;
  version?: string;
  isInverted?: boolean;
  position?: FoundQrCode['position'];
}

/** zxing-wasm's `readBarcodes`, passed in so the worker and Node each load the module their way. */
export type ReadBarcodes = (image: RgbaImage, options: ReaderOptions) => Promise<ReadonlyArray<FoundCode>>;

// Quick options first: one symbol, no rotation search. Inverted (light-on-dark) codes are cheap
// to try and phones in dark mode show them.
const QUICK: ReaderOptions = { tryHarder: false, tryRotate: false, tryInvert: true, maxNumberOfSymbols: 1 };
const THOROUGH: ReaderOptions = { tryHarder: true, tryRotate: true, tryInvert: true, maxNumberOfSymbols: 1 };
// QR codes found but not corrected are read again here, their burnt-out modules as erasures.
const DAMAGED: ReaderOptions = {
  formats: ['QRCode'],
  returnErrors: true,
  tryHarder: true,
  tryRotate: false,
  tryInvert: true,
  maxNumberOfSymbols: 4,
};

// The viewfinder asks for the code in the middle: the filtered passes look only there.
const VIEWFINDER_FRACTION = 0.6;

export interface HelperPass {
  /** What it rescues, for the benches' per-pass figures. */
  name: string;
  prepare(frame: LumaImage): LumaImage;
  options: ReaderOptions;
  /** Reads what the decoder found in the prepared image but could not correct. */
  rescue?(image: LumaImage, found: readonly FoundQrCode[]): string | null;
}

/** What rescues a frame the quick pass missed, tried in this order across frames. */
export const HELPER_PASSES: readonly HelperPass[] = [
  {
    name: 'faint print, dim light, light gradients',
    prepare: (frame) => boostLocalContrast(centreCrop(frame, VIEWFINDER_FRACTION), 16, 4),
    options: QUICK,
  },
  {
    name: 'a reflection burnt out part of the code',
    prepare: (frame) => centreCrop(frame, VIEWFINDER_FRACTION),
    options: DAMAGED,
    rescue: rescueBurntOutQr,
  },
  { name: 'focus blur', prepare: (frame) => sharpen(centreCrop(frame, VIEWFINDER_FRACTION), 4, 1.5), options: QUICK },
  { name: 'small codes', prepare: (frame) => upscale2x(centreCrop(frame, 0.3)), options: QUICK },
  { name: "small or turned codes: the decoder's thorough search", prepare: (frame) => frame, options: THOROUGH },
];

/** One helper pass over a frame (`luma`: its grey levels): the code's text or null. */
export async function runHelperPass(
  pass: HelperPass,
  readBarcodes: ReadBarcodes,
  frame: RgbaImage,
  luma: LumaImage,
): Promise<string | null> {
  const prepared = pass.prepare(luma);
  const results = await readBarcodes(prepared === luma ? frame : lumaToRgba(prepared), pass.options);
  return firstText(results) ?? pass.rescue?.(prepared, damagedQrCodes(results)) ?? null;
}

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
    const quick = firstText(await this.readBarcodes(frame, QUICK));
    if (quick !== null) return quick;
    let luma = knownLuma;
    for (let tried = 0; tried < HELPER_PASSES.length; tried++) {
      if (tried > 0 && this.now() - start >= this.options.budgetMs) break;
      const pass = HELPER_PASSES[this.nextHelper];
      this.nextHelper = (this.nextHelper + 1) % HELPER_PASSES.length;
      luma ??= rgbaToLuma(frame);
      const text = await runHelperPass(pass, this.readBarcodes, frame, luma);
      if (text !== null) return text;
    }
    return null;
  }
}

// an empty text would read as "closed without a code"
const firstText = (results: ReadonlyArray<FoundCode>) => results.find(({ text, error }) => text !== '' && !error)?.text ?? null;

function damagedQrCodes(results: ReadonlyArray<FoundCode>): FoundQrCode[] {
  return results.flatMap(({ error, format, position, version, isInverted }) =>
    error && format === 'QRCode' && position ? [{ position, version: Number(version), inverted: isInverted === true }] : [],
  );
}
