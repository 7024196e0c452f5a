/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Build settings come in through VITE_* variables (see src/shared/config.ts);
// `--mode demo` reads .env.demo, which points the app at the local demo provider.
export default defineConfig({
  base: './',
  plugins: [react()],
  build: {
    target: 'es2019',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
  },
  worker: { format: 'es' },
  // `npm run dev` (demo mode) asks the directory and the speed test on its own origin:
  // hand those to a demo provider started with `npm start` (or DEMO_ORIGIN).
  server: {
    proxy: Object.fromEntries(
      ['/api', '/__down'].map((path) => [path, { target: process.env.DEMO_ORIGIN ?? 'http://127.0.0.1:8080', changeOrigin: true }]),
    ),
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'demo/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['./vitest.setup.ts'],
    restoreMocks: true,
    testTimeout: 20000,
    // Unit tests talk to providers directly; the relay has tests of its own.
    env: { VITE_RELAY: 'off' },
  },
});
