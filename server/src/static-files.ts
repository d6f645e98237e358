import { realpath, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Stats } from 'node:fs';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticFile {
  path: string;
  stats: Stats;
  contentType: string;
  cacheControl: string;
  etag: string;
}

/** Build outputs named with a content hash (main-ABCD1234.js) never change under that name. */
const HASHED_NAME = /-[A-Z0-9]{8}\.(?:js|css|mjs)$/;

function cacheControlOf(relativePath: string): string {
  const name = relativePath.split('/').pop()!;
  // the page and the service worker's files decide which build runs: always ask again
  if (name === 'index.html' || name.startsWith('ngsw') || name === 'safety-worker.js' || name === 'worker-basic.min.js') {
    return 'no-cache';
  }
  return HASHED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Whether `path`, its links followed, is a file in `base`'s real folder: a link may point anywhere. */
async function leadsInto(base: string, path: string): Promise<boolean> {
  try {
    const [realBase, realPath] = await Promise.all([realpath(base), realpath(path)]);
    return realPath.startsWith(realBase + sep);
  } catch {
    return false;
  }
}

/** The file under `root` that a request path names; "/" is index.html. Nothing outside root. */
export async function findStaticFile(root: string, urlPath: string): Promise<StaticFile | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath === '/' ? '/index.html' : urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const relative = normalize(decoded).replace(/^[/\\]+/, '');
  if (relative.split(/[/\\]/).some((segment) => segment === '..' || segment.startsWith('.'))) return undefined;
  // resolve drops a trailing slash of root, which would otherwise refuse every file
  const base = resolve(root);
  const path = join(base, relative);
  if (!path.startsWith(base + sep)) return undefined;
  const stats = await stat(path).catch(() => undefined);
  if (!stats?.isFile() || !(await leadsInto(base, path))) return undefined;
  return {
    path,
    stats,
    contentType: CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
    cacheControl: cacheControlOf(relative),
    etag: `W/"${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}"`,
  };
}
