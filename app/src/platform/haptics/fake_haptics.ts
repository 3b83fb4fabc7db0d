/*
 * Appends the name of each called `Haptics` method to `pulses`, so a test can check which pulses
 * were requested and in what order.
 */
import type { Haptics } from './types.ts';

export type HapticKind = keyof Haptics;

/** Remembers every pulse asked for. */
export class FakeHaptics implements Haptics {
  readonly pulses: HapticKind[] = [];
  lightImpact(): void {
    this.pulses.push('lightImpact');
  }
  mediumImpact(): void {
    this.pulses.push('mediumImpact');
  }
  heavyImpact(): void {
    this.pulses.push('heavyImpact');
  }
  selectionClick(): void {
    this.pulses.push('selectionClick');
  }
}
