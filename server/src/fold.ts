import { caseFold } from 'unicode-case-folding';

/**
 * The form in which references, account codes and user names are compared: NFC, then the full
 * Unicode case fold, so "ÉTÉ-0001", "été-0001" and the same letters typed decomposed are one.
 */
export function foldKey(text: string): string {
  return caseFold(text.normalize('NFC'));
}
