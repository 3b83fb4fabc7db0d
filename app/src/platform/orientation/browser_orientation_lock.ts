import { createLogger } from '../logger/logger.ts';
import type { OrientationLock } from './types.ts';

const log = createLogger('OrientationLock');

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

function orientation(): LockableOrientation | null {
  return (screen.orientation as LockableOrientation | undefined) ?? null;
}

/**
 * Screen orientation through the browser. Most browsers allow a lock only for an installed app or in
 * full screen and refuse it otherwise; a refusal leaves the orientation as it is.
 */
export const browserOrientationLock = {
  async lockPortrait(): Promise<void> {
    try {
      await orientation()?.lock?.('portrait');
    } catch (error) {
      log.debug('Portrait lock refused by the device.', { error });
    }
  },
  async unlock(): Promise<void> {
    try {
      orientation()?.unlock();
    } catch (error) {
      log.debug('Orientation unlock refused by the device.', { error });
    }
  },
} satisfies OrientationLock;
