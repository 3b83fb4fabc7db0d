/*
 * Gives tests a hand-driven time: readings follow `_micros`, or go one above `_last` when that has
 * not moved past it.
 */
import { DateTime } from './date_time.ts';
import type { Clock } from './types.ts';

/** A clock that stands still until a test moves it; readings still never repeat. */
export class FakeClock implements Clock {
  private _micros: number;
  /**
   * Lowest safe integer, so a first reading at zero or below is still given unchanged.
   */
  private _last = Number.MIN_SAFE_INTEGER;

  constructor(start: DateTime | number = DateTime.fromMicrosecondsSinceEpoch(1_767_225_600_000_000)) {
    this._micros = typeof start === 'number' ? start : start.microsecondsSinceEpoch;
  }

  nowMicros(): number {
    this._last = this._micros > this._last ? this._micros : this._last + 1;
    return this._last;
  }

  now(): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(this.nowMicros());
  }

  advanceMicros(micros: number): void {
    this._micros += micros;
  }

  advanceMs(ms: number): void {
    this._micros += Math.round(ms * 1000);
  }

  /**
   * After a move backwards, readings keep counting up from the last one.
   */
  set(time: DateTime): void {
    this._micros = time.microsecondsSinceEpoch;
  }
}
