import { isAgreed, StoreKey } from './core/storage';
import type { FirstPageName } from './first-pages';

/**
 * The first page that the stored values read ahead at start point to (nothing read: the terms).
 * Only which page's code is fetched with the start-up script: the app root still chooses, and
 * a sign-in without its password, say, ends on the login page all the same.
 */
export function likelyFirstPage(stored: ReadonlyMap<IDBValidKey, unknown> | undefined): FirstPageName {
  if (!isAgreed(stored?.get(StoreKey.agreement))) return 'AgreementPage';
  return stored?.get(StoreKey.lgInfo) === undefined ? 'LoginPage' : 'HomePage';
}
