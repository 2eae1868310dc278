import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };

/** Requests that must always reach the network: the link, the image host and the test control. */
const networkOnly = [/\/sio\//, /\/images\//, /\/assets\/avatars\//, /\/assets\/images\//, /\/__control/];

export default defineConfig({
  plugins: [
    react(),
    // The version the bundle was built as, where the phone shell check can compare it with the APK's.
    {
      name: 'app-version',
      transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'app-version', content: pkg.version }, injectTo: 'head' }],
    },
    // The app shell is precached so the browser build starts and reads stored chapters offline.
    VitePWA({
      injectRegister: false,
      manifest: false,
      strategies: 'generateSW',
      filename: 'sw.js',
      devOptions: { enabled: false },
      workbox: {
        globPatterns: ['**/*.{html,js,css,svg,png,jpg,woff,woff2,ttf,webmanifest,wasm}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: networkOnly,
        runtimeCaching: [],
        // A new build waits for the next start; the first one takes the open page without a reload.
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  base: './',
  // Pictures stay files of their own rather than text inside the scripts the first start must parse.
  build: { target: 'es2022', sourcemap: false, assetsInlineLimit: (file) => (file.endsWith('.svg') ? false : undefined) },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
