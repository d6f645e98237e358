/** Our own drawing of a QR-code symbol for the scan button's face, on a 21 x 21 module grid. */
export const QR_GRID = 21;

const FINDER_CORNERS: ReadonlyArray<readonly [number, number]> = [
  [0, 0],
  [QR_GRID - 7, 0],
  [0, QR_GRID - 7],
];

/** A finder pattern: a 7-module ring (even-odd) with a 3-module square inside. */
function finder([x, y]: readonly [number, number]): string {
  return `M${x} ${y}h7v7h-7zM${x + 1} ${y + 1}h5v5h-5zM${x + 2} ${y + 2}h3v3h-3z`;
}

/** Cells kept clear around the finder patterns, so they read as finders. */
function inFinderZone(x: number, y: number): boolean {
  return FINDER_CORNERS.some(([fx, fy]) => x >= fx - 1 && x <= fx + 7 && y >= fy - 1 && y <= fy + 7);
}

/** A fixed scatter of data modules: the same picture on every draw. */
function dataModules(): string {
  let seed = 20260303;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  let path = '';
  for (let y = 0; y < QR_GRID; y++) {
    for (let x = 0; x < QR_GRID; x++) {
      if (inFinderZone(x, y)) continue;
      const timing = x === 6 || y === 6;
      if (timing ? (x + y) % 2 === 0 : next() < 0.5) path += `M${x} ${y}h1v1h-1z`;
    }
  }
  return path;
}

export const QR_SYMBOL_PATH = FINDER_CORNERS.map(finder).join('') + dataModules();
