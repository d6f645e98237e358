import { defineConfig } from 'vitest/config';

/** The server tests, once for each engine: the same files, the engine told through the environment. */
const serverTests = (engine: 'sqlite' | 'postgres') => ({
  test: {
    name: engine === 'sqlite' ? 'server' : 'server-postgres',
    include: ['server/test/**/*.test.ts'],
    environment: 'node',
    // a throw-away PostgreSQL cluster for the run, its url given to the files through inject('postgresUrl')
    globalSetup: engine === 'postgres' ? ['server/test/postgres-setup.ts'] : [],
    // each file starts its own server on an ephemeral port with its own database
    testTimeout: 30_000,
    // scrypt at the cost of the past (2^14) keeps sign-ins fast; servers hash at 2^17
    env: { ORVIKA_SCRYPT_LOG2_N: '14', ORVIKA_TEST_ENGINE: engine },
  },
});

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
      serverTests('sqlite'),
      serverTests('postgres'),
    ],
  },
});
