import type { Haptics } from './types.ts';

function vibrate(ms: number): void {
  try {
    // Absent on many browsers and refused without a user gesture on some: both mean no pulse.
    if (typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // No vibration is no failure.
  }
}

export const browserHaptics = {
  lightImpact: () => vibrate(10),
  mediumImpact: () => vibrate(20),
  heavyImpact: () => vibrate(35),
  selectionClick: () => vibrate(5),
} satisfies Haptics;
