// Reads a QR code that zxing-wasm found but could not correct, most often because a reflection
// burnt part of it out. The decoder takes every module as either dark or light, so a burnt-out
// blob counts as errors; sampled here, its modules are known to be unreadable, and Reed-Solomon
// corrects twice as many of those (erasures).
import type { LumaImage } from './luma-image';
import { correctBlock } from './reed-solomon';

export interface ImagePoint {
  x: number;
  y: number;
}

/** What zxing-wasm reports of a code it found: corners of the symbol, its version, light on dark or not. */
export interface FoundQrCode {
  position: { topLeft: ImagePoint; topRight: ImagePoint; bottomRight: ImagePoint; bottomLeft: ImagePoint };
  version: number;
  inverted: boolean;
}

export type EcLevel = 'L' | 'M' | 'Q' | 'H';

// A sensor gives this for light it cannot measure.
const BURNT_OUT = 250;
// Check codewords kept back so that a correction is verified, never merely computed.
const SPARE_CHECKS = 3;
// Module radius of the window a module's dark/light threshold is taken from.
const THRESHOLD_WINDOW = 2;

// Blocks and check codewords per block, by version (1-40), for each level.
const BLOCKS: Record<EcLevel, readonly number[]> = {
  L: [
    1, 1, 1, 1, 1, 2, 2, 2, 2, 4, 4, 4, 4, 4, 6, 6, 6, 6, 7, 8, 8, 9, 9, 10, 12, 12, 12, 13, 14, 15, 16, 17, 18, 19, 19, 20, 21, 22, 24, 25,
  ],
  M: [
    1, 1, 1, 2, 2, 4, 4, 4, 5, 5, 5, 8, 9, 9, 10, 10, 11, 13, 14, 16, 17, 17, 18, 20, 21, 23, 25, 26, 28, 29, 31, 33, 35, 37, 38, 40, 43,
    45, 47, 49,
  ],
  Q: [
    1, 1, 2, 2, 4, 4, 6, 6, 8, 8, 8, 10, 12, 16, 12, 17, 16, 18, 21, 20, 23, 23, 25, 27, 29, 34, 34, 35, 38, 40, 43, 45, 48, 51, 53, 56, 59,
    62, 65, 68,
  ],
  H: [
    1, 1, 2, 4, 4, 4, 5, 6, 8, 8, 11, 11, 16, 16, 18, 16, 19, 21, 25, 25, 25, 34, 30, 32, 35, 37, 40, 42, 45, 48, 51, 54, 57, 60, 63, 66,
    70, 74, 77, 81,
  ],
};
const CHECKS: Record<EcLevel, readonly number[]> = {
  L: [
    7, 10, 15, 20, 26, 18, 20, 24, 30, 18, 20, 24, 26, 30, 22, 24, 28, 30, 28, 28, 28, 28, 30, 30, 26, 28, 30, 30, 30, 30, 30, 30, 30, 30,
    30, 30, 30, 30, 30, 30,
  ],
  M: [
    10, 16, 26, 18, 24, 16, 18, 22, 22, 26, 30, 22, 22, 24, 24, 28, 28, 26, 26, 26, 26, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28,
    28, 28, 28, 28, 28, 28,
  ],
  Q: [
    13, 22, 18, 26, 18, 24, 18, 22, 20, 24, 28, 26, 24, 20, 30, 24, 28, 28, 26, 30, 28, 30, 30, 30, 30, 28, 30, 30, 30, 30, 30, 30, 30, 30,
    30, 30, 30, 30, 30, 30,
  ],
  H: [
    17, 28, 22, 16, 22, 28, 26, 26, 24, 28, 24, 28, 22, 24, 24, 30, 28, 28, 26, 28, 30, 24, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30,
    30, 30, 30, 30, 30, 30,
  ],
};
/** Blocks of a version and level, and check codewords in each. */
export function blockLayout(version: number, level: EcLevel): [blocks: number, checks: number] {
  return [BLOCKS[level][version - 1], CHECKS[level][version - 1]];
}

