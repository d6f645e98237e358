/*
 * Checks the scanner's own view: how long a read text stays up, how it ends when the decoder or
 * the camera fails, and which buttons it offers. Scripts injected before the app starts wrap
 * getUserMedia or watch the page's elements, and leave what they record on window, where the tests
 * read it back later. A failure shows as an alert on the scan page, after which the scanner must
 * open again. Several tests swap in a blank camera so that no ticket is read and the view stays
 * open.
 */
import {
  alertBox,
  blankCameraTracks,
  CAMERA_TICKET,
  cardPage,
  closeAlert,
  openSignedIn,
  referenceField,
  scannerView,
  scanPage,
  tapScanOnHome,
  useBlankCamera,
} from '../support/door';
import { expect, test } from '../support/fixtures';

test.describe('the scanner view', () => {
  test('holds the read text on screen before it ends, then the camera stops', async ({ page, server }) => {
    // Init scripts run in each new document before the page's own scripts, so this must be
    // registered before signing in. A full page load would start again with empty lists.
    await page.addInitScript(() => {
      const seen: { text: string; at: number }[] = [];
      (window as unknown as { scannerSeen: typeof seen }).scannerSeen = seen;
      // the scanner's own view: another dialog (an overlay still fading out) may come first in the page
      let view: Element | null = null;
      // The read text is visible too briefly to poll for from the test, so the page itself notes
      // each distinct status text with its time, once, on the first change that shows it.
      new MutationObserver(() => {
        const status = document.querySelector('[role="dialog"] [role="status"]');
        // The first dialog found with a status line is remembered, because its removal can be
        // noticed only through a kept reference.
        view ??= status?.closest('[role="dialog"]') ?? null;
        const text = status?.textContent;
        if (text && !seen.some((entry) => entry.text === text)) seen.push({ text, at: performance.now() });
        if (view && !view.isConnected && seen.length > 0 && !seen.some((entry) => entry.text === 'closed'))
          seen.push({ text: 'closed', at: performance.now() });
      }).observe(document, { childList: true, subtree: true, characterData: true });
      const tracks: MediaStreamTrack[] = [];
      (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks = tracks;
      // Binding keeps the original receiver, which the browser's method requires, while the
      // replacement below hands the real stream on unchanged.
      const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await getUserMedia(constraints);
        tracks.push(...stream.getTracks());
        return stream;
      };
    });
    await openSignedIn(page, server);
    await tapScanOnHome(page);
    await expect(page.locator('page-frm-checkTickets')).toBeVisible();
    // The list is in time order, so taking the first two entries also checks that no other status
    // text came before the read one.
    const [read, closed] = await page.evaluate(() => (window as unknown as { scannerSeen: { text: string; at: number }[] }).scannerSeen);
    expect(read.text).toBe(CAMERA_TICKET.ref);
    expect(closed.text).toBe('closed');
    // Times come from one clock in the page, in milliseconds, so delays between the test and the
    // browser do not count.
    expect(closed.at - read.at).toBeGreaterThanOrEqual(95);
    const states = await page.evaluate(() =>
      (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.map((track) => track.readyState),
    );
    // Exactly one track was opened, and it has been stopped.
    expect(states).toEqual(['ended']);
  });

  test('a decoder that cannot load ends as the scanner failure; the next opening loads it anew', async ({ page, server }) => {
    // Registered before the app opens, so the first attempt to load the decoder already gets the
    // 404.
    await page.route('**/wasm/zxing_reader.wasm', (route) => route.fulfill({ status: 404, body: '' }));
    await openSignedIn(page, server);
    await tapScanOnHome(page);
    await expect(alertBox(page)).toContainText('camera permission was permanently denied');
    await expect(scannerView(page)).toHaveCount(0);
    await closeAlert(page);

    await page.unroute('**/wasm/zxing_reader.wasm');
    await scanPage(page).getByRole('button', { name: "Scan the ticket's code" }).click();
    // The card proves that the decoder was requested again and worked, so the failed load was not
    // remembered.
    await expect(cardPage(page)).toBeVisible();
    await cardPage(page).getByRole('button', { name: 'DISCARD' }).click();
    await expect(referenceField(page)).toHaveValue('');
  });

  test.describe('on a camera that films a blank wall', () => {
    test.beforeEach(async ({ page }) => useBlankCamera(page));

    test('without a torch: the prompt as given, the close button, no torch or flip button', async ({ page, server }) => {
      await openSignedIn(page, server);
      await tapScanOnHome(page);
      await expect(scannerView(page)).toContainText('SCAN TICKET NUMBER');
      // The one button is the close button checked next, so a torch or flip button would raise the
      // count.
      await expect(scannerView(page).getByRole('button')).toHaveCount(1);
      await expect(scannerView(page).getByRole('button', { name: 'Close' })).toBeFocused();
    });

    test('a camera lost while open (unplugged, taken by another app) ends as the scanner failure', async ({ page, server }) => {
      await openSignedIn(page, server);
      await tapScanOnHome(page);
      await expect(scannerView(page)).toBeVisible();
      // the source goes away as a device does: its track ends by itself and says so
      await page.evaluate(() => {
        const [track] = (window as unknown as { blankCameraTracks: MediaStreamTrack[] }).blankCameraTracks;
        // Calling stop() ends a track without firing its ended event, so the event is dispatched
        // by hand for listeners to notice.
        track!.stop();
        track!.dispatchEvent(new Event('ended'));
      });
      await expect(alertBox(page)).toContainText('camera permission was permanently denied');
      await expect(scannerView(page)).toHaveCount(0);
      await closeAlert(page);

      await scanPage(page).getByRole('button', { name: "Scan the ticket's code" }).click();
      await expect(scannerView(page)).toBeVisible();
      // The lost track counts as given but no longer live, and the reopened scanner holds the
      // second.
      expect(await blankCameraTracks(page)).toEqual({ given: 2, live: 1 });
    });

    test('with a torch, the torch button switches it on and off', async ({ page, server }) => {
      // the blank camera's track, given a torch as a phone's rear camera has
      await page.addInitScript(() => {
        const torchCalls: unknown[] = [];
        (window as unknown as { torchCalls: unknown[] }).torchCalls = torchCalls;
        const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        navigator.mediaDevices.getUserMedia = async (constraints) => {
          const stream = await getUserMedia(constraints);
          const [track] = stream.getVideoTracks();
          // Setting these on the track itself hides the built-in methods: the scanner is told of a
          // torch, and each constraint it applies is recorded without reaching the device.
          track.getCapabilities = () => ({ torch: true }) as MediaTrackCapabilities;
          track.applyConstraints = async (wanted) => void torchCalls.push(wanted);
          return stream;
        };
      });
      await openSignedIn(page, server);
      await tapScanOnHome(page);
      const torch = scannerView(page).getByRole('button', { name: 'Torch' });
      await torch.click();
      await expect(torch).toHaveAttribute('aria-pressed', 'true');
      await torch.click();
      await expect(torch).toHaveAttribute('aria-pressed', 'false');
      // Two clicks must give exactly two calls, on and then off, so opening the scanner applies no
      // constraints of its own.
      expect(await page.evaluate(() => (window as unknown as { torchCalls: unknown[] }).torchCalls)).toEqual([
        { advanced: [{ torch: true }] },
        { advanced: [{ torch: false }] },
      ]);
    });
  });
});
