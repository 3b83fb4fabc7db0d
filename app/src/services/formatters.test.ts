import { DateTime } from '../platform/clock/date_time.ts';
import { formatCurrency, formatDate, formatMoneyShort, formatUsCurrency } from './formatters.ts';

describe('money formatters', () => {
  it.each([
    // [amount, short, grouped]
    [1234.5, '$1234.50', '$1,234.50'],
    [0, '$0.00', '$0.00'],
    [-12.5, '$-12.50', '$-12.50'],
    [-123, '$-123.00', '$-123.00'],
    [-1234.5, '$-1234.50', '$-1,234.50'],
    [999.999, '$1000.00', '$1,000.00'],
    [999999.999, '$1000000.00', '$1,000,000.00'],
    [-123456, '$-123456.00', '$-123,456.00'],
    [100000, '$100000.00', '$100,000.00'],
    [12.345, '$12.35', '$12.35'],
    // 1.005 is held as 1.00499..., so it rounds down, as the documents always have.
    [1.005, '$1.00', '$1.00'],
    [0.1 + 0.2, '$0.30', '$0.30'],
    // An amount that rounds to nothing is not shown as a negative.
    [-0.004, '$0.00', '$0.00'],
    [-0, '$0.00', '$0.00'],
  ])('%d gives %s and %s', (amount, short, grouped) => {
    expect(formatMoneyShort(amount)).toBe(short);
    expect(formatCurrency(amount)).toBe(grouped);
  });

  it.each([
    [1234.5, '1,234.50'],
    [0, '0.00'],
    [999999.999, '1,000,000.00'],
    [-123.45, '-123.45'],
    [-1234.5, '-1,234.50'],
    [-123456, '-123,456.00'],
    [9999999999.99, '9,999,999,999.99'],
  ])('the amount field shows %d as %s', (amount, text) => {
    expect(formatUsCurrency(amount)).toBe(text);
  });
});

describe('formatDate', () => {
  // A UTC time gives its UTC calendar day, whatever the phone's own zone.
  it.each([
    [DateTime.fromMillisecondsSinceEpoch(Date.UTC(2025, 2, 4, 23, 59), { isUtc: true }), '03/04/2025'],
    [DateTime.fromMillisecondsSinceEpoch(Date.UTC(2024, 11, 31), { isUtc: true }), '12/31/2024'],
    [DateTime.fromMillisecondsSinceEpoch(new Date(2026, 0, 9, 0, 30).getTime()), '01/09/2026'],
  ])('%s gives %s', (time, text) => {
    expect(formatDate(time)).toBe(text);
  });
});
