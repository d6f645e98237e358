// Draws the terminal's own pictures (app icon and the two store share buttons) into
// src/assets/images. Run: node scripts/make-images.mjs
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const OUT = fileURLToPath(new URL('../src/assets/images/', import.meta.url));
/** Samples per pixel along each axis: smooth edges without a vector library. */
const SUPERSAMPLE = 4;

// Shapes work in a 0..1 square; each answers whether a point lies inside it.

function roundedRect(x0, y0, x1, y1, radius) {
  return (x, y) => {
    const dx = Math.max(x0 + radius - x, 0, x - (x1 - radius));
    const dy = Math.max(y0 + radius - y, 0, y - (y1 - radius));
    return x >= x0 && x <= x1 && y >= y0 && y <= y1 && dx * dx + dy * dy <= radius * radius;
  };
}

function circle(cx, cy, r) {
  return (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function polygon(points) {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

/** A stroke with round ends along the given points. */
function stroke(points, width) {
  const half = width / 2;
  return (x, y) => {
    for (let i = 1; i < points.length; i++) {
      const [ax, ay] = points[i - 1];
      const [bx, by] = points[i];
      const lengthSquared = (bx - ax) ** 2 + (by - ay) ** 2;
      const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / lengthSquared));
      if ((x - ax - t * (bx - ax)) ** 2 + (y - ay - t * (by - ay)) ** 2 <= half * half) return true;
    }
    return false;
  };
}

const minus = (shape, hole) => (x, y) => shape(x, y) && !hole(x, y);
const union =
  (...shapes) =>
  (x, y) =>
    shapes.some((shape) => shape(x, y));

function hex(colour) {
  return [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));
}

/** Paints the layers in order (later ones on top) onto a transparent square picture. */
function draw(size, layers) {
  const png = new PNG({ width: size, height: size });
  const samples = SUPERSAMPLE * SUPERSAMPLE;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const x = (px + (sx + 0.5) / SUPERSAMPLE) / size;
          const y = (py + (sy + 0.5) / SUPERSAMPLE) / size;
          const hit = layers.findLast(([shape]) => shape(x, y));
          if (hit) {
            const [cr, cg, cb] = hex(hit[1]);
            r += cr;
            g += cg;
            b += cb;
            a += 1;
          }
        }
      }
      const at = (py * size + px) * 4;
      // colour averaged over covered samples only, coverage as alpha
      png.data[at] = a ? Math.round(r / a) : 0;
      png.data[at + 1] = a ? Math.round(g / a) : 0;
      png.data[at + 2] = a ? Math.round(b / a) : 0;
      png.data[at + 3] = Math.round((255 * a) / samples);
    }
  }
  return PNG.sync.write(png);
}

/** A ticket with notched sides and a check mark: the terminal's own icon. */
function appIcon() {
  const ticket = minus(roundedRect(0.16, 0.3, 0.84, 0.7, 0.05), union(circle(0.16, 0.5, 0.07), circle(0.84, 0.5, 0.07)));
  const perforation = union(...[0.36, 0.43, 0.5, 0.57, 0.64].map((y) => circle(0.66, y, 0.012)));
  return draw(256, [
    [roundedRect(0.02, 0.02, 0.98, 0.98, 0.2), '#1d3557'],
    [ticket, '#ffffff'],
    [perforation, '#1d3557'],
    [
      stroke(
        [
          [0.3, 0.5],
          [0.4, 0.6],
          [0.56, 0.4],
        ],
        0.065,
      ),
      '#69be28',
    ],
  ]);
}

/** A phone receiving a download: shares the iPhone store link. */
function appStoreButton() {
  const phone = minus(roundedRect(0.3, 0.16, 0.7, 0.84, 0.08), roundedRect(0.36, 0.24, 0.64, 0.72, 0.02));
  return draw(100, [
    [roundedRect(0.02, 0.02, 0.98, 0.98, 0.22), '#222a35'],
    [phone, '#ffffff'],
    [circle(0.5, 0.78, 0.025), '#222a35'],
    [
      stroke(
        [
          [0.5, 0.3],
          [0.5, 0.6],
        ],
        0.07,
      ),
      '#ffffff',
    ],
    [
      polygon([
        [0.4, 0.52],
        [0.6, 0.52],
        [0.5, 0.64],
      ]),
      '#ffffff',
    ],
  ]);
}

/** A play triangle: shares the Android store link. */
function playStoreButton() {
  return draw(100, [
    [roundedRect(0.02, 0.02, 0.98, 0.98, 0.22), '#2e7d32'],
    [
      polygon([
        [0.36, 0.24],
        [0.78, 0.5],
        [0.36, 0.76],
      ]),
      '#ffffff',
    ],
  ]);
}

writeFileSync(OUT + 'icon.png', appIcon());
writeFileSync(OUT + 'AppleAppStore.png', appStoreButton());
writeFileSync(OUT + 'GooglePlayStore.png', playStoreButton());
