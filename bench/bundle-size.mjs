// Initial JavaScript of a build: the scripts and module preloads that index.html names, gzip-compressed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export function initialJavaScriptGzip(browserDir) {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const files = new Set();
  for (const [, src] of html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)) files.add(src);
  for (const [, href] of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)) files.add(href);
  let bytes = 0;
  for (const file of files) bytes += gzipSync(readFileSync(join(browserDir, file)), { level: 9 }).length;
  return bytes;
}
