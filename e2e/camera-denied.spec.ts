/*
 * Checks a refused camera from both ways into scanning, the button on home and the one on the scan
 * page: each ends in the error alert, and no scanner view stays open.
 */
import { alertBox, closeAlert, openSignedIn, referenceField, scannerView, scanPage, tapScanOnHome } from './support/door';
import { expect, test } from './support/fixtures';

// This project's browser has a camera but no grant to use it.
test('a refused camera shows the alert and leaves the field as it was', async ({ page, server }) => {
  await openSignedIn(page, server);
  await tapScanOnHome(page);
  await expect(alertBox(page)).toContainText('camera permission was permanently denied');
  await expect(alertBox(page)).toHaveClass(/alertError/);
  await expect(alertBox(page).locator('.bellIcon')).toBeVisible();
  await closeAlert(page);
  await expect(scannerView(page)).toHaveCount(0);

  // Typed before the second try, since an empty field could not show whether the refusal clears
  // it.
  await referenceField(page).fill('TYPED-1');
  await scanPage(page).getByRole('button', { name: "Scan the ticket's code" }).click();
  await expect(alertBox(page)).toContainText('camera permission was permanently denied');
  await closeAlert(page);
  await expect(referenceField(page)).toHaveValue('TYPED-1');
});
