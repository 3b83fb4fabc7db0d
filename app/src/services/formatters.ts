import type { DateTime } from '../platform/clock/date_time.ts';

/**
 * The amount rounded to two decimals as plain text ("1234.50", "-12.50"). A value that rounds to
 * zero shows as "0.00", never "-0.00".
 */
function fixedTwo(value: number): string {
  const text = value.toFixed(2);
  return /^-0\.00$/.test(text) ? '0.00' : text;
}

/** Puts "," before every third digit of `digits`, counted from the right. */
function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, ',');
}

/**
 * The amount with two decimals and its integer digits grouped by three, without "$":
 * 1234.5 gives "1,234.50", -1234.5 gives "-1,234.50" (the minus sign stays in front, outside the
 * grouping). The amount field and the review page show amounts this way.
 */
export function formatUsCurrency(value: number): string {
  const text = fixedTwo(value);
  const negative = text.startsWith('-');
  const unsigned = negative ? text.slice(1) : text;
  const point = unsigned.indexOf('.');
  const whole = point < 0 ? unsigned : unsigned.slice(0, point);
  const decimals = point < 0 ? '' : unsigned.slice(point);
  return `${negative ? '-' : ''}${groupThousands(whole)}${decimals}`;
}

/**
 * The money formatter of the ledger and the job documents (`_currency`): "$", the grouped amount and
 * two decimals; a negative amount puts its minus sign after the "$" ("$1,234.50", "$-1,234.50").
 */
export function formatCurrency(value: number): string {
  return `$${formatUsCurrency(value)}`;
}

/**
 * The short money formatter of the dashboard, the completed job and the full report (`_money`): "$"
 * and two decimals without grouping ("$1234.50", "$-12.50").
 */
export function formatMoneyShort(value: number): string {
  return `$${fixedTwo(value)}`;
}

/**
 * The date formatter (`_date`): MM/DD/YYYY from the time's own calendar fields, as it is held (local
 * or UTC); callers convert first when they need local time.
 */
export function formatDate(time: DateTime): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(time.month)}/${two(time.day)}/${time.year}`;
}
