/** A dictionary: translation key -> translated text. */
export type Dictionary = Record<string, string>;

let inUse: Dictionary = {};

/** The dictionary of the language in use. */
export function dictionaryInUse(): Dictionary {
  return inUse;
}

/** Replaces the dictionary in use whole; it is never edited entry by entry. */
export function useDictionary(dictionary: Dictionary): void {
  inUse = dictionary;
}
