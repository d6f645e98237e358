import type { Page } from '@playwright/test';
import QRCode from 'qrcode';

/**
 * Replaces the camera with one that films the QR code of whichever reference `showCode` last
 * named (a blank card before that), so one test can hold several tickets up to it in turn.
 */
export async function useCodeCamera(page: Page, references: readonly string[]): Promise<void> {
  const symbols = Object.fromEntries(
    references.map((reference) => {
      const { size, data } = QRCode.create(reference, { errorCorrectionLevel: 'M' }).modules;
      return [reference, { size, dark: Array.from(data) }];
    }),
  );
  await page.addInitScript((codes: Record<string, { size: number; dark: number[] }>) => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const context = canvas.getContext('2d')!;
    const camera = window as unknown as { filmedCode: string };
    camera.filmedCode = '';
    let tick = 0;
    // keep painting: a canvas stream only yields frames when the canvas changes
    setInterval(() => {
      tick = (tick + 1) % 2;
      context.fillStyle = `rgb(${250 + tick}, 250, 250)`;
      context.fillRect(0, 0, canvas.width, canvas.height);
      const code = codes[camera.filmedCode];
      if (!code) return;
      const module = Math.floor(360 / (code.size + 8));
      const left = (canvas.width - module * code.size) / 2;
      const top = (canvas.height - module * code.size) / 2;
      context.fillStyle = '#000';
      code.dark.forEach((isDark, i) => {
        if (isDark) context.fillRect(left + (i % code.size) * module, top + Math.floor(i / code.size) * module, module, module);
      });
    }, 40);
    navigator.mediaDevices.getUserMedia = async () => canvas.captureStream(25);
  }, symbols);
}

/** The attendee holds this ticket up to the camera ('' : none). */
export async function showCode(page: Page, reference: string): Promise<void> {
  await page.evaluate((shown) => ((window as unknown as { filmedCode: string }).filmedCode = shown), reference);
}
