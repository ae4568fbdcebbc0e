import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Node tests by default; a component test opts into the DOM with the
// `// @vitest-environment jsdom` comment on its first line.
export default defineConfig({
  plugins: [react()],
  test: {
    include: ['web/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'desktop/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['web/test-setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
