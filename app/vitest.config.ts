import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const appRoot = decodeURIComponent(new URL('.', import.meta.url).pathname);

export default defineConfig({
  root: appRoot,
  plugins: [react()],
  test: {
    environment: 'jsdom',
    globals: true,
    restoreMocks: true,
    unstubGlobals: true,
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['./vitest.setup.ts'],
  },
});
