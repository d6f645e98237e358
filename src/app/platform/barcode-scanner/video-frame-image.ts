import { lumaToRgba, rotateQuarter, type LumaImage, type RgbaImage } from './luma-image';

// Formats whose first plane is the grey level, one byte a sample (the camera's own YUV)
const LUMA_FIRST = new Set(['I420', 'I420A', 'I422', 'I444', 'NV12']);
// One pixel in four bytes; the red/blue order hardly moves the grey level a reader thresholds
const FOUR_BYTE = new Set(['RGBA', 'RGBX', 'BGRA', 'BGRX']);

// Frames come one at a time and their pixels are done with before the next: reuse the memory
// (a 1280x720 frame is 1.4 MB of YUV and 3.7 MB of RGBA)
let copyBuffer = new Uint8ClampedArray(0);
let rgbaBuffer = new Uint8ClampedArray(0);

function sized(buffer: Uint8ClampedArray<ArrayBuffer>, length: number): Uint8ClampedArray<ArrayBuffer> {
  return buffer.length === length ? buffer : new Uint8ClampedArray(length);
}

export interface FrameImage {
  rgba: RgbaImage;
  /** The grey levels when the frame came with them. */
  luma?: LumaImage;
}

/**
 * The pixels of a camera frame, copied without a canvas; null for a format not read here.
 * Closes the frame. The image is valid until the next call.
 */
export async function videoFrameImage(frame: VideoFrame): Promise<FrameImage | null> {
  try {
    const format = frame.format ?? '';
    const { width, height } = frame.visibleRect ?? { width: frame.displayWidth, height: frame.displayHeight };
    if (!LUMA_FIRST.has(format) && !FOUR_BYTE.has(format)) return null;
    const buffer = (copyBuffer = sized(copyBuffer, frame.allocationSize()));
    const [{ offset, stride }] = await frame.copyTo(buffer);
    const bytesPerPixel = LUMA_FIRST.has(format) ? 1 : 4;
    const rowBytes = width * bytesPerPixel;
    let pixels = buffer.subarray(offset, offset + rowBytes * height);
    if (stride !== rowBytes) {
      pixels = new Uint8ClampedArray(rowBytes * height);
      for (let y = 0; y < height; y++) pixels.set(buffer.subarray(offset + y * stride, offset + y * stride + rowBytes), y * rowBytes);
    }
    if (bytesPerPixel === 4) return { rgba: { width, height, data: pixels } };
    let luma: LumaImage = { width, height, luma: pixels };
    // where the browser says the frame lies on its side, bars of a linear code would run
    // the wrong way for the quick pass (it tries no rotation)
    const rotation = (frame as VideoFrame & { rotation?: number }).rotation ?? 0;
    if (rotation === 90 || rotation === 270) luma = rotateQuarter(luma);
    rgbaBuffer = sized(rgbaBuffer, luma.luma.length * 4);
    return { rgba: lumaToRgba(luma, rgbaBuffer), luma };
  } finally {
    frame.close();
  }
}
