/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress';
import { routerTreeShaking } from './scripts/routerTreeShaking';

// Build settings come in through VITE_* variables (see src/shared/config.ts);
// `--mode demo` reads .env.demo, which points the app at the local demo provider.
// The installed app: a manifest and a service worker that keeps the app shell (the built files)
// for a start without network. It caches nothing else: provider answers, guides, posters and
// streams go to the network as they always do, and the relay (/__relay/, whose addresses name
// the account) is never cached and never answered by the worker.
// Registration is src/shared/platform/serviceWorker.ts (a module of the bundle, no inline script).
const THEME = '#0b0816'; // --bg of src/assets/style.css
const appShell = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  includeAssets: [],
  // The icons come in through the glob below, the manifest is added by the plugin: each once.
  includeManifestIcons: false,
  manifest: {
    id: './',
    name: 'Telvora',
    short_name: 'Telvora',
    description: 'Canais ao vivo, filmes e séries: TV ao vivo com guia de programação, filmes e séries completos.',
    lang: 'pt-BR',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    background_color: THEME,
    theme_color: THEME,
    categories: ['entertainment'],
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The built app only: what the build writes, never a provider address.
    globPatterns: ['**/*.{html,js,css,png,webp,svg}'],
    // Kept by the browser as part of the worker itself.
    globIgnores: ['sw-network-routes.js'],
    // The page's own address (any launch query such as ?tv) opens the cached index; nothing else does.
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [/^[^?]*\/(?:index\.html)?(?:\?.*)?$/],
    navigateFallbackDenylist: [/\/__relay\//],
    // A Chromium worker lets the relay's requests bypass it altogether.
    importScripts: ['sw-network-routes.js'],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    // A new version waits until the viewer says so (never in the middle of playback).
    skipWaiting: false,
    clientsClaim: false,
  },
});

export default defineConfig({
  base: './',
  // precompress() last: it compresses what the others wrote.
  plugins: [routerTreeShaking(), react(), appShell, precompress()],
  build: {
    // Web views from Chromium 80 on (older TV boxes among them): optional chaining and `??` stay as
    // written instead of spelled out longhand; Firefox ESR and Safari 14 read the same.
    target: ['chrome80', 'firefox78', 'safari14'],
    sourcemap: false,
    // The logo is drawn by the splash, the login and the home, and masks the splash's shine (CSS):
    // one file, fetched once, rather than a copy inlined in both the script and the style sheet.
    assetsInlineLimit: (file) => (file.endsWith('.svg') ? false : undefined),
    chunkSizeWarningLimit: 1200,
    // Every browser the build targets preloads modules itself.
    modulePreload: { polyfill: false },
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
