import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const appRoot = decodeURIComponent(new URL('.', import.meta.url).pathname);
const repoRoot = decodeURIComponent(new URL('..', import.meta.url).pathname);

export default defineConfig({
  root: appRoot,
  // A developer's .env sits at the repository root, beside the server's settings.
  envDir: repoRoot,
  build: { outDir: 'dist', emptyOutDir: true },
  plugins: [
    react(),
    VitePWA({
      strategies: 'generateSW',
      // The update waits for the next fresh start; see register_service_worker.ts.
      registerType: 'prompt',
      injectRegister: false,
      // The glob below already takes every file of public/.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'BRIVANTO',
        short_name: 'BRIVANTO',
        description: 'Jobs, invoices and vehicles for locksmith businesses.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#020C19',
        theme_color: '#020C19',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/brivanto-icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // Everything the build writes, lazy screens included, so each screen opens offline.
        globPatterns: ['**/*.{js,mjs,css,html,svg,png,ico,webp,jpg,jpeg,woff,woff2,ttf,json,webmanifest}'],
        // The PDF engine with its fonts is several megabytes.
        maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
        // The scanner's WebAssembly (about a megabyte) is not part of the install: the worker keeps it
        // when it is first fetched, and the app fetches it while idle once the rest is stored
        // (register_service_worker.ts). Hashed names never change content, so the stored copy is used
        // as it is; the oldest goes when a new version brings another.
        runtimeCaching: [
          {
            urlPattern: ({ sameOrigin, url }) => sameOrigin && /^\/assets\/[^/]+\.wasm$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'brivanto-wasm',
              expiration: { maxEntries: 4 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
        navigateFallback: 'index.html',
        // Only the app's own address opens the app; backend links (signed photo URLs, the checkout
        // page, the APIs) always go to the network.
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
        cleanupOutdatedCaches: true,
        // Device push: the message and notification-click handlers live in their own plain script.
        importScripts: ['push_worker.js'],
        clientsClaim: true,
      },
    }),
  ],
});
