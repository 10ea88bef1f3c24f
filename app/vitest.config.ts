import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    silent: 'passed-only',
    setupFiles: ['src/testing/contract_replies.ts'],
  },
});
