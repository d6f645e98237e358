/*
 * Drives a first start through the terms: the tick switches I AGREE on and off, and accepting
 * leads to the login page. The reload at the end keeps the browser's storage, so it shows that the
 * acceptance was remembered.
 */
import { expect, test } from './support/fixtures';
import { acceptTerms, loginPage, termsPage } from './support/sign-in';

test.describe('terms agreement', () => {
  test('first start asks for the terms; I AGREE needs the tick; later starts skip them', async ({ page, server }) => {
    await page.goto(server.url);
    const terms = termsPage(page);
    await expect(terms.locator('ion-title')).toHaveText('TERMS & CONDITIONS');
    await expect(terms.locator('.agreement__terms p')).toHaveCount(11);

    const agree = terms.getByRole('button', { name: 'I AGREE' });
    const box = terms.locator('ion-checkbox');
    await expect(box).not.toHaveClass(/checkbox-checked/);
    await expect(agree).toBeDisabled();
    await box.click();
    await expect(agree).toBeEnabled();
    await box.click();
    await expect(agree).toBeDisabled();

    await page.screenshot({ path: test.info().outputPath('terms.png') });
    await acceptTerms(page);
    await expect(loginPage(page)).toBeVisible();

    await page.reload();
    // Login is awaited first, because a count of zero terms pages would also hold on a page still
    // blank.
    await expect(loginPage(page)).toBeVisible();
    await expect(termsPage(page)).toHaveCount(0);
  });
});
