import { defineConfig } from 'vitest/config';
import { findPostgres } from './scripts/postgres.mjs';

// The server suite runs again on a throwaway PostgreSQL server where Debian's PostgreSQL is installed.
const postgres = findPostgres();
if (!postgres) console.log('PostgreSQL is not installed (apt-get install postgresql): the server suite runs on SQLite only.');

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'client',
          environment: 'happy-dom',
          // The test document loads no files: a style sheet or script added counts as loaded, silently.
          environmentOptions: { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: true } } },
          include: ['client/**/*.test.ts'],
          restoreMocks: true,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
        },
      },
      ...(postgres
        ? [
            {
              test: {
                name: 'server-postgres',
                environment: 'node',
                include: ['server/**/*.test.ts'],
                env: { PINTWISE_TEST_ENGINE: 'postgres' },
                // Each test server seeds its demo world over a connection: slower than in memory.
                testTimeout: 30_000,
                hookTimeout: 30_000,
                globalSetup: ['server/postgres-setup.ts'],
              },
            },
          ]
        : []),
      {
        test: {
          name: 'browser',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/cordova-runtime.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // What a page shows after a reply or a dialog can take seconds on a loaded machine.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
