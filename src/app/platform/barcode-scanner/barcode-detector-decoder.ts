import type { FrameDecoder } from './frame-decoder';

interface DetectedBarcode {
  rawValue: string;
}

interface BarcodeDetectorInstance {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (): BarcodeDetectorInstance;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * The browser's own detector, every format it knows. Null where there is none, or where it
 * exists but knows no QR code (some desktop builds ship it with no format at all): tickets carry
 * QR codes, and our own decoder reads them there.
 */
export async function createBarcodeDetectorDecoder(scope: object): Promise<FrameDecoder | null> {
  const Detector = (scope as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  const formats = await Detector.getSupportedFormats().catch((): string[] => []);
  if (!formats.includes('qr_code')) return null;
  const detector = new Detector();
  return {
    async decode(video) {
      // a frame it cannot take (the video between frames, say) is a frame without a code
      const found = (await detector.detect(video).catch(() => [])).find(({ rawValue }) => rawValue !== '');
      return found ? found.rawValue : null;
    },
  };
}
