/*
 * Checks which texts `DateTime` reads, whether each is held as UTC or local time, and that writing
 * and reading back lose nothing. The whole file runs in Chicago time, so a mix-up of local time
 * and UTC shifts the result by hours instead of passing unnoticed.
 */
import { DateTime } from './date_time.ts';

// Local times only show their faults away from UTC.
let savedZone: string | undefined;
beforeAll(() => {
  savedZone = process.env.TZ;
  process.env.TZ = 'America/Chicago';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

describe('DateTime.tryParse', () => {
  // An offset is subtracted to reach UTC: 09:05 at +05:30 is held as 03:35, and 09:05 at -0600 as
  // 15:05.
  it.each([
    // text, UTC?, the text form it is held as
    ['2025-03-04T14:05:00.000123Z', true, '2025-03-04T14:05:00.000123Z'],
    ['2024-01-01T10:00:00.123456+00:00', true, '2024-01-01T10:00:00.123456Z'],
    ['2025-03-04T09:05:00+05:30', true, '2025-03-04T03:35:00.000Z'],
    ['2025-03-04T09:05:00-0600', true, '2025-03-04T15:05:00.000Z'],
    ['2025-03-04 09:05:07.5z', true, '2025-03-04T09:05:07.500Z'],
    ['2025-03-04T09:05:00.000', false, '2025-03-04T09:05:00.000'],
    ['2025-03-04T09:05:00.1234567', false, '2025-03-04T09:05:00.123456'],
    ['2025-03-04', false, '2025-03-04T00:00:00.000'],
    ['20250304T0905', false, '2025-03-04T09:05:00.000'],
    ['2024-02-29T23:59:59.999999Z', true, '2024-02-29T23:59:59.999999Z'],
  ])('reads %s', (text, isUtc, held) => {
    const time = DateTime.tryParse(text);
    expect(time?.isUtc).toBe(isUtc);
    expect(time?.toIso8601String()).toBe(held);
  });

  it('reads a bare date as local midnight, not UTC midnight of the day before', () => {
    const time = DateTime.parse('2025-03-07');
    expect([time.year, time.month, time.day, time.hour]).toEqual([2025, 3, 7, 0]);
    expect(time.microsecondsSinceEpoch).toBe(DateTime.local(2025, 3, 7).microsecondsSinceEpoch);
    // Chicago is six hours behind UTC in March before daylight saving time starts.
    expect(time.toUtc().toIso8601String()).toBe('2025-03-07T06:00:00.000Z');
  });

  // Besides malformed texts, these cover days and hours that do not exist, a zone without a time,
  // and a year too far back for safe-integer microseconds.
  it.each([
    '',
    'hello',
    '2025-02-30',
    '2025-13-01',
    '2025-03-04T24:00',
    '2025-03-04Z',
    ' 2025-03-04',
    '2025-3-4',
    '0045-07-01T00:00:00Z',
  ])('refuses %j', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
    expect(() => DateTime.parse(text)).toThrow(RangeError);
  });

  it('gives back exactly what it wrote, microseconds and zone included', () => {
    // The negative value is 1969-12-30T23:59:59.999999Z, so times before the epoch must survive
    // too.
    for (const micros of [0, 1, 999, 1_741_098_300_123_456, -86_400_000_001]) {
      for (const isUtc of [true, false]) {
        const time = DateTime.fromMicrosecondsSinceEpoch(micros, { isUtc });
        const back = DateTime.parse(time.toIso8601String());
        expect([back.microsecondsSinceEpoch, back.isUtc]).toEqual([micros, isUtc]);
      }
    }
  });
});
