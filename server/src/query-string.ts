/**
 * The parent of every parsed query, so no name is inherited ("constructor", "__proto__" are
 * plain members). A query made on Object.create(null) itself would be a slow dictionary object.
 */
const NOTHING_INHERITED = Object.freeze(Object.create(null));

/**
 * A query's values by name, the first of repeated names counting; decoded as URLSearchParams
 * decodes them ('+' a blank, broken percent-encoding kept, bytes that are no UTF-8 as U+FFFD),
 * at a fraction of its cost: every request is parsed, and most values need no decoding.
 */
export function parseQuery(text: string): Record<string, string> {
  const query: Record<string, string> = Object.create(NOTHING_INHERITED);
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf('&', start);
    if (end === -1) end = text.length;
    if (end > start) {
      const equals = text.indexOf('=', start);
      const nameEnd = equals === -1 || equals > end ? end : equals;
      const name = decodeComponent(text.slice(start, nameEnd));
      if (!Object.hasOwn(query, name)) query[name] = nameEnd === end ? '' : decodeComponent(text.slice(nameEnd + 1, end));
    }
    start = end + 1;
  }
  return query;
}

function decodeComponent(text: string): string {
  if (text.indexOf('%') === -1 && text.indexOf('+') === -1) return text;
  try {
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    // broken percent-encoding or bytes that are no UTF-8: the standard's leniency
    return new URLSearchParams(`v=${text}`).get('v')!;
  }
}
