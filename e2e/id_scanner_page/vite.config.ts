import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const pageRoot = decodeURIComponent(new URL('.', import.meta.url).pathname);

/** Builds the test-only ID scanner page: the app's own modules, bundled as the app's build does. */
export default defineConfig({
  root: pageRoot,
  base: './',
  logLevel: 'warn',
  plugins: [react()],
});
