import { defineConfig } from 'vitest/config';

// The whole suite runs twice: on SQLite, and on PostgreSQL started for the run.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    silent: 'passed-only',
    projects: [
      { extends: true, test: { name: 'sqlite' } },
      {
        extends: true,
        test: {
          name: 'postgres',
          globalSetup: ['test/postgres_server.ts'],
          env: { ZELVO_TEST_ENGINE: 'postgres' },
        },
      },
    ],
  },
});
