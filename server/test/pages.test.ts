/*
 * Runs the server over a small made-up terminal build and checks what a browser gets from it:
 * content types, caching, refused paths, compression, and the demo ticket sheet. One server and
 * one build folder are set up for the whole file and shared by the tests, while tests that change
 * staff or need another seed start a server of their own. Requests go through fetch where its
 * conveniences do no harm, and through two raw helpers where the exact path or the exact bytes
 * matter.
 */
import jsQRModule from 'jsqr';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, DEMO_TICKETS, DEMO_USERNAME, OTHER_ACCOUNT_TICKET } from '../src/demo-data.js';
import { changeStaffPassword, findAccountByCode, findStaff, removeStaff } from '../src/staff.js';
import { CONTENT_SECURITY_POLICY } from '../src/security-headers.js';
import { startTestServer, type TestServer } from './helpers.js';

// the package's module is the function itself; its types describe it as a namespace
const jsQR = jsQRModule as unknown as typeof jsQRModule.default;

let server: TestServer;
/**
 * The build sits one level below this folder, which leaves room beside it for a file that must
 * never be served.
 */
const workDir = mkdtempSync(join(tmpdir(), 'terminal-build-'));
const terminalBuild = join(workDir, 'browser');

/** A GET with the path sent exactly as written (fetch would resolve dot segments first). */
function getRaw(path: string): Promise<{ status: number; body: string }> {
  // The server address is read at call time, because the server exists only once beforeAll has
  // run.
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(server.url);
    get({ hostname, port, path }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode!, body }));
    }).on('error', reject);
  });
}

/** A GET with the given headers whose body is kept as sent (fetch would decompress it). */
function getBytes(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(server.url);
    get({ hostname, port, path, headers }, (response) => {
      // Chunks stay as buffers: joining them as text would damage compressed bytes and make the
      // length differ from Content-Length.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

/**
 * 2000 nearly identical lines, so that compression has much to gain; the tests below expect less
 * than a quarter of the size.
 */
const BIG_SCRIPT = Array.from({ length: 2000 }, (_, index) => `export const value${index} = ${index} * 2;`).join('\n');

beforeAll(async () => {
  // The names matter: the tests expect a year of immutable caching for those with a hash, such as
  // main-AB12CD34.js, and no-cache for fixed names such as ngsw.json, whose content may change
  // under the same address.
  const files: Record<string, string> = {
    'chunk-QW12ER34.js': BIG_SCRIPT,
    'changes.json': JSON.stringify(Array.from({ length: 500 }, (_, index) => ({ index }))),
    'index.html': '<!doctype html><title>terminal</title>',
    'main-AB12CD34.js': 'console.log(1)',
    'styles-ZX98YW76.css': 'body{}',
    'wasm/zxing_reader.wasm': '\0asm',
    'manifest.webmanifest': '{}',
    'ngsw.json': '{}',
    'ngsw-worker.js': '',
    'assets/images/icon.png': 'png',
    '.secret': 'hidden',
  };
  for (const [name, content] of Object.entries(files)) {
    // Joining '..' to the name gives its parent folder: wasm/zxing_reader.wasm creates
    // browser/wasm, and index.html creates browser itself.
    mkdirSync(join(terminalBuild, name, '..'), { recursive: true });
    writeFileSync(join(terminalBuild, name), content);
  }
  // The content repeats the word "outside", which the 404 tests look for in the answer to notice a
  // leak.
  writeFileSync(join(workDir, 'outside.txt'), 'outside');
  // Two ways out of the build through links: one to the file itself, and one to the folder above,
  // which makes the path linked-folder/outside.txt exist on disk.
  symlinkSync(join(workDir, 'outside.txt'), join(terminalBuild, 'linked.txt'));
  symlinkSync(workDir, join(terminalBuild, 'linked-folder'));
  // Started only after the files are written, so that the server finds the complete build; a later
  // test relies on changing a file after this point.
  server = await startTestServer({ staticDir: terminalBuild });
});
afterAll(async () => {
  await server.close();
  rmSync(workDir, { recursive: true, force: true });
});

describe('the built terminal', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/main-AB12CD34.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/styles-ZX98YW76.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/wasm/zxing_reader.wasm', 'application/wasm', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/ngsw.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/ngsw-worker.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/images/icon.png', 'image/png', 'no-cache'],
  ])('serves %s as %s, cached %s, with the policy', async (path, type, cache) => {
    // The server's address ends in a slash and each path begins with one, so one of them is cut
    // off.
    const response = await fetch(server.url.slice(0, -1) + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cache);
    expect(response.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
  });

  it('answers a repeated request with 304 by its ETag', async () => {
    const first = await fetch(server.url);
    // The tag of the first answer is sent back unchanged; 304 tells the browser that its copy is
    // still good.
    const again = await fetch(server.url, { headers: { 'if-none-match': first.headers.get('etag')! } });
    expect(again.status).toBe(304);
  });

  it.each([
    ['a page path of the app (no fallback beyond /)', '/home'],
    ['a hidden file', '/.secret'],
    ['a file outside the build', '/../outside.txt'],
    ['an encoded way outside', '/%2e%2e/outside.txt'],
    ['an encoded backslash way outside', '/..%5coutside.txt'],
    ['a link in the build to a file outside', '/linked.txt'],
    ['a file through a link to a folder outside', '/linked-folder/outside.txt'],
    ['a directory', '/assets'],
  ])('answers %s with 404', async (_case, path) => {
    const response = await getRaw(path);
    expect(response.status).toBe(404);
    expect(response.body).not.toContain('outside');
  });

  it('answers a POST to a file with 405', async () => {
    expect((await fetch(server.url + 'index.html', { method: 'POST' })).status).toBe(405);
  });
});

