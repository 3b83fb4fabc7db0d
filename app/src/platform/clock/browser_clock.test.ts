/*
 * Checks that clock readings are distinct and rising, and that `DateTime` writes the same instant
 * correctly as UTC and as local time. `BrowserClock` runs once on a scripted timer, for exact
 * values, and once on the real one, where only bounds and uniqueness can be tested.
 */
import { BrowserClock } from './browser_clock.ts';
import { DateTime } from './date_time.ts';
import { FakeClock } from './fake_clock.ts';

describe('BrowserClock', () => {
  it('gives microseconds that always increase, even when the timer does not move', () => {
    // A coarse timer (browsers round performance.now) answers the same reading several times.
    const readings = [1000.0001, 1000.0001, 1000.0001, 999.5, 1000.0042];
    const clock = new BrowserClock({
      timeOrigin: 1_767_225_600_000,
      now: () => readings.shift() ?? 1000.0042,
    });
    // The readings end in 000, 001, 002, 003 and 004: the two repeats and the step back to 999.5
    // each add one to the last id, and the fifth comes from the timer again, as 004 is above 003.
    const ids = Array.from({ length: 5 }, () => clock.nowMicros());
    expect(ids[0]).toBe(1_767_225_601_000_000);
    for (let i = 1; i < ids.length; i++) expect(ids[i]!).toBeGreaterThan(ids[i - 1]!);
    expect(ids[4]).toBe(1_767_225_601_000_004);
  });

  it('reads the real timer with microsecond detail, close to the wall clock', () => {
    const clock = new BrowserClock();
    const micros = clock.nowMicros();
    expect(Number.isSafeInteger(micros)).toBe(true);
    expect(Math.abs(micros / 1000 - Date.now())).toBeLessThan(5_000);
    const many = Array.from({ length: 1000 }, () => clock.nowMicros());
    expect(new Set(many).size).toBe(1000);
    expect(clock.now().isUtc).toBe(false);
  });

  it('never repeats a fake reading either', () => {
    const clock = new FakeClock(DateTime.fromMicrosecondsSinceEpoch(10));
    expect([clock.nowMicros(), clock.nowMicros()]).toEqual([10, 11]);
    // The millisecond is added to the clock's own 10, not to the 11 last given out, hence 1010.
    clock.advanceMs(1);
    expect(clock.nowMicros()).toBe(1010);
  });
});

describe('DateTime', () => {
  // The -1 case needs rounding down: truncation would put it in millisecond 0 instead of the one
  // before.
  it.each([
    { micros: 1_741_098_300_000_000, isUtc: true, iso: '2025-03-04T14:25:00.000Z' },
    { micros: 1_741_098_300_123_456, isUtc: true, iso: '2025-03-04T14:25:00.123456Z' },
    { micros: 1_741_098_300_120_000, isUtc: true, iso: '2025-03-04T14:25:00.120Z' },
    { micros: -1, isUtc: true, iso: '1969-12-31T23:59:59.999999Z' },
  ])('writes $iso', ({ micros, isUtc, iso }) => {
    expect(DateTime.fromMicrosecondsSinceEpoch(micros, { isUtc }).toIso8601String()).toBe(iso);
  });

  it('writes local time without a zone, from the local calendar', () => {
    const t = DateTime.fromMicrosecondsSinceEpoch(1_741_098_300_000_007);
    const d = new Date(1_741_098_300_000);
    expect(t.isUtc).toBe(false);
    expect(t.hour).toBe(d.getHours());
    // The day and hour stay open because they depend on the zone of the machine running the test.
    expect(t.toIso8601String()).toMatch(/^2025-03-0\dT\d\d:\d\d:00\.000007$/);
    expect(t.toUtc().toIso8601String()).toBe('2025-03-04T14:25:00.000007Z');
    expect(t.toUtc().differenceMicros(t)).toBe(0);
  });

  it('refuses a time that is not a whole number of microseconds', () => {
    expect(() => DateTime.fromMicrosecondsSinceEpoch(1.5)).toThrow(RangeError);
    expect(() => DateTime.fromMicrosecondsSinceEpoch(Number.NaN)).toThrow(RangeError);
  });
});
