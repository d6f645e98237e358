import { test as base, expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/src/server.js';
import { E2E_BUILD } from './paths.js';

type RunningServer = Awaited<ReturnType<typeof startServer>>;

interface Fixtures {
  /** The terminal build that the server serves: the e2e build, or a copy a test changes as a deploy would. */
  terminalBuild: string;
  /** A reference event server of its own for each test: fresh demo database, ephemeral port. */
  server: RunningServer;
  /** The page, failing the test on any Content-Security-Policy violation or request to another origin. */
  page: Page;
}

export const test = base.extend<Fixtures>({
  terminalBuild: [E2E_BUILD, { option: true }],

  server: async ({ terminalBuild }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'checkin-e2e-'));
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dbPath: join(dir, 'events.sqlite'),
      staticDir: terminalBuild,
      seed: 'demo',
      log: () => undefined,
    });
    await use(server);
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  },

  page: async ({ page, server }, use) => {
    const origin = new URL(server.url).origin;
    const problems: string[] = [];
    page.on('request', (request) => {
      const url = request.url();
      if (!url.startsWith('data:') && !url.startsWith('blob:') && new URL(url).origin !== origin) {
        problems.push(`request left the origin: ${url}`);
      }
    });
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) problems.push(`CSP: ${message.text()}`);
    });
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`Content Security Policy violation: ${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    await use(page);
    expect(problems, 'no request leaves the origin and nothing violates the page policy').toEqual([]);
  },
});

export { expect };
