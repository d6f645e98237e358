// Initial JavaScript of a build, gzip-compressed: the scripts that index.html names, the start-up
// modules that an entry imports a moment later (the terminal starts its app once the splash is
// painted), and everything these import in turn, found in the build's stats (`ng build
// --stats-json`). Chunks that a page or the scanner asks for on its own stay out.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { staticallyReached } from '../scripts/start-file-hints.mjs';

/** `buildDir` holds browser/ and stats.json; `startModules` are source paths such as 'src/start-app.ts'. */
export function initialJavaScriptGzip(buildDir, startModules = []) {
  const browserDir = join(buildDir, 'browser');
  const { outputs } = JSON.parse(readFileSync(join(buildDir, 'stats.json'), 'utf8'));
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const roots = [
    ...[...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map(([, src]) => src),
    ...Object.entries(outputs)
      .filter(([, output]) => startModules.includes(output.entryPoint))
      .map(([file]) => file),
  ];
  const files = staticallyReached(outputs, roots);
  let bytes = 0;
  for (const file of files) bytes += gzipSync(readFileSync(join(browserDir, file)), { level: 9 }).length;
  return bytes;
}
