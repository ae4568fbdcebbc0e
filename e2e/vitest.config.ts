import { defineConfig } from 'vitest/config';

// Browser tests: node-side Vitest files that drive Chromium against the built
// app served by a real standalone hub.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    maxWorkers: 4,
  },
});
