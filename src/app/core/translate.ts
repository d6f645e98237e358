import { dictionaryInUse } from './dictionary';
import { isEmptyValued } from './empty-valued';

/**
 * The dictionary key of a text: "_" + its text form, lower-cased, each blank an underscore.
 * Nothing else changes: tabs, punctuation and accents stay, nothing is trimmed.
 */
export function translationKey(text: string | number | boolean): string {
  const textForm = typeof text === 'string' ? text : JSON.stringify(text);
  return ('_' + textForm).toLowerCase().replaceAll(' ', '_');
}

/**
 * The dictionary's entry for the text, else the fallback, else the text unchanged (a number
 * stays a number). Empty-valued texts are not looked up.
 */
export function translate(text: string, fallback?: string): string;
export function translate<T>(text: T, fallback?: unknown): T | string;
export function translate(text: unknown, fallback?: unknown): unknown {
  if (!isEmptyValued(text) && isKeyable(text)) {
    const dictionary = dictionaryInUse();
    const key = translationKey(text);
    // own entries only: a key such as "__proto__" must not reach Object.prototype
    if (Object.hasOwn(dictionary, key) && !isEmptyValued(dictionary[key])) {
      return dictionary[key];
    }
  }
  return isEmptyValued(fallback) ? text : fallback;
}

function isKeyable(text: unknown): text is string | number | boolean {
  return typeof text === 'string' || typeof text === 'number' || typeof text === 'boolean';
}
