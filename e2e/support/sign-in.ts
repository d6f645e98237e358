import type { Page } from '@playwright/test';
import { DEMO_ACCOUNT, DEMO_PASSWORD, DEMO_STAFF_NAME, DEMO_USERNAME } from '../../server/src/demo-data';
import type { RunningServer } from '../../server/src/server';
import { holdsStoredSignIn } from './app-state';
import { expect } from './fixtures';

export const termsPage = (page: Page) => page.locator('page-agreement');
export const loginPage = (page: Page) => page.locator('page-login');
export const homePage = (page: Page) => page.locator('page-home');
export const loginField = (page: Page, name: 'account' | 'username' | 'password') => loginPage(page).locator(`input[name="${name}"]`);
export const loginButton = (page: Page) => loginPage(page).getByRole('button', { name: 'LOGIN', exact: true });
export const fieldError = (page: Page, name: 'account' | 'username' | 'password') =>
  loginPage(page).locator(`.field-error[data-error-for="${name}"]`);

/** Ticks the box and presses I AGREE on the terms page. */
export async function acceptTerms(page: Page): Promise<void> {
  await termsPage(page).locator('ion-checkbox').click();
  await termsPage(page).getByRole('button', { name: 'I AGREE' }).click();
}

/** Types the three values into the login page. */
export async function fillLogin(page: Page, values: { account: string; username: string; password: string }): Promise<void> {
  for (const name of ['account', 'username', 'password'] as const) await loginField(page, name).fill(values[name]);
}

/**
 * Opens the terminal and signs in as the demo staff member: through the terms when they are
 * asked, then the login page. Ends on the home page.
 */
export async function signIn(page: Page, server: RunningServer): Promise<void> {
  await page.goto(server.url);
  await expect(termsPage(page).or(loginPage(page)).or(homePage(page))).toBeVisible();
  if (await termsPage(page).isVisible()) await acceptTerms(page);
  await expect(loginPage(page)).toBeVisible();
  await fillLogin(page, { account: DEMO_ACCOUNT, username: DEMO_USERNAME, password: DEMO_PASSWORD });
  await loginButton(page).click();
  await expect(homePage(page).getByText(DEMO_STAFF_NAME, { exact: false })).toBeVisible();
}

/**
 * Waits until the sign-in is in both stores. The terminal writes it without waiting once home is
 * shown: a restart straight after could come before the write.
 */
export async function signInStored(page: Page): Promise<void> {
  await expect.poll(() => holdsStoredSignIn(page)).toBe(true);
}
