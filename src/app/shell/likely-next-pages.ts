import type { PageName } from './page-name';

/**
 * The pages that a root page most likely leads to, fetched once it is on screen: the next step
 * then waits for no network (the terms for the sign-in, the sign-in for home, and at the door
 * the scan button for the scan page and its card).
 */
export const LIKELY_NEXT_PAGES: Partial<Record<PageName, readonly PageName[]>> = {
  AgreementPage: ['LoginPage'],
  LoginPage: ['HomePage'],
  HomePage: ['CheckTicketsPage', 'FrmCheckTicketsPage'],
};