// The two format bits of each level.
const LEVEL_BITS: Record<EcLevel, number> = { L: 1, M: 0, Q: 3, H: 2 };

const MASKS: readonly ((row: number, col: number) => boolean)[] = [
  (i, j) => (i + j) % 2 === 0,
  (i) => i % 2 === 0,
  (_, j) => j % 3 === 0,
  (i, j) => (i + j) % 3 === 0,
  (i, j) => (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0,
  (i, j) => ((i * j) % 2) + ((i * j) % 3) === 0,
  (i, j) => (((i * j) % 2) + ((i * j) % 3)) % 2 === 0,
  (i, j) => (((i * j) % 3) + ((i + j) % 2)) % 2 === 0,
];

/** The 15 format bits of a level and mask: BCH(15,5), then the fixed mask. */
function formatBits(level: EcLevel, mask: number): number {
  const data = (LEVEL_BITS[level] << 3) | mask;
  let remainder = data << 10;
  for (let bit = 14; bit >= 10; bit--) if (remainder & (1 << bit)) remainder ^= 0x537 << (bit - 10);
  return ((data << 10) | remainder) ^ 0x5412;
}

function alignmentCentres(version: number): number[] {
  if (version === 1) return [];
  const count = Math.floor(version / 7) + 2;
  const size = 17 + 4 * version;
  const step = size === 145 ? 26 : Math.ceil((size - 13) / (2 * count - 2)) * 2;
  const centres = [size - 7];
  for (let i = 1; i < count - 1; i++) centres.push(centres[i - 1] - step);
  centres.push(6);
  return centres.reverse();
}

/** Modules that are not data: finders and their separators, timing, alignment, format, version. */
export function functionModules(version: number): Uint8Array {
  const size = 17 + 4 * version;
  const reserved = new Uint8Array(size * size);
  const mark = (row: number, col: number, rows: number, cols: number) => {
    for (let r = Math.max(0, row); r < Math.min(size, row + rows); r++)
      for (let c = Math.max(0, col); c < Math.min(size, col + cols); c++) reserved[r * size + c] = 1;
  };
  mark(0, 0, 9, 9);
  mark(0, size - 8, 9, 8);
  mark(size - 8, 0, 8, 9);
  mark(6, 0, 1, size);
  mark(0, 6, size, 1);
  const centres = alignmentCentres(version);
  for (const row of centres) {
    for (const col of centres) {
      const onFinder = (row === 6 && (col === 6 || col === size - 7)) || (row === size - 7 && col === 6);
      if (!onFinder) mark(row - 2, col - 2, 5, 5);
    }
  }
  if (version >= 7) {
    mark(0, size - 11, 6, 3);
    mark(size - 11, 0, 3, 6);
  }
  return reserved;
}

/** Module space (0..size in both directions) to image pixels through the symbol's corners. */
function moduleToImage({ topLeft: p0, topRight: p1, bottomRight: p2, bottomLeft: p3 }: FoundQrCode['position'], size: number) {
  const [dx1, dx2, dx3] = [p1.x - p2.x, p3.x - p2.x, p0.x - p1.x + p2.x - p3.x];
  const [dy1, dy2, dy3] = [p1.y - p2.y, p3.y - p2.y, p0.y - p1.y + p2.y - p3.y];
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (dx3 * dy2 - dx2 * dy3) / den;
  const h = (dx1 * dy3 - dx3 * dy1) / den;
  const [a, b, c] = [p1.x - p0.x + g * p1.x, p3.x - p0.x + h * p3.x, p0.x];
  const [d, e, f] = [p1.y - p0.y + g * p1.y, p3.y - p0.y + h * p3.y, p0.y];
  return (col: number, row: number): [number, number] => {
    const [u, v] = [col / size, row / size];
    const w = g * u + h * v + 1;
    return [(a * u + b * v + c) / w, (d * u + e * v + f) / w];
  };
}

interface SampledModules {
  size: number;
  dark: Uint8Array;
  burnt: Uint8Array;
  /** How far each module's grey lies from its threshold: small is doubtful. */
  certainty: Float32Array;
}

// Points a module's grey is averaged over, in module units around its centre.
const SAMPLE_OFFSETS = [-0.2, 0, 0.2];

/** A module's mean grey and its brightest point, or null when it falls outside the image. */
function moduleGrey(image: LumaImage, toImage: (col: number, row: number) => [number, number], row: number, col: number) {
  let [sum, brightest] = [0, 0];
  for (const dy of SAMPLE_OFFSETS) {
    for (const dx of SAMPLE_OFFSETS) {
      const [x, y] = toImage(col + 0.5 + dx, row + 0.5 + dy);
      const [px, py] = [Math.round(x), Math.round(y)];
      if (px < 0 || py < 0 || px >= image.width || py >= image.height) return null;
      const value = image.luma[py * image.width + px];
      sum += value;
      brightest = Math.max(brightest, value);
    }
  }
  // a module the blob's edge runs through is as unreadable as one under it
  return { grey: sum / SAMPLE_OFFSETS.length ** 2, burnt: brightest >= BURNT_OUT };
}

// Share of the readable timing modules that must alternate for the grid to be worth reading.
const TIMING_AGREEMENT = 0.75;

/** Whether the timing patterns (row and column 6 between the finders) alternate where readable. */
function timingAlternates(image: LumaImage, toImage: (col: number, row: number) => [number, number], size: number, inverted: boolean) {
  const greys: { grey: number; dark: boolean }[] = [];
  for (let k = 8; k < size - 8; k++) {
    for (const [row, col] of [
      [6, k],
      [k, 6],
    ]) {
      const sample = moduleGrey(image, toImage, row, col);
      if (sample === null) return false;
      if (!sample.burnt) greys.push({ grey: sample.grey, dark: k % 2 === 0 });
    }
  }
  if (greys.length < 6) return true;
  const mean = greys.reduce((sum, { grey }) => sum + grey, 0) / greys.length;
  const agree = greys.filter(({ grey, dark }) => (grey < mean !== inverted) === dark).length;
  return agree >= TIMING_AGREEMENT * greys.length;
}

function sampleModules(image: LumaImage, symbol: FoundQrCode): SampledModules | null {
  const size = 17 + 4 * symbol.version;
  const toImage = moduleToImage(symbol.position, size);
  if (!timingAlternates(image, toImage, size, symbol.inverted)) return null;
  const grey = new Float32Array(size * size);
  const burnt = new Uint8Array(size * size);
  // summed greys and counts of the readable modules, for each module's local threshold
  const stride = size + 1;
  const sums = new Float64Array(stride * stride);
  const counts = new Uint32Array(stride * stride);
  for (let row = 0; row < size; row++) {
    let [rowSum, rowCount] = [0, 0];
    for (let col = 0; col < size; col++) {
      const sample = moduleGrey(image, toImage, row, col);
      if (sample === null) return null;
      const i = row * size + col;
      grey[i] = sample.grey;
      burnt[i] = sample.burnt ? 1 : 0;
      if (!burnt[i]) [rowSum, rowCount] = [rowSum + sample.grey, rowCount + 1];
      sums[(row + 1) * stride + col + 1] = sums[row * stride + col + 1] + rowSum;
      counts[(row + 1) * stride + col + 1] = counts[row * stride + col + 1] + rowCount;
    }
  }
  const dark = new Uint8Array(size * size);
  const certainty = new Float32Array(size * size);
  const box = (table: Float64Array | Uint32Array, r0: number, c0: number, r1: number, c1: number) =>
    table[r1 * stride + c1] - table[r0 * stride + c1] - table[r1 * stride + c0] + table[r0 * stride + c0];
  for (let row = 0; row < size; row++) {
    const [r0, r1] = [Math.max(0, row - THRESHOLD_WINDOW), Math.min(size, row + THRESHOLD_WINDOW + 1)];
    for (let col = 0; col < size; col++) {
      const [c0, c1] = [Math.max(0, col - THRESHOLD_WINDOW), Math.min(size, col + THRESHOLD_WINDOW + 1)];
      const count = box(counts, r0, c0, r1, c1);
      const threshold = count ? box(sums, r0, c0, r1, c1) / count : 128;
      const i = row * size + col;
      dark[i] = grey[i] < threshold !== symbol.inverted ? 1 : 0;
      certainty[i] = burnt[i] ? 0 : Math.abs(grey[i] - threshold);
    }
  }
  return { size, dark, burnt, certainty };
}

/** Both copies of the format bits, each bit null where burnt out. */
function readFormat({ size, dark, burnt }: SampledModules): (number | null)[][] {
  const bit = (row: number, col: number) => (burnt[row * size + col] ? null : dark[row * size + col]);
  const first: (number | null)[] = [];
  for (let col = 0; col < 6; col++) first.push(bit(8, col));
  first.push(bit(8, 7), bit(8, 8), bit(7, 8));
  for (let row = 5; row >= 0; row--) first.push(bit(row, 8));
  const second: (number | null)[] = [];
  for (let row = size - 1; row >= size - 7; row--) second.push(bit(row, 8));
  for (let col = size - 8; col < size; col++) second.push(bit(8, col));
  return [first, second];
}

/** Level and mask pairs, nearest the read format bits first; unreadable bits count as half a miss. */
function formatCandidates(modules: SampledModules): { level: EcLevel; mask: number }[] {
  const copies = readFormat(modules);
  const scored: { level: EcLevel; mask: number; distance: number }[] = [];
  for (const level of Object.keys(LEVEL_BITS) as EcLevel[]) {
    for (let mask = 0; mask < 8; mask++) {
      const code = formatBits(level, mask);
      const distance = Math.min(
        ...copies.map((bits) => bits.reduce<number>((miss, b, i) => miss + (b === null ? 0.5 : b === ((code >> (14 - i)) & 1) ? 0 : 1), 0)),
      );
      scored.push({ level, mask, distance });
    }
  }
  return scored.filter(({ distance }) => distance <= 4).sort((a, b) => a.distance - b.distance);
}

interface Codeword {
  value: number;
  erased: boolean;
  certainty: number;
}

/** Data codewords in reading order: two columns at a time, upward then downward, from the right. */
function readCodewords(modules: SampledModules, version: number, mask: number): Codeword[] {
  const { size, dark, burnt, certainty } = modules;
  const reserved = functionModules(version);
  const isMasked = MASKS[mask];
  const words: Codeword[] = [];
  let current: Codeword = { value: 0, erased: false, certainty: Infinity };
  let bits = 0;
  let upward = true;
  for (let right = size - 1; right > 0; right -= 2) {
    if (right === 6) right--;
    for (let step = 0; step < size; step++) {
      const row = upward ? size - 1 - step : step;
      for (const col of [right, right - 1]) {
        const i = row * size + col;
        if (reserved[i]) continue;
        current.value = (current.value << 1) | (dark[i] ^ (isMasked(row, col) ? 1 : 0));
        current.erased ||= burnt[i] === 1;
        current.certainty = Math.min(current.certainty, certainty[i]);
        if (++bits === 8) {
          words.push(current);
          current = { value: 0, erased: false, certainty: Infinity };
          bits = 0;
        }
      }
    }
    upward = !upward;
  }
  return words;
}

/** Splits the interleaved codewords into blocks, corrects each, and joins their data. */
function correctedData(words: Codeword[], version: number, level: EcLevel): Uint8Array | null {
  const [blockCount, checks] = blockLayout(version, level);
  const shortData = Math.floor(words.length / blockCount) - checks;
  const longBlocks = words.length % blockCount;
  const dataLength = (b: number) => shortData + (b >= blockCount - longBlocks ? 1 : 0);
  const blocks: Codeword[][] = Array.from({ length: blockCount }, () => []);
  let next = 0;
  for (let i = 0; i < shortData + 1; i++) for (let b = 0; b < blockCount; b++) if (i < dataLength(b)) blocks[b].push(words[next++]);
  for (let i = 0; i < checks; i++) for (let b = 0; b < blockCount; b++) blocks[b].push(words[next++]);
  const data: number[] = [];
  for (const [b, block] of blocks.entries()) {
    const values = Uint8Array.from(block, ({ value }) => value);
    const erased = block.flatMap(({ erased: gone }, i) => (gone ? [i] : []));
    // then the doubtful codewords too, as erasures, while check codewords last
    const doubtful = block
      .map((word, i) => ({ i, certainty: word.certainty, erased: word.erased }))
      .filter((word) => !word.erased)
      .sort((a, b) => a.certainty - b.certainty)
      .map(({ i }) => i);
    const room = checks - SPARE_CHECKS - erased.length;
    const tries = [0, Math.floor(room / 2), room].filter((extra, k, all) => extra >= 0 && all.indexOf(extra) === k);
    if (!tries.some((extra) => correctBlock(values, checks, [...erased, ...doubtful.slice(0, extra)], SPARE_CHECKS))) return null;
    data.push(...values.subarray(0, dataLength(b)));
  }
  return Uint8Array.from(data);
}

const ALPHANUMERIC = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:';

/** The text of the data codewords: numeric, alphanumeric and byte segments (ECI marks skipped). */
function decodeSegments(data: Uint8Array, version: number): string | null {
  let position = 0;
  const read = (count: number) => {
    let value = 0;
    for (let i = 0; i < count; i++, position++) value = (value << 1) | ((data[position >> 3] >> (7 - (position & 7))) & 1);
    return value;
  };
  const left = () => data.length * 8 - position;
  const sizeClass = version < 10 ? 0 : version < 27 ? 1 : 2;
  const bytes: number[] = [];
  while (left() >= 4) {
    const mode = read(4);
    if (mode === 0) break;
    if (mode === 0b0111) {
      // an ECI designator: one, two or three bytes by its leading bits
      const first = read(8);
      if (first & 0x80) read(first & 0x40 ? 16 : 8);
      continue;
    }
    const countBits = { 1: [10, 12, 14], 2: [9, 11, 13], 4: [8, 16, 16] }[mode]?.[sizeClass];
    if (countBits === undefined || left() < countBits) return null;
    let count = read(countBits);
    if (mode === 1) {
      for (; count > 0; count -= 3) {
        const digits = Math.min(3, count);
        const value = read([0, 4, 7, 10][digits]);
        if (value >= 10 ** digits) return null;
        for (const digit of String(value).padStart(digits, '0')) bytes.push(digit.charCodeAt(0));
      }
    } else if (mode === 2) {
      for (; count >= 2; count -= 2) {
        const pair = read(11);
        bytes.push(ALPHANUMERIC.charCodeAt(Math.floor(pair / 45)), ALPHANUMERIC.charCodeAt(pair % 45));
      }
      if (count === 1) bytes.push(ALPHANUMERIC.charCodeAt(read(6)));
    } else {
      if (left() < count * 8) return null;
      for (let i = 0; i < count; i++) bytes.push(read(8));
    }
    if (left() < 0 || bytes.includes(NaN)) return null;
  }
  if (left() < 0 || bytes.length === 0) return null;
  const raw = Uint8Array.from(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(raw);
  } catch {
    return new TextDecoder('latin1').decode(raw);
  }
}

/** The code's text, or null when the burnt-out and doubtful modules are more than it can lose. */
export function readDamagedQr(image: LumaImage, symbol: FoundQrCode): string | null {
  if (!(symbol.version >= 1 && symbol.version <= 40)) return null;
  const modules = sampleModules(image, symbol);
  if (!modules) return null;
  for (const { level, mask } of formatCandidates(modules).slice(0, 3)) {
    const data = correctedData(readCodewords(modules, symbol.version, mask), symbol.version, level);
    const text = data && decodeSegments(data, symbol.version);
    if (text) return text;
  }
  return null;
}
