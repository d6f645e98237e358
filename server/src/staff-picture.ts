/*
 * Tests each pixel against two shapes, fills an RGBA buffer with the matching colour and encodes
 * it as PNG.
 */
import { encodePng } from './png-encoder.js';

type Rgb = readonly [number, number, number];

/** A plain portrait placeholder: a head and shoulders on a coloured square, 96 px. */
export function drawStaffPicture(background: Rgb, figure: Rgb = [255, 255, 255]): Buffer {
  const size = 96;
  const pixels = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inHead = (x - 48) ** 2 + (y - 38) ** 2 <= 17 ** 2;
      // Centred just below the last row (95), so only the ellipse's upper half shows, from y = 64.
      const inShoulders = y >= 62 && (x - 48) ** 2 / 34 ** 2 + (y - 96) ** 2 / 32 ** 2 <= 1;
      const [r, g, b] = inHead || inShoulders ? figure : background;
      // Four bytes per pixel, row by row: x = 1, y = 2 starts at byte 772.
      pixels.set([r, g, b, 255], (y * size + x) * 4);
    }
  }
  return encodePng(size, size, pixels);
}
