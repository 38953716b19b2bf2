import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['journeys/**/*.test.ts'],
    globalSetup: ['support/global-setup.ts'],
    setupFiles: ['support/no-page-errors.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // One server per run (the global setup) and one browser per file; files run one after
    // another to keep the machine calm.
    fileParallelism: false,
  },
});
