import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, defineConfig, type Plugin, type ResolvedConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const appRoot = decodeURIComponent(new URL('.', import.meta.url).pathname);
const repoRoot = decodeURIComponent(new URL('..', import.meta.url).pathname);

/**
 * Draws the sign-in into the built index.html, so the first screen comes with the page: the app is
 * built once more for Node and asked for the markup (src/prerender/render_sign_in.tsx). The build
 * for Node sits under node_modules so that it finds the packages it leaves outside.
 */
function prerenderSignIn(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'brivanto-prerender-sign-in',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        // One folder per build: two builds may run at once (the browser tests make a second app).
        const cacheDir = path.join(repoRoot, 'node_modules', '.cache');
        fs.mkdirSync(cacheDir, { recursive: true });
        const outDir = fs.mkdtempSync(path.join(cacheDir, 'brivanto-prerender-'));
        try {
          await build({
            configFile: false,
            root: appRoot,
            envDir: repoRoot,
            mode: config?.mode,
            logLevel: 'warn',
            plugins: [react()],
            build: {
              ssr: 'src/prerender/render_sign_in.tsx',
              outDir,
              emptyOutDir: true,
              copyPublicDir: false,
              rolldownOptions: { output: { entryFileNames: 'render_sign_in.mjs' } },
            },
          });
          const entry = pathToFileURL(path.join(outDir, 'render_sign_in.mjs')).href;
          const { prerenderIndexHtml } = (await import(
            entry
          )) as typeof import('./src/prerender/render_sign_in.tsx');
          return await prerenderIndexHtml(html);
        } finally {
          fs.rmSync(outDir, { recursive: true, force: true });
        }
      },
    },
  };
}

export default defineConfig({
  root: appRoot,
  // A developer's .env sits at the repository root, beside the server's settings.
  envDir: repoRoot,
  build: { outDir: 'dist', emptyOutDir: true },
  plugins: [
    react(),
    prerenderSignIn(),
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
