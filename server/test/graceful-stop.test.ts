import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import { Agent, get, type IncomingMessage } from 'node:http';
import { get as getOverTls } from 'node:https';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestServer, stopDuringAnswer } from './helpers.js';

it('a stop answers the request in flight and then ends, without waiting on its kept-alive connection', async () => {
  const staticDir = mkdtempSync(join(tmpdir(), 'event-server-static-'));
  const size = 8 * 1024 * 1024;
  writeFileSync(join(staticDir, 'big.bin'), Buffer.alloc(size, 1));
  const server = await startTestServer({ staticDir });
  const agent = new Agent({ keepAlive: true });
  try {
    const response = await new Promise<IncomingMessage>((resolve) => get(`${server.url}big.bin`, { agent }, resolve));
    expect(response.headers.connection).toBe('keep-alive');
    response.pause();

    // the answer has begun when the stop comes
    const { received, stopAfterMs } = await stopDuringAnswer(server, response);
    expect(received).toBe(size);
    // fastify keeps an idle connection 72 s; the stop must not wait for that
    expect(stopAfterMs).toBeLessThan(2_000);
  } finally {
    agent.destroy();
    await server.close();
    rmSync(staticDir, { recursive: true, force: true });
  }
});

/** Resolves once the answer is in, on a connection of its own; the self-signed certificate is taken as it is. */
function answered(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (response: IncomingMessage) => response.resume().on('end', resolve);
    const request = url.startsWith('https:')
      ? getOverTls(url, { agent: false, rejectUnauthorized: false }, done)
      : get(url, { agent: false }, done);
    request.on('error', reject);
  });
}

describe('a stop ends, at its deadline, a connection whose request never arrives whole', () => {
  const connections = [
    { name: 'one that sends nothing (a browser opens some ahead of time)', https: false, sends: '' },
    { name: 'a request head cut short', https: false, sends: 'GET /App/Setting/Get/appInfo HTTP/1.1\r\nHost: x\r\n' },
    {
      name: 'a body cut short',
      https: false,
      sends:
        'POST /App/Door/Post/checkInQueue HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"checkins"',
    },
    { name: 'a TLS connection before its handshake', https: true, sends: '' },
  ];
  it.each(connections)('$name', async ({ https, sends }) => {
    const dir = mkdtempSync(join(tmpdir(), 'event-server-stop-'));
    // the certificate is kept beside a SQLite file
    const server = await startTestServer({ stopGraceMs: 200, ...(https ? { https, dbPath: join(dir, 'event.sqlite') } : {}) });
    try {
      const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
      await once(socket, 'connect');
      if (sends) socket.write(sends);
      // a connection the server has not taken yet when it stops listening would never be its own:
      // an answer on another connection comes after the server has read this one
      await answered(`${server.url}App/Setting/Get/languages?code=xx`);
      // ended by a reset counts as ended
      socket.on('error', () => undefined);
      const ended = new Promise((resolve) => socket.once('close', resolve));
      // Node's own time limits stop with the server: without the deadline this waits for good
      await server.close();
      await ended;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
