import type { Page } from '@playwright/test';
import { DEMO_ACCOUNT, DEMO_PASSWORD, DEMO_USERNAME } from '../../server/src/demo-data';
import { dictionaryOf, offeredLanguages } from '../../server/src/languages';
import type { RunningServer } from '../../server/src/server';
import { holdStore, seedStorage } from './app-state';
import { alertBox, cardArrived, overlay, referenceField, scanPage, tapScanOnHome, useBlankCamera } from './door';
import { expect } from './fixtures';
import { fillLogin, homePage, loginPage, termsPage } from './sign-in';

/** The languages the server's dictionaries translate, and English. */
export const TOUR_LANGUAGES = ['EN', 'FR', 'DE'] as const;
export type TourLanguage = (typeof TOUR_LANGUAGES)[number];

/** Long words where a server's texts may have them: an event name and a price (the largest the server takes). */
export const LONG_EVENT_NAME = 'Generalversammlung der Donaudampfschifffahrtsgesellschaftskapitäne 2026';
export const LONG_PRICE = '21474836.47';

/**
 * Walks the terminal through every page and layer a door team sees, in `language`, from a
 * first start: loading screen, terms, login (empty, then with field messages), home, side
 * menu, camera view, scan page, the result layer and a ticket card with long texts. `visit` is called on each,
 * once it is on screen and settled.
 */
export async function tourEveryPage(
  page: Page,
  server: RunningServer,
  language: TourLanguage,
  visit: (stop: string) => Promise<void>,
): Promise<void> {
  const languages: Record<string, unknown> = {};
  for (const offered of await offeredLanguages(server.db)) {
    languages[offered.code] = { ...offered, list: (await dictionaryOf(server.db, offered.code))?.list ?? {} };
  }
  await seedStorage(page, server, { languages, langUsing: languages[language] });
  await useBlankCamera(page);
  const ticket = await server.control.addTicket({
    ticket_price: LONG_PRICE,
    cus_firstName: 'Maximiliane',
    cus_lastName: 'Oberhausen-Wittgenstein',
  });
  await server.db.run('UPDATE events SET name = ? WHERE id = (SELECT event_id FROM tickets WHERE ref = ?)', [LONG_EVENT_NAME, ticket]);

  const release = await holdStore(page.context(), server);
  await page.goto(server.url);
  await expect(overlay(page).locator('.loader .dot')).toHaveCount(14);
  await visit('loading screen');
  await release();

  await expect(termsPage(page)).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
  await visit('terms');
  // the buttons by their place, since their names follow the language
  await termsPage(page).locator('ion-checkbox').click();
  await termsPage(page).locator('.agreement__submit').click();

  await expect(loginPage(page)).toBeVisible();
  await visit('login');
  const loginButton = loginPage(page).locator('.btn-login');
  await fillLogin(page, { account: 'NO-SUCH-ACCOUNT', username: 'nobody', password: 'wrong' });
  await loginButton.click();
  await expect(loginPage(page).locator('.field-error[data-error-for="account"]')).not.toBeEmpty();
  await expect(overlay(page)).toHaveCount(0);
  await visit('login with a field message');
  await fillLogin(page, { account: DEMO_ACCOUNT, username: DEMO_USERNAME, password: DEMO_PASSWORD });
  await loginButton.click();

  await expect(homePage(page).locator('.staff__name')).not.toBeEmpty();
  await expect(overlay(page)).toHaveCount(0);
  await visit('home');
  await homePage(page).getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('ion-menu')).toBeVisible();
  await expect
    .poll(() => page.locator('ion-menu').evaluate((menu) => (menu as unknown as { isOpen(): Promise<boolean> }).isOpen()))
    .toBe(true);
  await visit('side menu');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-menu')).toBeHidden();

  await tapScanOnHome(page);
  const cameraView = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Close' }) });
  await expect(cameraView).toBeVisible();
  await visit('camera view');
  await cameraView.getByRole('button', { name: 'Close' }).click();
  await expect(cameraView).toHaveCount(0);
  await expect(scanPage(page)).toBeVisible();
  await visit('scan page');
  // a reference nobody has: the full-screen result, whose words are long in some languages
  const result = page.locator('.door-result');
  await referenceField(page).fill('NO-SUCH-TICKET');
  await referenceField(page).press('Enter');
  await expect(result).toBeVisible();
  await visit('result layer');
  await expect(result).toHaveCount(0);
  // on a busy machine the lookup's overlay can still be up after the result: keys pressed meanwhile go nowhere
  await expect(overlay(page)).toHaveCount(0);
  await referenceField(page).fill(ticket);
  await referenceField(page).press('Enter');
  await cardArrived(page);
  await expect(overlay(page)).toHaveCount(0);
  await expect(alertBox(page)).toHaveCount(0);
  await visit('ticket card');
}
