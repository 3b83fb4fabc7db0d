import type { AlertSound } from './types.ts';

/** Counts the alerts played. */
export class FakeAlertSound implements AlertSound {
  plays = 0;
  async play(): Promise<void> {
    this.plays += 1;
  }
}
