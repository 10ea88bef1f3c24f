import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { replyChecks } from './build/reply_checks';

export default defineConfig({
  plugins: [replyChecks()],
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
    include: ['src/**/*.test.ts'],
    silent: 'passed-only',
    setupFiles: ['src/testing/contract_replies.ts'],
  },
});
