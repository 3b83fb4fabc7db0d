import { defineConfig } from 'vitest/config';

// Tests that change what every user sees (an administrators' notice goes to all) or take over the one
// shared administrator's installation run after the others have finished, one file at a time, so
// they cannot interrupt another test's screens or each other.
const everyone = ['notices.test.ts', 'notification_settings.test.ts', 'installation_requests.test.ts'];

export default defineConfig({
  test: {
    root: new URL('.', import.meta.url).pathname,
    globalSetup: ['global-setup.ts'],
    projects: [
      {
        extends: true,
        test: { name: 'phone', include: ['**/*.test.ts'], exclude: everyone, sequence: { groupOrder: 0 } },
      },
      {
        extends: true,
        test: { name: 'everyone', include: everyone, fileParallelism: false, sequence: { groupOrder: 1 } },
      },
    ],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 2,
    testTimeout: 60_000,
    hookTimeout: 240_000,
  },
});
