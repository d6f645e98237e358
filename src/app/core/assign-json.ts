/**
 * Deep copy of plain data through JSON text, so the copy shares nothing with its source.
 * Members without a value are dropped and non-finite numbers become null, as JSON does.
 */
export function assignJson<T>(value: T): T {
  const text = JSON.stringify(value);
  return text === undefined ? (undefined as T) : (JSON.parse(text) as T);
}
