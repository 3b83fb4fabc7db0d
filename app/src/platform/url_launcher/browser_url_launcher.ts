import { createLogger } from '../logger/logger.ts';
import type { UrlLauncher } from './types.ts';

const log = createLogger('UrlLauncher');

/** Web pages, e-mail and phone links only: a link from a server or a table never runs script here. */
const allowedSchemes = new Set(['https:', 'http:', 'mailto:', 'tel:']);

export function isOpenableUrl(url: string): boolean {
  try {
    return allowedSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Opens the link in a new browser tab (the system browser for an installed app). */
export const browserUrlLauncher = {
  async openExternal(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) {
      log.warn('Refused to open a link that is not a web, e-mail or phone link.');
      return false;
    }
    // No "noopener" feature: with it the browser answers null even when the tab opened.
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    // The opened page must not reach back into the app.
    opened.opener = null;
    return true;
  },
} satisfies UrlLauncher;
