import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS as chromiumArgs, chromiumPath } from './e2e/support/chromium-path';
import { FAKE_CAMERA_Y4M } from './e2e/support/paths';

// scrypt at the cost of the past (2^14) keeps each test's demo database and sign-ins fast; servers hash at 2^17
process.env.ORVIKA_SCRYPT_LOG2_N ??= '14';

export default defineConfig({
  testDir: './e2e',
  outputDir: './test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  timeout: 30_000,
  expect: { timeout: 5_000 },
  globalSetup: './e2e/support/global-setup.ts',
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    // Request routing cannot see what a service worker answers.
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'chromium',
      testIgnore: ['**/camera-denied.spec.ts', '**/offline-start.spec.ts'],
      use: {
        launchOptions: {
          executablePath: chromiumPath(),
          args: [
            ...chromiumArgs,
            '--use-fake-device-for-media-stream',
            '--use-fake-ui-for-media-stream',
            `--use-file-for-fake-video-capture=${FAKE_CAMERA_Y4M}`,
          ],
        },
      },
    },
    {
      // Without the fake-UI grant the camera permission is refused.
      name: 'camera-denied',
      testMatch: '**/camera-denied.spec.ts',
      use: {
        launchOptions: { executablePath: chromiumPath(), args: [...chromiumArgs, '--use-fake-device-for-media-stream'] },
      },
    },
    {
      name: 'offline',
      testMatch: '**/offline-start.spec.ts',
      use: { serviceWorkers: 'allow', launchOptions: { executablePath: chromiumPath(), args: chromiumArgs } },
    },
  ],
});
