/*
 * Reloads the current page through the browser's own `window.location`.
 */
import type { AppReload } from './types.ts';

export const browserAppReload = {
  reload: () => window.location.reload(),
} satisfies AppReload;
