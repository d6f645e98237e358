import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** A file's compressed forms, for the size and time of change it had when they were made. */
export interface CompressedForms {
  size: number;
  mtimeMs: number;
  forms: Partial<Record<Encoding, Buffer>>;
}

/** Text and code compress well; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.wasm', '.svg', '.txt', '.ico']);
/** Below this a compressed answer saves less than its headers cost. */
const MIN_SIZE = 1024;
/** Brotli's best level takes seconds on a megabyte (the decoder's .wasm); a lower one far less. */
const BEST_LEVEL_UP_TO = 512 * 1024;
/** A form is kept only when it saves at least a tenth. */
const MAX_RATIO = 0.9;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Made once per file content in this process: every server started on the same build shares them. */
const made = new Map<string, Promise<CompressedForms>>();

async function compress(path: string, size: number, mtimeMs: number): Promise<CompressedForms> {
  const content = await readFile(path);
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: size <= BEST_LEVEL_UP_TO ? constants.BROTLI_MAX_QUALITY : 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: size,
      },
    }),
    gzipAsync(content, { level: 9 }),
  ]);
  const forms: CompressedForms['forms'] = {};
  if (br.length <= MAX_RATIO * size) forms.br = br;
  if (gz.length <= MAX_RATIO * size) forms.gzip = gz;
  return { size, mtimeMs, forms };
}

async function filesUnder(directory: string): Promise<string[]> {
  const entries = await readdir(directory, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Compresses every compressible file of a build with brotli and gzip, once, before the server
 * takes requests; answers then only pick a form. Keyed by absolute path.
 */
export async function precompressFiles(root: string): Promise<ReadonlyMap<string, CompressedForms>> {
  const result = new Map<string, CompressedForms>();
  await Promise.all(
    (await filesUnder(root)).map(async (path) => {
      if (!COMPRESSIBLE.has(extname(path).toLowerCase())) return;
      try {
        const { size, mtimeMs } = await stat(path);
        if (size < MIN_SIZE) return;
        const key = `${path}\0${size}\0${mtimeMs}`;
        let forms = made.get(key);
        if (!forms) {
          forms = compress(path, size, mtimeMs);
          made.set(key, forms);
          forms.catch(() => made.delete(key));
        }
        result.set(path, await forms);
      } catch {
        // gone or unreadable since the listing: it is served as it is found, uncompressed
      }
    }),
  );
  return result;
}
