import type { Encoding } from './precompressed-files.js';

/** Brotli first: smaller than gzip for the same text. */
const PREFERENCE: readonly Encoding[] = ['br', 'gzip'];

/**
 * The encoding to send, by the request's Accept-Encoding and its q-values ("br;q=0" refuses
 * brotli, "*" stands for the ones not named), among those the file has; undefined: as it is.
 */
export function chooseEncoding(acceptEncoding: string | undefined, available: ReadonlySet<Encoding>): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let chosen: Encoding | undefined;
  let best = 0;
  for (const encoding of PREFERENCE) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (available.has(encoding) && weight > best) {
      chosen = encoding;
      best = weight;
    }
  }
  return chosen;
}