describe('compression of the built terminal', () => {
  // Keyed by the Content-Encoding values, so the expected encoding of a case also picks its
  // decoder.
  const decompress = { br: brotliDecompressSync, gzip: gunzipSync } as const;

  // The cases fix the choice: at equal weight br wins over gzip, a higher q wins (0.8 for gzip
  // over 0.5 for br), q=0 rules an encoding out, and * allows br. Where nothing is acceptable the
  // file goes out uncompressed.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
  ] as const)('answers Accept-Encoding "%s" with %s, cached as before', async (accept, encoding) => {
    // The empty case sends no Accept-Encoding header at all.
    const response = await getBytes('/chunk-QW12ER34.js', accept ? { 'accept-encoding': accept } : {});
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too: a shared cache has to know that the same address
    // may give other bytes to another client.
    expect(response.headers.vary).toBe('Accept-Encoding');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Content-Length must count the bytes sent, compressed or not, rather than the size of the
    // file on disk.
    expect(Number(response.headers['content-length'])).toBe(response.body.length);
    const text = (encoding ? decompress[encoding](response.body) : response.body).toString('utf8');
    expect(text).toBe(BIG_SCRIPT);
    if (encoding) expect(response.body.length).toBeLessThan(BIG_SCRIPT.length / 4);
  });

  it('gives each encoding its own ETag and answers each with 304', async () => {
    const tags = new Set<string>();
    for (const accept of ['br', 'gzip', 'identity']) {
      const first = await getBytes('/chunk-QW12ER34.js', { 'accept-encoding': accept });
      tags.add(String(first.headers.etag));
      // The tag goes back with the same Accept-Encoding, since it stands for one encoded form of
      // the file and not for the file as such.
      const again = await getBytes('/chunk-QW12ER34.js', { 'accept-encoding': accept, 'if-none-match': String(first.headers.etag) });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    }
    // A set drops duplicates, so three entries prove that br, gzip and identity have different
    // tags.
    expect(tags.size).toBe(3);
  });

  it('sends a file too small to gain as it is, without Vary', async () => {
    // The script is 14 bytes long, less than the overhead compression would bring.
    const response = await getBytes('/main-AB12CD34.js', { 'accept-encoding': 'br, gzip' });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers.vary).toBeUndefined();
    expect(response.body.toString()).toBe('console.log(1)');
  });

  it('sends a file changed since the start as it now is', async () => {
    // Replaces the 500-entry list with 16 bytes while the server runs. An answer still built from
    // the earlier content, compressed or not, would fail here. No other test reads this file, so
    // it is not restored.
    writeFileSync(join(terminalBuild, 'changes.json'), '{"changed":true}');
    const response = await getBytes('/changes.json', { 'accept-encoding': 'br, gzip' });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body.toString()).toBe('{"changed":true}');
  });
});

describe('the demo ticket sheet', () => {
  it('shows a readable QR code of each demo ticket, whose text is the reference, without scripts', async () => {
    const response = await fetch(`${server.url}demo/tickets`);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    const html = await response.text();
    // Matches a script tag or an inline handler such as onclick= after white space.
    expect(html).not.toMatch(/<script|\son\w+=/i);
    // Each image is decoded as a phone camera would see it: base64 to PNG, PNG to RGBA pixels,
    // pixels to text. When no code is found, jsQR gives null and the entry becomes undefined,
    // which fails the comparison below.
    const codes = [...html.matchAll(/<img src="data:image\/png;base64,([^"]+)"/g)].map((match) => {
      const png = PNG.sync.read(Buffer.from(match[1]!, 'base64'));
      return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
    });
    // The order counts as well: the demo tickets as listed, then the ticket of the other account.
    expect(codes).toEqual([...DEMO_TICKETS.map((ticket) => ticket.ref), OTHER_ACCOUNT_TICKET]);
    expect(html).toContain('Zoë Lefèvre');
    // An apostrophe in a name must arrive escaped, while accented letters stay as they are.
    expect(html).toContain('O&#39;Brien');
  });

  it('marks checked-in tickets', async () => {
    // This ticket stays checked in on the shared server, so a test added later must not expect it
    // to be open.
    await server.control.checkInTicket('JAZZ-0007');
    const html = await (await fetch(`${server.url}demo/tickets`)).text();
    // The s flag lets the dot cross line breaks, and the lazy match stops at the first mark after
    // the reference.
    expect(html).toMatch(/<strong>JAZZ-0007<\/strong>.*?<em>checked in<\/em>/s);
  });

  it.each([
    ['the demo password is changed', (db: TestServer['db'], staffId: number) => changeStaffPassword(db, staffId, 'changed-at-the-venue')],
    ['the demo staff member is removed', (db: TestServer['db'], staffId: number) => removeStaff(db, staffId, new Date())],
  ])('is no longer served once %s on the running server', async (_case, change) => {
    // A server of its own, because the change would take the sheet away from the other tests.
    const running = await startTestServer();
    try {
      // Served at first, so the 404 below can only come from the change, made without a restart.
      expect((await fetch(`${running.url}demo/tickets`)).status).toBe(200);
      const account = (await findAccountByCode(running.db, DEMO_ACCOUNT))!;
      // Staff are looked up within an account, so the account's id has to be found first.
      await change(running.db, (await findStaff(running.db, account.id, DEMO_USERNAME))!.id);
      const response = await fetch(`${running.url}demo/tickets`);
      expect(response.status).toBe(404);
      expect(await response.text()).not.toContain('JAZZ-0001');
    } finally {
      await running.close();
    }
  });

  it('is not served by a server without demo data', async () => {
    const plain = await startTestServer({ seed: 'none' });
    try {
      expect((await fetch(`${plain.url}demo/tickets`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
