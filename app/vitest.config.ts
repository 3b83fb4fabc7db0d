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
    // Store and service tests run against the local backend: one migrated database template per run,
    // and few enough workers that their embedded databases (hundreds of MB each) fit in memory.
    globalSetup: ['../server/test/global-setup.ts'],
    maxWorkers: 6,
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
