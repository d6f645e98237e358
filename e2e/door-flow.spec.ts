import { devices } from '@playwright/test';
import {
  alertBox,
  CAMERA_TICKET,
  cardArrived,
  cardPage,
  closeAlert,
  fieldError,
  homePage,
  lookUp,
  nextLookup,
  openScanPageTyping,
  openSignedIn,
  referenceField,
  scannerView,
  scanPage,
  tapScanOnHome,
  TYPED_TICKET,
} from './support/door';
import { expect, test } from './support/fixtures';

test.describe('the door flow', () => {
  test('a scanned ticket is checked in, the next scan page waits empty, and the same ticket is refused', async ({ page, server }) => {
    await openSignedIn(page, server);
    const lookup = nextLookup(page);
    await tapScanOnHome(page);

    // the camera reads the code and the lookup starts without PROCEED
    expect(new URL((await lookup).url()).searchParams.get('code')).toBe(CAMERA_TICKET.ref);
    const card = cardPage(page);
    await expect(card).toContainText(`${CAMERA_TICKET.firstName} ${CAMERA_TICKET.lastName}`.toUpperCase(), { useInnerText: true });
    await expect(card).toContainText(CAMERA_TICKET.attendeeRef);
    await expect(scannerView(page)).toHaveCount(0);

    await card.getByRole('button', { name: 'PROCEED' }).click();
    await expect(alertBox(page)).toContainText('Successfully');
    await expect(alertBox(page).locator('.bellIcon')).toBeVisible();
    expect(await server.control.isCheckedIn(CAMERA_TICKET.ref)).toBe(true);
    await alertBox(page).getByRole('button', { name: 'OK' }).click();

    // a new scan page: empty field, no scanner, the card gone from the stack
    await expect(referenceField(page)).toBeVisible();
    await expect(referenceField(page)).toHaveValue('');
    await expect(referenceField(page)).toBeFocused();
    await expect(page.locator('page-frm-checkTickets')).toHaveCount(0);
    await expect(scannerView(page)).toHaveCount(0);

    // the same ticket again: the server's refusal under the field, the reference kept
    await scanPage(page).getByRole('button', { name: "Scan the ticket's code" }).click();
    await expect(fieldError(page)).toContainText('Already checked in');
    await expect(referenceField(page)).toHaveValue(CAMERA_TICKET.ref);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('the stack and the back rule', async ({ page, server }) => {
    await openScanPageTyping(page, server);
    const firstScanPage = await scanPage(page).elementHandle();

    // DISCARD on the card pops back to the same scan page, with its field cleared
    await lookUp(page, TYPED_TICKET.ref);
    await expect(cardPage(page)).toContainText(TYPED_TICKET.attendeeRef);
    await cardPage(page).getByRole('button', { name: 'DISCARD' }).click();
    await expect(referenceField(page)).toHaveValue('');
    expect(await scanPage(page).evaluate((element, first) => element === first, firstScanPage)).toBe(true);

    // back on the card: a new scan page is the root, without the scanner
    await lookUp(page, TYPED_TICKET.ref);
    await cardArrived(page);
    await page.goBack();
    await expect(page.locator('page-frm-checkTickets')).toHaveCount(0);
    await expect(referenceField(page)).toHaveValue('');
    await expect(scannerView(page)).toHaveCount(0);
    expect(await scanPage(page).evaluate((element, first) => element === first, firstScanPage)).toBe(false);

    // back on the scan page: home is the root (the focus shows that the page has entered)
    await expect(referenceField(page)).toBeFocused();
    await referenceField(page).click();
    await page.goBack();
    await expect(homePage(page)).toBeVisible();
    await expect(page.locator('page-checkTickets')).toHaveCount(0);

    // and DISCARD on the scan page does the same
    await tapScanOnHome(page);
    await scannerView(page).getByRole('button', { name: /close/i }).click();
    await scanPage(page).getByRole('button', { name: 'DISCARD' }).click();
    await expect(homePage(page)).toBeVisible();
    await expect(page.locator('page-checkTickets')).toHaveCount(0);
  });
});

test.describe('under an iPhone user agent', () => {
  test.use({ userAgent: devices['iPhone 13'].userAgent });

  test('a swipe from the left edge does not go back', async ({ page, server }) => {
    await openScanPageTyping(page, server);
    await lookUp(page, TYPED_TICKET.ref);
    const card = cardPage(page);
    await cardArrived(page);
    await expect(card).toContainText(TYPED_TICKET.attendeeRef);
    await expect(page.locator('html')).toHaveClass(/\bios\b/);

    // mid-swipe, an enabled swipe-back would already drag the card to the right and uncover
    // the scan page beneath
    const ticket = card.locator('.ticket-card');
    const resting = (await ticket.boundingBox())!;
    await page.mouse.move(2, resting.y + resting.height / 2);
    await page.mouse.down();
    await page.mouse.move(resting.width * 0.7, resting.y + resting.height / 2, { steps: 12 });
    expect((await ticket.boundingBox())!.x).toBe(resting.x);
    await expect(page.locator('page-checkTickets')).toHaveClass(/ion-page-hidden/);
    await page.mouse.up();

    await card.getByRole('button', { name: 'PROCEED' }).click();
    await expect(alertBox(page)).toContainText('Successfully');
    await closeAlert(page);
    await expect(referenceField(page)).toHaveValue('');
  });
});
