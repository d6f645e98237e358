import type { PageLoader } from './shell/page-name';

/**
 * The pages that the stored state can make the first after the loading screen, each in a chunk
 * of its own that exports the page under its name here (index.html lists each page's files by
 * that name). main.ts asks for the likely one together with the start-up script: it is then
 * there when the choice is made.
 */
export const FIRST_PAGES = {
  AgreementPage: () => import('./pages/agreement/agreement.page').then((m) => m.AgreementPage),
  LoginPage: () => import('./pages/login/login.page').then((m) => m.LoginPage),
  HomePage: () => import('./pages/home/home.page').then((m) => m.HomePage),
} satisfies Record<string, PageLoader>;

export type FirstPageName = keyof typeof FIRST_PAGES;
