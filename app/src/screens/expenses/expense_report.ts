import { DateTime } from '../../platform/clock/date_time.ts';
import { bvText } from '../../services/app_language_service.ts';
import { codeUnitCompare, type ExpenseRecord } from '../../services/expense_service.ts';

export type ExpenseReportPeriod = 'year' | 'month' | 'date' | 'custom';
export const expenseReportPeriods: readonly ExpenseReportPeriod[] = ['year', 'month', 'date', 'custom'];

export function reportPeriodLabel(period: ExpenseReportPeriod): string {
  switch (period) {
    case 'year':
      return bvText('Year', 'Año');
    case 'month':
      return bvText('Month', 'Mes');
    case 'date':
      return bvText('Date', 'Fecha');
    case 'custom':
      return bvText('Custom Date Range', 'Rango de fechas personalizado');
  }
}

/** "supplies|" and the vendor, or "other|" and the category: one report item per key, spelt exactly. */
export function reportKey(expense: ExpenseRecord): string {
  return expense.isSupplies ? `supplies|${expense.vendorName}` : `other|${expense.category}`;
}

/** The section word, " - " and the whole name after the first "|". */
export function labelForKey(key: string): string {
  const bar = key.indexOf('|');
  const section = bar < 0 ? key : key.slice(0, bar);
  const name = bar < 0 ? '' : key.slice(bar + 1);
  return `${section === 'supplies' ? bvText('Supplies', 'Suministros') : bvText('Other', 'Otros')} - ${name}`;
}

function dayNumber(time: DateTime): number {
  const local = time.toLocal();
  return local.year * 10_000 + local.month * 100 + local.day;
}

/** The expenses whose calendar date lies in the range, both ends included, in their order. */
export function reportRows(
  expenses: readonly ExpenseRecord[],
  start: DateTime,
  end: DateTime,
): ExpenseRecord[] {
  const from = dayNumber(start);
  const to = dayNumber(end);
  return expenses.filter((e) => {
    const day = dayNumber(e.expenseDate);
    return day >= from && day <= to;
  });
}

/** The distinct keys of the rows, sorted by their lower-cased text. */
export function availableReportKeys(rows: readonly ExpenseRecord[]): string[] {
  return [...new Set(rows.map(reportKey))].sort((a, b) => codeUnitCompare(a.toLowerCase(), b.toLowerCase()));
}

export interface ReportItem {
  readonly label: string;
  readonly total: number;
}

/** The PDF's items: one per label, in the order each label first occurs among the rows. */
export function reportItems(rows: readonly ExpenseRecord[]): ReportItem[] {
  const totals = new Map<string, number>();
  for (const e of rows) {
    const label = e.isSupplies ? `Supplies - ${e.vendorName}` : `Other - ${e.category}`;
    totals.set(label, (totals.get(label) ?? 0) + e.amount);
  }
  return [...totals].map(([label, total]) => ({ label, total }));
}

/** This year, then every year down to the earliest expense's, newest first. */
export function reportYears(expenses: readonly ExpenseRecord[], now: DateTime): number[] {
  let earliest = now.year;
  for (const e of expenses) earliest = Math.min(earliest, e.expenseDate.toLocal().year);
  const years: number[] = [];
  for (let y = now.year; y >= earliest; y -= 1) years.push(y);
  return years;
}

export interface ReportRange {
  readonly start: DateTime;
  readonly end: DateTime;
}

/** A chosen year: to today in this year, to 31 December before it. */
export function yearReportRange(year: number, now: DateTime): ReportRange {
  return { start: DateTime.local(year, 1, 1), end: year === now.year ? now : DateTime.local(year, 12, 31) };
}

/** The month of a picked date: to its last day, or to now when that day is still to come. */
export function monthReportRange(picked: DateTime, now: DateTime): ReportRange {
  const last = DateTime.local(picked.year, picked.month + 1, 1).addMicros(-1);
  const lastDay = DateTime.local(last.year, last.month, last.day);
  return { start: DateTime.local(picked.year, picked.month, 1), end: lastDay.isAfter(now) ? now : lastDay };
}

/** Year, two-digit month and two-digit day run together, as the PDF file names write dates. */
export function compactDate(time: DateTime): string {
  const local = time.toLocal();
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${local.year}${two(local.month)}${two(local.day)}`;
}
