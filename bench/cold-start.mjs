// Cold start in Chromium at 4x CPU throttle: navigation to the first real page on screen, median of runs.
import { chromium } from '@playwright/test';

const RUNS = 9;

/**
 * Each target is { url, firstPageSelector }; answers the median for each, in the same order.
 * The targets take turns, so a busy spell on this shared machine weighs on all of them alike.
 */
export async function coldStartsMs(executablePath, targets) {
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const times = targets.map(() => []);
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const [index, { url, firstPageSelector }] of targets.entries()) {
        times[index].push(await coldStartOnce(browser, url, firstPageSelector));
      }
    }
  } finally {
    await browser.close();
  }
  return times.map(median);
}

async function coldStartOnce(browser, url, firstPageSelector) {
  // A new context each run: empty cache and storage, as on a first start.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const started = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator(firstPageSelector).first().waitFor({ state: 'visible', timeout: 60_000 });
    return performance.now() - started;
  } finally {
    await context.close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
