/** The values the terminal treats as "nothing here": absent, null, false, 0 and the empty text. */
export function isEmptyValued(value: unknown): value is undefined | null | false | 0 | '' {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}
