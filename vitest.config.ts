import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.spec.ts', 'scripts/**/*.spec.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          // one PostgreSQL cluster for the project, its url given to the files through inject('postgresUrl')
          globalSetup: ['server/test/postgres-setup.ts'],
          // each file starts its own server on an ephemeral port with its own database
          testTimeout: 30_000,
          // scrypt at the cost of the past (2^14) keeps sign-ins fast; servers hash at 2^17
          env: { ORVIKA_SCRYPT_LOG2_N: '14' },
        },
      },
    ],
  },
});
