// Decodes camera frames off the page's thread with zxing-wasm, whose .wasm comes from the
// app's own assets (the library would fetch it from a CDN).
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { DecodeReply, DecodeRequest } from './decode-messages';
import { FrameReader } from './frame-reader';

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
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL('wasm/' + path, baseURI).href : prefix + path,
    },
    fireImmediately: true,
  });
  // the reader's filtered images are plain { width, height, data }, which zxing-wasm reads as well
  reader = new FrameReader((image, options) => readBarcodes(image as ImageData, options), { budgetMs: FRAME_BUDGET_MS });
}

scope.onmessage = async ({ data }: MessageEvent<DecodeRequest>) => {
  try {
    if (data.type === 'load') {
      await load(data.baseURI);
      reply({ type: 'loaded' });
    } else if (reader) {
      const text = await reader.read({ width: data.width, height: data.height, data: new Uint8ClampedArray(data.pixels) });
      reply({ type: 'read', text });
    }
  } catch {
    reply({ type: 'failed' });
  }
};
