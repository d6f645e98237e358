// Decodes camera frames off the page's thread with zxing-wasm, whose .wasm comes from the
// app's own assets (the library would fetch it from a CDN).
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { DecodeReply, DecodeRequest } from './decode-messages';
import type { LumaImage, RgbaImage } from './luma-image';
import { reportDuration } from './duration-report';
import { FrameReader } from './frame-reader';
import { videoFrameImage } from './video-frame-image';

// A camera gives a frame every 33 ms: helper passes start only within that time.
const FRAME_BUDGET_MS = 30;

/** The part of a dedicated worker's global scope used here (the app compiles against the DOM). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply): void;
}

const scope = self as unknown as WorkerScope;
const reply = (message: DecodeReply) => scope.postMessage(message);
let reader: FrameReader | undefined;

async function load(baseURI: string): Promise<void> {
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL('wasm/' + path, baseURI).href : prefix + path),
    },
    fireImmediately: true,
  });
  // the reader's filtered images are plain { width, height, data }, which zxing-wasm reads as well
  reader = new FrameReader((image, options) => readBarcodes(image as ImageData, options), { budgetMs: FRAME_BUDGET_MS });
}

async function read(rgba: RgbaImage, luma?: LumaImage): Promise<string | null> {
  if (!reader) throw new Error('barcode decoder not loaded');
  const start = performance.now();
  const text = await reader.read(rgba, luma);
  reportDuration('barcode-decode', start);
  return text;
}

scope.onmessage = async ({ data }: MessageEvent<DecodeRequest>) => {
  try {
    if (data.type === 'load') {
      await load(data.baseURI);
      reply({ type: 'loaded' });
    } else if (data.type === 'video-frame') {
      // a frame whose copy fails is sent again as pixels, like a format not read here
      const image = await videoFrameImage(data.frame).catch(() => null);
      if (image) reply({ type: 'read', text: await read(image.rgba, image.luma) });
      else reply({ type: 'unreadable-format' });
    } else {
      reply({ type: 'read', text: await read({ width: data.width, height: data.height, data: new Uint8ClampedArray(data.pixels) }) });
    }
  } catch {
    reply({ type: 'failed' });
  }
};
