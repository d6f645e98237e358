import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { homePage } from './sign-in';

export const sideMenu = (page: Page) => page.locator('ion-menu');
export const offlineToggle = (page: Page) => sideMenu(page).locator('ion-toggle.door-setting-offline');
export const offlineListInfo = (page: Page) => sideMenu(page).locator('.offline-list-info');
export const statusMark = (page: Page) => page.locator('door-status-mark .door-status');

/** On the home page: opens the side menu, turns the offline door on, and waits for the list to hold `tickets`. */
export async function turnOfflineDoorOn(page: Page, tickets: number): Promise<void> {
  await homePage(page).getByRole('button', { name: 'Menu' }).click();
  await expect(sideMenu(page)).toHaveClass(/show-menu/);
  await offlineToggle(page).click();
  await expect(offlineToggle(page)).toHaveClass(/toggle-checked/);
  await expect(offlineListInfo(page)).toContainText(`${tickets} tickets`);
  await expect(offlineListInfo(page)).not.toContainText('not yet');
  await page.goBack();
  await expect(sideMenu(page)).not.toHaveClass(/show-menu/);
}
