import { caseFold } from 'unicode-case-folding';

/**
 * The form in which references, account codes and user names are compared: NFC, then the full
 * Unicode case fold, so "ÉTÉ-0001", "été-0001" and the same letters typed decomposed are one.
 */
export function foldKey(text: string): string {
  // ASCII is its own NFC, and its fold is A-Z to a-z: the usual case, on every lookup
  return /^[\u0000-\u007f]*$/.test(text) ? text.toLowerCase() : caseFold(text.normalize('NFC'));
}
