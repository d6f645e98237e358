// Lighthouse, mobile profile (its default: simulated slow 4G and 4x CPU): performance score and first contentful paint.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { QUIET_CHROMIUM_FLAGS } from '../scripts/find-chromium.mjs';

// Lighthouse's simulated figures still vary a little between runs: the median of these.
const RUNS = 3;

// Headless, and nothing that talks to any host but the page's own; Chromium refuses root without --no-sandbox.
const CHROMIUM_FLAGS = ['--headless=new', ...QUIET_CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];

/** Runs each page in turn, RUNS times, in one browser; answers { score, fcpMs, lcpMs, tbtMs } per page. */
export async function lighthouseFigures(executablePath, urls) {
  const chrome = await chromeLauncher.launch({ chromePath: executablePath, chromeFlags: CHROMIUM_FLAGS, logLevel: 'silent' });
  try {
    const runs = urls.map(() => []);
    // interleaved, so a busy spell on this shared machine weighs on both pages alike
    for (let run = 0; run < RUNS; run++) {
      for (const [index, url] of urls.entries()) runs[index].push(await audit(chrome.port, url));
    }
    return runs.map(median);
  } finally {
    chrome.kill();
  }
}

async function audit(port, url) {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  const audits = lhr.audits;
  return {
    score: lhr.categories.performance.score,
    fcpMs: audits['first-contentful-paint'].numericValue,
    lcpMs: audits['largest-contentful-paint'].numericValue,
    tbtMs: audits['total-blocking-time'].numericValue,
  };
}

/** The run whose score is the median, so its figures belong together. */
function median(runs) {
  const sorted = [...runs].sort((a, b) => a.score - b.score);
  return sorted[Math.floor(sorted.length / 2)];
}
