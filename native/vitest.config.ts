import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
    // One clean copy is synced for the whole file; the sync and the doctor take a few seconds.
    hookTimeout: 60000,
    testTimeout: 30000,
  },
});
