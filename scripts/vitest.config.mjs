import { defineConfig } from 'vitest/config';

// The scripts' own tests; the crash fixtures under fixtures/ are run by these tests, not here.
export default defineConfig({ test: { include: ['*.test.mjs'] } });
