import { defineConfig } from 'vitest/config';

// Browser tests: Node-side Vitest driving Debian's Chromium against the built demo app.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 90000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
    retry: 0,
  },
});
