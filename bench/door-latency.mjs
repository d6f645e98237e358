// Camera frame with a code -> lookup request sent, in Chromium: the scanner runs on a camera of
// our own (a canvas stream) that shows an empty wall until the code appears in one frame; the
// time runs from that frame to the moment the page starts the lookup request.
import { chromium } from '@playwright/test';
import QRCode from 'qrcode';

const RUNS = 9;
/** The read result stays on the scanner's screen this long before the lookup starts. */
const HOLD_MS = 100;
const BUDGET_MS = 150;
const LOOKUP_PATH = 'Merchant/Get/checkInTicketsAttendee';

/**
 * Rows {name, value, unit, baseline, budget, ok} for the door latency on a running terminal
 * server with the demo data. `demo` gives the demo sign-in and a ticket reference.
 */
export async function doorLatencyRows(executablePath, server, demo) {
  const code = await QRCode.toDataURL(demo.ticketRef, { margin: 4, scale: 8 });
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const times = [];
  try {
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.addInitScript(installCamera, code);
    await signIn(page, server.url, demo);

    await page.getByRole('button', { name: 'Scan tickets' }).click();
    for (let run = 0; run < RUNS; run++) {
      if (run > 0) await page.locator('page-checkTickets').getByRole('button', { name: "Scan the ticket's code" }).click();
      await cameraRunning(page);
      await page.evaluate(() => window.benchCamera.showCode());
      const card = page.locator('page-frm-checkTickets');
      await card.waitFor({ state: 'visible' });
      times.push(await page.evaluate(latencyOfLastLookup, LOOKUP_PATH));
      await page.evaluate(() => window.benchCamera.hideCode());
      await card.getByRole('button', { name: 'DISCARD' }).click();
      await card.waitFor({ state: 'detached' });
    }
    await context.close();
  } finally {
    await browser.close();
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const slowest = times[times.length - 1];
  const budget = `hold + <= ${BUDGET_MS} ms`;
  return [
    { name: `camera frame with a code -> lookup sent, median of ${RUNS}`, value: median, unit: 'ms', baseline: HOLD_MS, budget, ok: median <= HOLD_MS + BUDGET_MS },
    { name: `camera frame with a code -> lookup sent, slowest of ${RUNS}`, value: slowest, unit: 'ms', baseline: HOLD_MS, budget, ok: slowest <= HOLD_MS + BUDGET_MS },
  ];
}

/** Through the terms and the login page, as a person does on a first start. */
async function signIn(page, url, demo) {
  await page.goto(url);
  await page.locator('page-agreement ion-checkbox').click();
  await page.locator('page-agreement').getByRole('button', { name: 'I AGREE' }).click();
  const login = page.locator('page-login');
  await login.locator('input[name="account"]').fill(demo.account);
  await login.locator('input[name="username"]').fill(demo.username);
  await login.locator('input[name="password"]').fill(demo.password);
  await login.getByRole('button', { name: 'LOGIN' }).click();
  await page.locator('page-home').waitFor({ state: 'visible' });
}

/** The scanner is on screen and its video plays frames of the empty wall. */
async function cameraRunning(page) {
  await page.getByRole('dialog', { name: 'SCAN TICKET NUMBER' }).waitFor({ state: 'visible' });
  await page.waitForFunction(() => {
    const video = document.querySelector('[role="dialog"] video');
    return video !== null && video.readyState >= 2 && video.currentTime > 0.3;
  });
}

/** Runs in the page: getUserMedia gives a canvas stream that shows the code only when asked. */
function installCamera(codeUrl) {
  const canvas = document.createElement('canvas');
  canvas.width = 1280;
  canvas.height = 720;
  const context = canvas.getContext('2d');
  const code = new Image();
  code.src = codeUrl;
  const camera = { isCodeShown: false, codeShownAt: 0 };
  camera.showCode = () => {
    camera.isCodeShown = true;
    camera.codeShownAt = 0;
  };
  camera.hideCode = () => {
    camera.isCodeShown = false;
  };
  let tick = 0;
  const paint = () => {
    tick += 1;
    // a wall that changes a little, so that the stream yields every frame
    context.fillStyle = `rgb(${118 + (tick % 4)}, 120, 122)`;
    context.fillRect(0, 0, canvas.width, canvas.height);
    if (camera.isCodeShown) {
      const side = 360;
      context.drawImage(code, (canvas.width - side) / 2, (canvas.height - side) / 2, side, side);
      if (camera.codeShownAt === 0) camera.codeShownAt = performance.now();
    }
  };
  setInterval(paint, 1000 / 30);
  window.benchCamera = camera;
  navigator.mediaDevices.getUserMedia = async () => canvas.captureStream(30);
}

/** Runs in the page: from the first frame with the code to the start of the last lookup request. */
function latencyOfLastLookup(lookupPath) {
  const lookups = performance.getEntriesByType('resource').filter((entry) => entry.name.includes(lookupPath));
  return lookups[lookups.length - 1].startTime - window.benchCamera.codeShownAt;
}
