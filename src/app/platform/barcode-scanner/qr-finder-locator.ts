// Finds QR finder patterns (the three nested squares) where the decoder's own detector gives up:
// a reflection over one finder, or over the format bits beside them. From two or three finders it
// proposes where the symbol lies; the damaged-code reader checks each proposal.
import type { FoundQrCode, ImagePoint } from './damaged-qr-reader';
import { localMean, type LumaImage } from './luma-image';

export interface FinderPattern extends ImagePoint {
  moduleSize: number;
  /** Light on dark, as a phone in dark mode shows it. */
  inverted: boolean;
  /** Rows it was seen on: more is surer. */
  seen: number;
}

// A burnt-out pixel is light for the binariser.
const BURNT_OUT = 250;
// How far a run may stray from its share of the 1:1:3:1:1 pattern, in modules.
const RUN_TOLERANCE = 0.5;
const MAX_FINDERS = 5;

/** Dark (1) or light (0) by each pixel's neighbourhood, which is wider than a large finder. */
function binarise(image: LumaImage): Uint8Array {
  const radius = Math.max(16, Math.round(Math.min(image.width, image.height) / 12));
  const mean = localMean(image, radius);
  const dark = new Uint8Array(image.luma.length);
  for (let i = 0; i < dark.length; i++) dark[i] = image.luma[i] < BURNT_OUT && image.luma[i] < mean[i] - 2 ? 1 : 0;
  return dark;
}

/** Whether five runs (dark, light, dark, light, dark) stand 1:1:3:1:1; the module size if so. */
function finderRatio(runs: readonly number[]): number | null {
  const total = runs.reduce((a, b) => a + b, 0);
  if (total < 7) return null;
  const module = total / 7;
  const expected = [1, 1, 3, 1, 1];
  return runs.every((run, i) => Math.abs(run - expected[i] * module) < expected[i] * module * RUN_TOLERANCE + 0.5) ? module : null;
}

/** Runs of the pattern through (x, y) along (dx, dy), centre run split at the point; its centre offset. */
function crossCheck(dark: Uint8Array, width: number, height: number, x: number, y: number, dx: number, dy: number, polarity: number) {
  const at = (k: number) => {
    const [px, py] = [x + dx * k, y + dy * k];
    return px < 0 || py < 0 || px >= width || py >= height ? -1 : dark[py * width + px] ^ polarity;
  };
  if (at(0) !== 1) return null;
  const walk = (sign: number) => {
    const runs = [0, 0, 0];
    let k = 0;
    for (let part = 0; part < 3; part++) {
      const want = part === 1 ? 0 : 1;
      while (at(k * sign) === want) {
        runs[part]++;
        k++;
      }
      if (runs[part] === 0) return null;
    }
    return runs;
  };
  const ahead = walk(1);
  const back = walk(-1);
  if (!ahead || !back) return null;
  const runs = [back[2], back[1], back[0] + ahead[0] - 1, ahead[1], ahead[2]];
  const module = finderRatio(runs);
  return module === null ? null : { module, offset: (ahead[0] - back[0]) / 2 };
}

/** Finder patterns of either polarity, the surest first. */
export function locateFinders(image: LumaImage): FinderPattern[] {
  const { width, height } = image;
  const dark = binarise(image);
  const found: FinderPattern[] = [];
  for (const polarity of [0, 1]) {
    for (let y = 0; y < height; y++) {
      const runs: number[] = [];
      let current = -1;
      const row = y * width;
      for (let x = 0; x <= width; x++) {
        const value = x < width ? dark[row + x] ^ polarity : -1;
        if (value === current) {
          runs[runs.length - 1]++;
          continue;
        }
        // a run just ended at x - 1: check the last five when the last is dark
        if (current === 1 && runs.length >= 5 && finderRatio(runs.slice(-5))) {
          const [, , middle, light, last] = runs.slice(-5);
          const centreX = Math.round(x - last - light - middle / 2);
          const vertical = crossCheck(dark, width, height, centreX, y, 0, 1, polarity);
          if (vertical) {
            const centreY = Math.round(y + vertical.offset);
            const horizontal = crossCheck(dark, width, height, centreX, centreY, 1, 0, polarity);
            if (horizontal)
              remember(found, centreX + horizontal.offset, centreY, (vertical.module + horizontal.module) / 2, polarity === 1);
          }
        }
        runs.push(1);
        current = value;
      }
    }
  }
  return found
    .filter(({ seen }) => seen >= 2)
    .sort((a, b) => b.seen - a.seen)
    .slice(0, MAX_FINDERS);
}

function remember(found: FinderPattern[], x: number, y: number, moduleSize: number, inverted: boolean) {
  const same = found.find((f) => f.inverted === inverted && Math.hypot(f.x - x, f.y - y) < 2 * f.moduleSize);
  if (!same) {
    found.push({ x, y, moduleSize, inverted, seen: 1 });
    return;
  }
  const weight = same.seen;
  same.x = (same.x * weight + x) / (weight + 1);
  same.y = (same.y * weight + y) / (weight + 1);
  same.moduleSize = (same.moduleSize * weight + moduleSize) / (weight + 1);
  same.seen++;
}

