/*
 * Runs `FetchHttpClient` with the real `fetch` against a small local server. The echo answers
 * return the method, headers and body as received, so the tests check what really went over the
 * wire. Other paths leave a request or a body unfinished to bring on the time-out. One server is
 * shared by the tests, and its open sockets are tracked so it can shut down at the end.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from './fetch-http-client';

// long enough for a busy machine to answer the requests that do get an answer
const TIMEOUT_MS = 1000;

/** /echo answers with what it received, /hang never answers, /stall sends headers and part of a body. */
function startServer(): Promise<{ server: Server; base: string; sockets: Set<Socket> }> {
  const sockets = new Set<Socket>();
  const server = createServer((request, response) => {
    // `request.url` holds only path and query, so `URL` needs a base. Taking `pathname` drops the
    // query: `/missing?account_id=1` still matches `/missing`.
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path === '/hang') return;
    if (path === '/stall') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"success":');
      return;
    }
    // Joined as bytes before decoding, so a character split over two chunks survives.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      response.writeHead(path === '/missing' ? 404 : 200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ method: request.method, headers: request.headers, body: Buffer.concat(chunks).toString() }));
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, base: `http://127.0.0.1:${port}`, sockets });
    }),
  );
}

describe('FetchHttpClient', () => {
  // Set in `beforeAll`, after the tests are declared, so `base` may be read only inside test
  // bodies; the `it.each` table lists bare paths for that reason.
  let running: Awaited<ReturnType<typeof startServer>>;
  const client = new FetchHttpClient(fetch, TIMEOUT_MS);

  beforeAll(async () => {
    running = await startServer();
  });
  afterAll(() => {
    // Unfinished requests may still hold connections, and `close` waits for open ones to end.
    for (const socket of running.sockets) socket.destroy();
    running.server.close();
  });

  it('sends the headers as given and gives back status and body text, whatever the status', async () => {
    const answer = await client.get(`${running.base}/missing?account_id=1`, {
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    expect(answer.status).toBe(404);
    const echoed = JSON.parse(answer.body);
    expect(echoed.method).toBe('GET');
    // Node gives header names in lower case, whatever the client wrote.
    expect(echoed.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  it('posts a form body as multipart with the boundary the client chose', async () => {
    const form = new FormData();
    form.append('reference', 'T-1001');
    // No content type is passed: `fetch` picks the boundary while encoding the form and has to
    // write the matching header itself.
    const answer = await client.post(`${running.base}/echo`, form, {});
    const echoed = JSON.parse(answer.body);
    expect(answer.status).toBe(200);
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(echoed.headers['content-type'])?.[1];
    expect(boundary).toBeTruthy();
    expect(echoed.body).toContain(`--${boundary}`);
    // A blank line separates a part's headers from its value.
    expect(echoed.body).toContain('name="reference"\r\n\r\nT-1001');
  });

  it.each([
    ['no answer at all', '/hang'],
    ['a body that never ends', '/stall'],
  ])('gives up after the time-out on %s', async (_name, path) => {
    const started = performance.now();
    // For `/stall` the headers have already arrived, so the limit must cover reading the body too.
    await expect(client.get(`${running.base}${path}`, {})).rejects.toMatchObject({ name: 'TimeoutError' });
    // The 10 ms allow for a timer firing slightly early by this clock: 990 ms is enough.
    expect(performance.now() - started).toBeGreaterThanOrEqual(TIMEOUT_MS - 10);
  });

  it('rejects when the connection is refused', async () => {
    // Starting a server and closing it yields a port that nothing listens on any more.
    const closed = await startServer();
    closed.server.close();
    await expect(client.get(`${closed.base}/echo`, {})).rejects.toThrow();
  });
});
