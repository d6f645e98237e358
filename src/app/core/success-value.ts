/**
 * Whether an answer's `success` counts: loosely equal to the number 1, the way a text, a truth
 * value or a list is turned into a number. Objects, null and absent values never count.
 */
export function countsAsSuccess(value: unknown): boolean {
  switch (typeof value) {
    case 'number':
      return value === 1;
    case 'boolean':
      return value;
    case 'string':
      return Number(value) === 1;
    case 'object':
      // a list reads as its elements joined with commas: [1] and ["1"] count, [1,1] does not
      return Array.isArray(value) && Number(String(value)) === 1;
    default:
      return false;
  }
}
