import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, get, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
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
