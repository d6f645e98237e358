import { caseFold } from 'unicode-case-folding';

/**
 * A ticket reference in the form the server keeps it as `ref_key`: without surrounding blanks,
 * NFC, then the full Unicode case fold. The same steps and the same case-fold table as the
 * server, so a reference typed at the door finds in the offline list what the server would find.
 */
export function foldReference(reference: string): string {
  const trimmed = reference.trim();
  // printable ASCII is its own NFC, and its fold is A-Z to a-z
  return /^[ -~]*$/.test(trimmed) ? trimmed.toLowerCase() : caseFold(trimmed.normalize('NFC'));
}

/** Text compared in a search: case and accents ignored (a case fold alone keeps the accents). */
export function foldForSearch(text: string): string {
  return caseFold(text.normalize('NFD').replace(/\p{M}/gu, ''));
}