const minus = (a: ImagePoint, b: ImagePoint) => ({ x: a.x - b.x, y: a.y - b.y });
const cross = (a: ImagePoint, b: ImagePoint) => a.x * b.y - a.y * b.x;
const distance = (a: ImagePoint, b: ImagePoint) => Math.hypot(a.x - b.x, a.y - b.y);

/** Three finder centres as top-left, top-right, bottom-left: top-left faces the longest side. */
function orderFinders(points: ImagePoint[]): [ImagePoint, ImagePoint, ImagePoint] {
  const [a, b, c] = points;
  const sides = [distance(b, c), distance(a, c), distance(a, b)];
  const corner = sides.indexOf(Math.max(...sides));
  const topLeft = points[corner];
  let [topRight, bottomLeft] = points.filter((_, i) => i !== corner);
  if (cross(minus(topRight, topLeft), minus(bottomLeft, topLeft)) < 0) [topRight, bottomLeft] = [bottomLeft, topRight];
  return [topLeft, topRight, bottomLeft];
}

/** The symbol's corners and versions near its size, from its finders' centres. */
function symbolsFrom(finders: ImagePoint[], moduleSize: number, inverted: boolean): FoundQrCode[] {
  const [tl, tr, bl] = orderFinders(finders);
  const [across, down] = [minus(tr, tl), minus(bl, tl)];
  const sideRatio = Math.hypot(across.x, across.y) / Math.hypot(down.x, down.y);
  const sine = cross(across, down) / (Math.hypot(across.x, across.y) * Math.hypot(down.x, down.y));
  if (sideRatio < 0.6 || sideRatio > 1 / 0.6 || sine < 0.7) return [];
  const span = (Math.hypot(across.x, across.y) + Math.hypot(down.x, down.y)) / 2 / moduleSize;
  const estimate = Math.round((span + 7 - 17) / 4);
  const symbols: FoundQrCode[] = [];
  for (const version of [estimate, estimate - 1, estimate + 1]) {
    if (version < 1 || version > 40) continue;
    // finder centres sit 3.5 modules in from the corners
    const steps = 17 + 4 * version - 7;
    const [u, v] = [
      { x: across.x / steps, y: across.y / steps },
      { x: down.x / steps, y: down.y / steps },
    ];
    const at = (p: ImagePoint, su: number, sv: number) => ({ x: p.x + su * u.x + sv * v.x, y: p.y + su * u.y + sv * v.y });
    const topLeft = at(tl, -3.5, -3.5);
    const topRight = at(tr, 3.5, -3.5);
    const bottomLeft = at(bl, -3.5, 3.5);
    const bottomRight = { x: topRight.x + bottomLeft.x - topLeft.x, y: topRight.y + bottomLeft.y - topLeft.y };
    symbols.push({ position: { topLeft, topRight, bottomRight, bottomLeft }, version, inverted });
  }
  return symbols;
}

/**
 * Where a symbol may lie: from each three finders of one polarity and size, then from each two
 * with the third (burnt out, say) put where it would stand beside them or across from them.
 */
export function proposeSymbols(finders: readonly FinderPattern[]): FoundQrCode[] {
  const alike = (a: FinderPattern, b: FinderPattern) =>
    a.inverted === b.inverted && Math.max(a.moduleSize, b.moduleSize) / Math.min(a.moduleSize, b.moduleSize) < 1.4;
  const proposals: FoundQrCode[] = [];
  for (let i = 0; i < finders.length; i++) {
    for (let j = i + 1; j < finders.length; j++) {
      for (let k = j + 1; k < finders.length; k++) {
        const [a, b, c] = [finders[i], finders[j], finders[k]];
        if (alike(a, b) && alike(a, c))
          proposals.push(...symbolsFrom([a, b, c], (a.moduleSize + b.moduleSize + c.moduleSize) / 3, a.inverted));
      }
    }
  }
  for (let i = 0; i < finders.length; i++) {
    for (let j = i + 1; j < finders.length; j++) {
      const [p, q] = [finders[i], finders[j]];
      if (!alike(p, q) || distance(p, q) < 10 * p.moduleSize) continue;
      const side = { x: -(q.y - p.y), y: q.x - p.x };
      const middle = { x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 };
      const thirds = [1, -1].flatMap((sign) => [
        { x: p.x + sign * side.x, y: p.y + sign * side.y },
        { x: q.x + sign * side.x, y: q.y + sign * side.y },
        { x: middle.x + (sign * side.x) / 2, y: middle.y + (sign * side.y) / 2 },
      ]);
      for (const third of thirds) proposals.push(...symbolsFrom([p, q, third], (p.moduleSize + q.moduleSize) / 2, p.inverted));
    }
  }
  return proposals;
}
