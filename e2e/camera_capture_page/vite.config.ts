import { defineConfig } from 'vite';

const pageRoot = decodeURIComponent(new URL('.', import.meta.url).pathname);

/** Builds the test-only camera page from the app's own platform modules. */
export default defineConfig({
  root: pageRoot,
  base: './',
  logLevel: 'warn',
});
