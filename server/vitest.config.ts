import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The whole suite runs twice: on SQLite, then on PostgreSQL started for the run. One after the other,
// so the image-heavy tests of one run do not starve the other's of CPU.
export default defineConfig({
  // The contract from its sources, so the tests need no build of it first.
  resolve: {
    alias: [
      {
        find: /^@zelvo\/contract\/(.*)$/,
        replacement: fileURLToPath(new URL('../contract/src/$1.ts', import.meta.url)),
      },
      {
        find: '@zelvo/contract',
        replacement: fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
      },
    ],
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    silent: 'passed-only',
    // The image tests take seconds of CPU each; on a busy machine running both engines' suites they
    // must not fail on the clock. Speed is measured in bench/, never here.
    testTimeout: 60_000,
    projects: [
      { extends: true, test: { name: 'sqlite', sequence: { groupOrder: 0 } } },
      {
        extends: true,
        test: {
          name: 'postgres',
          sequence: { groupOrder: 1 },
          globalSetup: ['test/postgres_setup.ts'],
          env: { ZELVO_TEST_ENGINE: 'postgres' },
        },
      },
    ],
  },
});
