/*
 * Feeds hand-made camera frames to `videoFrameImage` and checks the pixels that come out. The fake
 * frame surrounds its rows with filler bytes, so a wrong offset or stride shows up in the expected
 * arrays. Closing is checked both for a frame that is read and for one that is turned down.
 */
import { describe, expect, it } from 'vitest';
import { videoFrameImage } from './video-frame-image';

/** A camera frame as the browser hands it over: planes with padded rows, copied on request. */
function cameraFrame(format: string, width: number, height: number, bytesPerPixel: number, rotation = 0) {
  // For 3x2 at one byte a pixel the stride is 11, and the buffer takes 16 + 22 + 64 = 102 bytes.
  const stride = width * bytesPerPixel + 8;
  const offset = 16;
  const planes = new Uint8Array(offset + stride * height + 64).fill(0xee);
  for (let y = 0; y < height; y++) {
    // Each byte tells its place: row 1, column 2 holds 12.
    for (let x = 0; x < width * bytesPerPixel; x++) planes[offset + y * stride + x] = (y * 10 + x) % 256;
  }
  const frame = {
    format,
    rotation,
    visibleRect: { width, height },
    isClosed: false,
    allocationSize: () => planes.length,
    copyTo: async (target: Uint8ClampedArray) => {
      target.set(planes);
      return [{ offset, stride }];
    },
    close: () => (frame.isClosed = true),
  };
  return frame;
}

const open = (frame: ReturnType<typeof cameraFrame>) => videoFrameImage(frame as unknown as VideoFrame);

describe('camera frame pixels', () => {
  it('takes the grey levels of a YUV frame row by row, without the row padding', async () => {
    const frame = cameraFrame('I420', 3, 2, 1);
    const image = await open(frame);
    expect(Array.from(image!.luma!.luma)).toEqual([0, 1, 2, 10, 11, 12]);
    // Bytes 4 to 7 are the second pixel: grey level 1 repeated for red, green and blue, with full
    // alpha.
    expect(Array.from(image!.rgba.data.subarray(4, 8))).toEqual([1, 1, 1, 255]);
    expect(frame.isClosed).toBe(true);
  });

  it('stands a frame lying on its side upright', async () => {
    const image = await open(cameraFrame('NV12', 3, 2, 1, 90));
    expect(image!.luma).toMatchObject({ width: 2, height: 3 });
    // A quarter turn clockwise: the left column, read from the bottom up (10, 0), becomes the top
    // row.
    expect(Array.from(image!.luma!.luma)).toEqual([10, 0, 11, 1, 12, 2]);
  });

  it('takes four-byte pixels as they are', async () => {
    const image = await open(cameraFrame('BGRX', 2, 2, 4));
    expect(image!.luma).toBeUndefined();
    expect(Array.from(image!.rgba.data)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 10, 11, 12, 13, 14, 15, 16, 17]);
  });

  it('gives nothing for a format it does not read, and still closes the frame', async () => {
    // Ten-bit samples take two bytes each, and this format is in neither set, so the function
    // returns before any copy.
    const frame = cameraFrame('I420P10', 2, 2, 2);
    expect(await open(frame)).toBeNull();
    expect(frame.isClosed).toBe(true);
  });
});
