// Cold start in Chromium at 4x CPU throttle: navigation to the first real page on screen, median of runs.
import { chromium } from '@playwright/test';

const RUNS = 7;

export async function coldStartMs(executablePath, url, firstPageSelector) {
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const times = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A new context each run: empty cache and storage, as on a first start.
      const context = await browser.newContext({ serviceWorkers: 'block' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const started = performance.now();
      await page.goto(url, { waitUntil: 'commit' });
      await page.locator(firstPageSelector).first().waitFor({ state: 'visible', timeout: 60_000 });
      times.push(performance.now() - started);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}
