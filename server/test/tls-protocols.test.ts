/*
 * Checks that one TLS port serves HTTP/2 and HTTP/1.1 alike, and that stopping the server lets a
 * running answer finish without waiting for idle connections. A single server on a temporary
 * directory is shared by the tests, and both clients trust the certificate read from that
 * directory. The small helpers turn one request on either protocol into a promise of headers and
 * body. The stop test ends the shared server, so a test that needs it running has to come before.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type ClientHttp2Session, type IncomingHttpHeaders } from 'node:http2';
import { Agent, get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, DEMO_PASSWORD } from '../src/demo-data.js';
import { CONTENT_SECURITY_POLICY } from '../src/security-headers.js';
import { startServer, type RunningServer } from '../src/server.js';
import { SIGN_IN, stopDuringAnswer } from './helpers.js';

/**
 * 8 MiB is far more than HTTP/2 flow control sends ahead to a reader that has paused, so the
 * answer is still unfinished when the stop comes.
 */
const BIG_FILE_SIZE = 8 * 1024 * 1024;
/**
 * The password is encoded because a character such as `&` or `#` would otherwise cut the query
 * short.
 */
const SIGN_IN_PATH = `/App/${SIGN_IN}?account=${DEMO_ACCOUNT}&username=anna&password=${encodeURIComponent(DEMO_PASSWORD)}`;

let dir: string;
let server: RunningServer;
let cert: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'event-server-tls-'));
  const staticDir = join(dir, 'static');
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>t</title>');
  writeFileSync(join(staticDir, 'big.bin'), Buffer.alloc(BIG_FILE_SIZE, 1));
  server = await startServer({ dbPath: join(dir, 'event.sqlite'), https: true, seed: 'demo', staticDir, log: () => undefined });
  // Can be read only after the start: the directory was new, so the certificate is made while the
  // server starts.
  cert = readFileSync(join(dir, 'tls', 'cert.pem'), 'utf8');
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

function h2Session(): ClientHttp2Session {
  // The certificate is passed as its own authority, which keeps verification on. The URL holds an
  // IP address, so the name to check against has to be given as `localhost`.
  return connect(server.url, { ca: cert, servername: 'localhost' });
}

function h2Get(session: ClientHttp2Session, path: string): Promise<{ headers: IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // as a browser names the host it was given (the certificate's name aside)
    const stream = session.request({ ':path': path, ':authority': new URL(server.url).host });
    let headers: IncomingHttpHeaders = {};
    let body = '';
    // Decodes across chunk borders; a character of several bytes split between two chunks would
    // otherwise be garbled.
    stream.setEncoding('utf8');
    stream.on('response', (received) => (headers = received));
    stream.on('data', (chunk: string) => (body += chunk));
    stream.on('end', () => resolve({ headers, body }));
    stream.on('error', reject);
    stream.end();
  });
}

function h1Get(agent: Agent, path: string): Promise<{ version: string; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    // Node's `https` client does not offer HTTP/2, so this is the client without it, and
    // `httpVersion` tells what was really spoken.
    get(new URL(path, server.url), { agent }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ version: response.httpVersion, headers: response.headers, body }));
    }).on('error', reject);
  });
}

describe('over TLS', () => {
  it('speaks HTTP/2 to a browser and HTTP/1.1 to a client without it, with the same answers and headers', async () => {
    const session = h2Session();
    const agent = new Agent({ keepAlive: true, ca: cert, servername: 'localhost' });
    try {
      const h2 = await h2Get(session, SIGN_IN_PATH);
      // The protocol agreed during the TLS handshake, before a request was sent.
      expect(session.alpnProtocol).toBe('h2');
      expect(h2.headers[':status']).toBe(200);
      expect(h2.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
      const h1 = await h1Get(agent, SIGN_IN_PATH);
      expect(h1.version).toBe('1.1');
      expect(h1.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
      expect(JSON.parse(h2.body)).toEqual(JSON.parse(h1.body));
      expect(JSON.parse(h2.body)).toMatchObject({ success: 1, em_info: { img: expect.stringMatching(/^https:\/\/127\.0\.0\.1:\d+\//) } });

      const page = await h2Get(session, '/');
      expect(page.headers[':status']).toBe(200);
      expect(page.body).toContain('<title>t</title>');
    } finally {
      session.close();
      agent.destroy();
    }
  });

  it('a stop answers what an HTTP/2 session has in flight, then ends it and the kept-alive HTTP/1.1 connection', async () => {
    const session = h2Session();
    const agent = new Agent({ keepAlive: true, ca: cert, servername: 'localhost' });
    // Leaves an idle HTTP/1.1 connection in the agent's pool, the kind that a stop could wait on
    // until it times out.
    await h1Get(agent, SIGN_IN_PATH);
    const stream = session.request({ ':path': '/big.bin' });
    // Waits for the response headers; without this the stop could come before the server had begun
    // to answer.
    await new Promise((resolve) => stream.once('response', resolve));
    stream.pause();

    // the answer has begun when the stop comes
    const { received, stopAfterMs } = await stopDuringAnswer(server, stream);
    expect(received).toBe(BIG_FILE_SIZE);
    // a browser keeps a session and a connection for minutes; the stop must not wait for either
    expect(stopAfterMs).toBeLessThan(2_000);
    // If the session is closed already, its `close` event may have fired and waiting for it would
    // hang the test.
    await new Promise((resolve) => (session.closed ? resolve(undefined) : session.once('close', resolve)));
    agent.destroy();
  });
});
