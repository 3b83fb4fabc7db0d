import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { installFakePlatform } from './src/platform/fake_platform.ts';
import { resetPlatform } from './src/platform/platform.ts';

// No test reaches a real device service unless it builds one itself.
beforeEach(() => {
  installFakePlatform();
});

afterEach(() => {
  cleanup();
  resetPlatform();
});
