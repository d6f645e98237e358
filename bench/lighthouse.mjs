// Lighthouse, mobile profile (its default: simulated slow 4G and 4x CPU): performance score and first contentful paint.
import * as chromeLauncher from 'chrome-launcher';
import { createHash, createPublicKey } from 'node:crypto';
import lighthouse from 'lighthouse';
import { QUIET_CHROMIUM_FLAGS } from '../scripts/find-chromium.mjs';

// Lighthouse's simulated figures still vary a little between runs: the median of these.
const RUNS = 3;

// Headless, and nothing that talks to any host but the page's own; Chromium refuses root without --no-sandbox.
const CHROMIUM_FLAGS = ['--headless=new', ...QUIET_CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];

/**
 * The terminal's and the bare page's figures, `plain` over loopback HTTP/1.1 and `secure` over TLS
 * as a door's phone reaches the server (the server then speaks HTTP/2); each [terminal, bare page].
 * The budget holds for the second: no phone at a door is served without TLS.
 */
export async function lighthouseRows(executablePath, { plain, secure }) {
  const [oursPlain, barePlain] = await lighthouseFigures(executablePath, plain);
  const [ours, bare] = await lighthouseFigures(executablePath, secure.urls, secure.certificate);
  return [...figureRows(ours, bare, 'over TLS and HTTP/2', true), ...figureRows(oursPlain, barePlain, 'over loopback HTTP/1.1', false)];
}

/** Score, first and largest contentful paint and total blocking time beside the bare page's; `budgeted`: the budgets apply. */
function figureRows(ours, bare, over, budgeted) {
  const baselineName = 'bare Ionic page';
  return [
    {
      name: `Lighthouse performance score, mobile, ${over}`,
      value: ours.score * 100,
      unit: '/ 100',
      baseline: bare.score * 100,
      baselineName,
      ...(budgeted
        ? { budget: '>= 90 and >= the bare page', ok: ours.score >= 0.9 && ours.score >= bare.score }
        : { budget: 'figure only' }),
    },
    {
      name: `Lighthouse first contentful paint, mobile, ${over}`,
      value: ours.fcpMs,
      unit: 'ms',
      baseline: bare.fcpMs,
      baselineName,
      ...(budgeted ? { budget: '<= 1800 ms', ok: ours.fcpMs <= 1800 } : { budget: 'figure only' }),
    },
    { name: `... largest contentful paint, ${over}`, value: ours.lcpMs, unit: 'ms', baseline: bare.lcpMs, budget: 'figure only' },
    { name: `... total blocking time, ${over}`, value: ours.tbtMs, unit: 'ms', baseline: bare.tbtMs, budget: 'figure only' },
  ];
}

/** SHA-256 of the certificate's public key, as Chromium takes it to trust that certificate alone. */
function publicKeyPin(certificatePem) {
  const key = createPublicKey(certificatePem).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(key).digest('base64');
}

/**
 * Runs each page in turn, RUNS times, in one browser; answers { score, fcpMs, lcpMs, tbtMs } per page.
 * `certificate`: the pages' self-signed certificate (PEM), which that browser then trusts.
 */
async function lighthouseFigures(executablePath, urls, certificate) {
  const trust = certificate ? [`--ignore-certificate-errors-spki-list=${publicKeyPin(certificate)}`] : [];
  const chrome = await chromeLauncher.launch({
    chromePath: executablePath,
    chromeFlags: [...CHROMIUM_FLAGS, ...trust],
    logLevel: 'silent',
  });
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
