/*
 * Turns no screen: it only records the latest request in `locked` for tests to read.
 */
import type { OrientationLock } from './types.ts';

/** Remembers the last orientation asked for. */
export class FakeOrientationLock implements OrientationLock {
  /**
   * Null before the first call and again after `unlock`.
   */
  locked: 'portrait' | null = null;
  async lockPortrait(): Promise<void> {
    this.locked = 'portrait';
  }
  async unlock(): Promise<void> {
    this.locked = null;
  }
}
