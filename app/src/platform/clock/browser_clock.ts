import { DateTime } from './date_time.ts';
import type { Clock } from './types.ts';

/**
 * Microseconds from the page's high-resolution timer anchored at its start. `Date.now()` has only
 * milliseconds, and two records made in one millisecond would share an id.
 */
export class BrowserClock implements Clock {
  private _last = 0;

  constructor(private readonly _performance: Pick<Performance, 'timeOrigin' | 'now'> = performance) {}

  nowMicros(): number {
    const reading = Math.floor((this._performance.timeOrigin + this._performance.now()) * 1000);
    // Two readings within one microsecond (or a timer of coarse resolution) still give distinct ids.
    this._last = reading > this._last ? reading : this._last + 1;
    return this._last;
  }

  now(): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(this.nowMicros());
  }
}
