import jsQRModule from 'jsqr';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TICKETS, OTHER_ACCOUNT_TICKET } from '../src/demo-data.js';
import { CONTENT_SECURITY_POLICY } from '../src/security-headers.js';
import { startTestServer, type TestServer } from './helpers.js';

// the package's module is the function itself; its types describe it as a namespace
const jsQR = jsQRModule as unknown as typeof jsQRModule.default;

let server: TestServer;
const workDir = mkdtempSync(join(tmpdir(), 'terminal-build-'));
const terminalBuild = join(workDir, 'browser');

/** A GET with the path sent exactly as written (fetch would resolve dot segments first). */
function getRaw(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(server.url);
    get({ hostname, port, path }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode!, body }));
    }).on('error', reject);
  });
}

beforeAll(async () => {
  const files: Record<string, string> = {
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
    mkdirSync(join(terminalBuild, name, '..'), { recursive: true });
    writeFileSync(join(terminalBuild, name), content);
  }
  writeFileSync(join(workDir, 'outside.txt'), 'outside');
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
    const response = await fetch(server.url.slice(0, -1) + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cache);
    expect(response.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
  });

  it('answers a repeated request with 304 by its ETag', async () => {
    const first = await fetch(server.url);
    const again = await fetch(server.url, { headers: { 'if-none-match': first.headers.get('etag')! } });
    expect(again.status).toBe(304);
  });

  it.each([
    ['a page path of the app (no fallback beyond /)', '/home'],
    ['a hidden file', '/.secret'],
    ['a file outside the build', '/../outside.txt'],
    ['an encoded way outside', '/%2e%2e/outside.txt'],
    ['an encoded backslash way outside', '/..%5coutside.txt'],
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

describe('the demo ticket sheet', () => {
  it('shows a readable QR code of each demo ticket, whose text is the reference, without scripts', async () => {
    const response = await fetch(`${server.url}demo/tickets`);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    const html = await response.text();
    expect(html).not.toMatch(/<script|\son\w+=/i);
    const codes = [...html.matchAll(/<img src="data:image\/png;base64,([^"]+)"/g)].map((match) => {
      const png = PNG.sync.read(Buffer.from(match[1]!, 'base64'));
      return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
    });
    expect(codes).toEqual([...DEMO_TICKETS.map((ticket) => ticket.ref), OTHER_ACCOUNT_TICKET]);
    expect(html).toContain('Zoë Lefèvre');
    expect(html).toContain('O&#39;Brien');
  });

  it('marks checked-in tickets', async () => {
    server.control.checkInTicket('JAZZ-0007');
    const html = await (await fetch(`${server.url}demo/tickets`)).text();
    expect(html).toMatch(/<strong>JAZZ-0007<\/strong>.*?<em>checked in<\/em>/s);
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
