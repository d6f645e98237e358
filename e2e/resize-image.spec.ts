/*
 * Runs the picture helper in a real browser page and checks the JPEG it produces. The helper is
 * bundled once into a self-contained script, and before each test that script is served from the
 * server's own origin and loaded into a fresh page. Each test builds a data URL on the Node side,
 * passes it into the page, and gets back a plain summary of the blob with its type, size,
 * dimensions and a few sampled colours, because the assertions run outside the browser.
 */
import { build } from 'esbuild';
import { PNG } from 'pngjs';
import { test, expect } from './support/fixtures';
import { ROOT } from './support/paths';

/** The picture helper bundled on its own, loaded into a same-origin page under the server's policy. */
const HELPER_PATH = '/test-helpers/resize-img-to-file.js';

async function bundleHelper(): Promise<string> {
  // Nothing is written to disk: the single output file stays in memory. The iife format with a
  // global name is what makes the exports reachable as globalThis.pictureHelpers inside the page.
  const result = await build({
    entryPoints: [`${ROOT}src/app/core/resize-img-to-file.ts`],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'pictureHelpers',
    target: 'es2022',
  });
  return result.outputFiles[0]!.text;
}

/** The left quarter fully transparent, the rest an opaque red-to-blue gradient. */
function pictureDataUrl(width: number, height: number): string {
  // The width must be at least 2, since the gradient divides by width - 1. At width 800 the red
  // runs from 255 at x = 0 to 0 at x = 799, blue the opposite way, and columns 0 to 199 get alpha
  // 0.
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      png.data[at] = Math.round(255 * (1 - x / (width - 1)));
      png.data[at + 1] = 40;
      png.data[at + 2] = Math.round((255 * x) / (width - 1));
      png.data[at + 3] = x < width / 4 ? 0 : 255;
    }
  }
  return 'data:image/png;base64,' + PNG.sync.write(png).toString('base64');
}

/**
 * The optional members are missing when the blob has zero bytes, as there is then no picture to
 * measure.
 */
interface Resized {
  type: string;
  size: number;
  width?: number;
  height?: number;
  /** RGB at a few spots of the result, when it decodes. */
  pixels?: Record<string, [number, number, number]>;
}

test.describe('resizeImgToFile in the browser', () => {
  let helper: string;
  test.beforeAll(async () => {
    helper = await bundleHelper();
  });

  test.beforeEach(async ({ page, server }) => {
    // The route has to exist before the script tag asks for the path, otherwise the request would
    // reach the server, and the page must be open before the tag can be added.
    await page.route(new URL(HELPER_PATH, server.url).href, (route) =>
      route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: helper }),
    );
    // any same-origin page of the server carries its Content-Security-Policy
    await page.goto(new URL('blank-for-tests', server.url).href);
    await page.addScriptTag({ url: HELPER_PATH });
  });

  async function resize(page: import('@playwright/test').Page, src: string): Promise<Resized> {
    // This callback runs in the page and cannot see Node variables, so the source goes in as an
    // argument and the result must be serialisable.
    return page.evaluate(async (source) => {
      const blob: Blob = await (globalThis as any).pictureHelpers.resizeImgToFile(source);
      const result: Resized = { type: blob.type, size: blob.size };
      // Decoding an empty blob would reject, so the summary ends here.
      if (blob.size === 0) return result;
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const rgb = (x: number, y: number): [number, number, number] => {
        const [r, g, b] = context.getImageData(x, y, 1, 1).data;
        return [r!, g!, b!];
      };
      return {
        ...result,
        width: bitmap.width,
        height: bitmap.height,
        pixels: { transparentPart: rgb(40, 160), leftOfGradient: rgb(130, 160), rightEdge: rgb(475, 160) },
      };
    }, src);
  }

  // Height follows from the fixed width of 480: 533 * 480 / 800 = 319.8, 480 * 480 / 640 = 360,
  // 100 * 480 / 240 = 200. The samples at y = 160 lie inside even the lowest result.
  for (const [width, height, resizedHeight] of [
    [800, 533, 319], // 319.8 loses its fraction
    [640, 480, 360],
    [240, 100, 200], // smaller pictures are enlarged
  ]) {
    test(`a ${width}x${height} picture becomes a 480x${resizedHeight} JPEG, its transparent part white`, async ({ page }) => {
      const resized = await resize(page, pictureDataUrl(width!, height!));
      expect(resized.type).toBe('image/jpeg');
      expect([resized.width, resized.height]).toEqual([480, resizedHeight]);
      // In a 480 wide result the transparent quarter ends at x = 120, so x = 40 lies well inside
      // it, 130 just past it and 475 close to the right edge.
      const { transparentPart, leftOfGradient, rightEdge } = resized.pixels!;
      for (const channel of transparentPart) expect(channel).toBeGreaterThanOrEqual(245);
      // the whole picture is drawn in its place: reddish where the opaque part begins, blue at the right
      expect(leftOfGradient[0]).toBeGreaterThan(leftOfGradient[2]);
      expect(rightEdge[2]).toBeGreaterThan(200);
      expect(rightEdge[0]).toBeLessThan(40);
    });
  }

  test('bytes that are no picture give zero bytes with an empty media type', async ({ page }) => {
    const notAPicture = 'data:image/png;base64,' + Buffer.from('these bytes are no picture').toString('base64');
    expect(await resize(page, notAPicture)).toEqual({ type: '', size: 0 });
  });
});
