// Grey-level images and the few filters that rescue hard frames. Plain loops over typed arrays:
// they run in the decode worker and in Node alike.

/** One byte a pixel, row by row. */
export interface LumaImage {
  width: number;
  height: number;
  luma: Uint8ClampedArray;
}

/** The pixel layout of `ImageData` (four bytes a pixel), which is what the decoder reads. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export function rgbaToLuma({ width, height, data }: RgbaImage): LumaImage {
  const luma = new Uint8ClampedArray(width * height);
  for (let i = 0, j = 0; i < luma.length; i++, j += 4) {
    // the decoder's own weights, so a filtered pass sees the grey levels the plain pass sees
    luma[i] = (306 * data[j] + 601 * data[j + 1] + 117 * data[j + 2] + 512) >> 10;
  }
  return { width, height, luma };
}

const IS_LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** `into`: a buffer of the right size to fill instead of a new one. */
export function lumaToRgba({ width, height, luma }: LumaImage, into?: Uint8ClampedArray): RgbaImage {
  const data = into ?? new Uint8ClampedArray(width * height * 4);
  if (IS_LITTLE_ENDIAN) {
    // one word a pixel, alpha in the top byte: a camera frame is a million pixels
    const words = new Uint32Array(data.buffer);
    for (let i = 0; i < luma.length; i++) words[i] = 0xff000000 | (luma[i] * 0x010101);
  } else {
    for (let i = 0, j = 0; i < luma.length; i++, j += 4) {
      data[j] = data[j + 1] = data[j + 2] = luma[i];
      data[j + 3] = 255;
    }
  }
  return { width, height, data };
}

/** The middle `fraction` of the image in each direction, where the viewfinder asks for the code. */
export function centreCrop(image: LumaImage, fraction: number): LumaImage {
  const width = Math.round(image.width * fraction);
  const height = Math.round(image.height * fraction);
  const left = (image.width - width) >> 1;
  const top = (image.height - height) >> 1;
  const luma = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y++) {
    const from = (top + y) * image.width + left;
    luma.set(image.luma.subarray(from, from + width), y * width);
  }
  return { width, height, luma };
}

/** Bilinear 2x enlargement: gives modules of one or two pixels enough room for the detector. */
export function upscale2x({ width, height, luma }: LumaImage): LumaImage {
  const outWidth = width * 2;
  const outHeight = height * 2;
  const out = new Uint8ClampedArray(outWidth * outHeight);
  for (let y = 0; y < outHeight; y++) {
    const sy = Math.min(height - 1, Math.max(0, (y - 0.5) / 2));
    const y0 = Math.floor(sy);
    const y1 = Math.min(height - 1, y0 + 1);
    const fy = sy - y0;
    for (let x = 0; x < outWidth; x++) {
      const sx = Math.min(width - 1, Math.max(0, (x - 0.5) / 2));
      const x0 = Math.floor(sx);
      const x1 = Math.min(width - 1, x0 + 1);
      const fx = sx - x0;
      const top = luma[y0 * width + x0] * (1 - fx) + luma[y0 * width + x1] * fx;
      const bottom = luma[y1 * width + x0] * (1 - fx) + luma[y1 * width + x1] * fx;
      out[y * outWidth + x] = top * (1 - fy) + bottom * fy;
    }
  }
  return { width: outWidth, height: outHeight, luma: out };
}

/** Mean of the (2r+1)-square around each pixel, from a summed-area table. */
export function localMean({ width, height, luma }: LumaImage, radius: number): Float32Array {
  const stride = width + 1;
  const sums = new Float64Array(stride * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += luma[y * width + x];
      sums[(y + 1) * stride + x + 1] = sums[y * stride + x + 1] + row;
    }
  }
  const mean = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const ya = Math.max(0, y - radius);
    const yb = Math.min(height, y + radius + 1);
    for (let x = 0; x < width; x++) {
      const xa = Math.max(0, x - radius);
      const xb = Math.min(width, x + radius + 1);
      const total = sums[yb * stride + xb] - sums[ya * stride + xb] - sums[yb * stride + xa] + sums[ya * stride + xa];
      mean[y * width + x] = total / ((yb - ya) * (xb - xa));
    }
  }
  return mean;
}

/**
 * Each pixel's distance from its neighbourhood mean, multiplied by `gain`, around mid grey.
 * A code printed faintly or seen in dim light gets the contrast the binariser needs
 * (it takes a block with a small range for blank paper); glare's slow rise is taken out too.
 */
export function boostLocalContrast(image: LumaImage, radius: number, gain: number): LumaImage {
  const mean = localMean(image, radius);
  const luma = new Uint8ClampedArray(image.luma.length);
  for (let i = 0; i < luma.length; i++) luma[i] = 128 + gain * (image.luma[i] - mean[i]);
  return { width: image.width, height: image.height, luma };
}

/** Unsharp mask: steepens the module edges that focus blur has softened. */
export function sharpen(image: LumaImage, radius: number, amount: number): LumaImage {
  const mean = localMean(image, radius);
  const luma = new Uint8ClampedArray(image.luma.length);
  for (let i = 0; i < luma.length; i++) luma[i] = image.luma[i] + amount * (image.luma[i] - mean[i]);
  return { width: image.width, height: image.height, luma };
}

/** Turned a quarter clockwise: a camera frame that arrives lying on its side, stood upright. */
export function rotateQuarter({ width, height, luma }: LumaImage): LumaImage {
  const out = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const column = height - 1 - y;
    for (let x = 0; x < width; x++) out[x * height + column] = luma[row + x];
  }
  return { width: height, height: width, luma: out };
}
