import type { JobRecord } from '../../models/job_record.ts';
import { DateTime } from '../../platform/clock/date_time.ts';
import { bvText } from '../../services/app_language_service.ts';

export type LedgerPeriod = 'year' | 'month' | 'date' | 'custom';
export const ledgerPeriods: readonly LedgerPeriod[] = ['year', 'month', 'date', 'custom'];

export type LedgerInvoiceStatus = 'paid' | 'pending' | 'warranty' | 'complimentary';
export const ledgerStatuses: readonly LedgerInvoiceStatus[] = [
  'paid',
  'pending',
  'warranty',
  'complimentary',
];

export function periodLabel(period: LedgerPeriod): string {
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

export function statusLabel(status: LedgerInvoiceStatus): string {
  switch (status) {
    case 'paid':
      return bvText('Paid Invoices', 'Facturas pagadas');
    case 'pending':
      return bvText('Pending - Not Paid', 'Pendientes - No pagadas');
    case 'warranty':
      return bvText('Warranty Work', 'Trabajo de garantía');
    case 'complimentary':
      return bvText('Complimentary Work', 'Trabajo de cortesía');
  }
}

const monthNames: readonly (readonly [string, string])[] = [
  ['January', 'enero'],
  ['February', 'febrero'],
  ['March', 'marzo'],
  ['April', 'abril'],
  ['May', 'mayo'],
  ['June', 'junio'],
  ['July', 'julio'],
  ['August', 'agosto'],
  ['September', 'septiembre'],
  ['October', 'octubre'],
  ['November', 'noviembre'],
  ['December', 'diciembre'],
];

/** The month's name (1 is January) in the app's language. */
export function monthName(month: number): string {
  const [english, spanish] = monthNames[month - 1] ?? ['', ''];
  return bvText(english, spanish);
}

/** The local midnight that begins the time's calendar date, as the time holds it. */
export function dateOnly(time: DateTime): DateTime {
  return DateTime.local(time.year, time.month, time.day);
}

function lastDayOfMonth(year: number, month: number): DateTime {
  return DateTime.local(year, month + 1, 1).addMicros(-1);
}

function later(a: DateTime, b: DateTime): DateTime {
  return a.isAfter(b) ? a : b;
}

function earlier(a: DateTime, b: DateTime): DateTime {
  return a.isBefore(b) ? a : b;
}

/**
 * The first day the ledger offers: the day the account was made, else the first record's day, else
 * today. Never after today: a phone clock behind the server's would otherwise leave no year to pick
 * and the pickers' bounds the wrong way round.
 */
export function accountStartDate(
  accountCreatedAt: string,
  records: readonly JobRecord[],
  today: DateTime,
): DateTime {
  const created = accountCreatedAt === '' ? null : DateTime.tryParse(accountCreatedAt);
  let start: DateTime;
  if (created) start = dateOnly(created.toLocal());
  else if (records.length > 0) {
    const first = records.reduce((a, b) => (b.createdAt.isBefore(a.createdAt) ? b : a));
    start = dateOnly(first.createdAt.toLocal());
  } else start = today;
  return earlier(start, today);
}

/** The years offered, newest first: this year down to the account start's. */
export function applicableYears(start: DateTime, today: DateTime): number[] {
  const years: number[] = [];
  for (let y = today.year; y >= start.year; y -= 1) years.push(y);
  return years;
}

/** The months of `year` offered: from the account start's month in its year, up to now in this year. */
export function applicableMonths(year: number, start: DateTime, today: DateTime): number[] {
  const first = year === start.year ? start.month : 1;
  const last = year === today.year ? today.month : 12;
  const months: number[] = [];
  for (let m = first; m <= last; m += 1) months.push(m);
  return months;
}

export interface DateRange {
  readonly start: DateTime;
  readonly end: DateTime;
}

/** A chosen year, held within the account start and today. */
export function yearRange(year: number, start: DateTime, today: DateTime): DateRange {
  return {
    start: later(DateTime.local(year, 1, 1), start),
    end: earlier(DateTime.local(year, 12, 31), today),
  };
}

/** A chosen month, held within the account start and today. */
export function monthRange(year: number, month: number, start: DateTime, today: DateTime): DateRange {
  return {
    start: later(DateTime.local(year, month, 1), start),
    end: earlier(dateOnly(lastDayOfMonth(year, month)), today),
  };
}

function folded(text: string): string {
  return text.trim().toLowerCase();
}

/** The invoices that count: not cancelled, newest first. */
export function allInvoices(records: readonly JobRecord[]): JobRecord[] {
  return records
    .filter((r) => folded(r.documentType) === 'invoice' && folded(r.status) !== 'cancelled')
    .sort((a, b) => b.createdAt.microsecondsSinceEpoch - a.createdAt.microsecondsSinceEpoch);
}

/** Whether the invoice passes the status test of the chosen status. */
export function passesStatus(record: JobRecord, status: LedgerInvoiceStatus): boolean {
  const billing = folded(record.billingType);
  const paid =
    billing === 'charge' && (folded(record.paymentStatus) === 'paid' || folded(record.status) === 'paid');
  switch (status) {
    case 'paid':
      return paid;
    case 'pending':
      return billing === 'charge' && !paid;
    case 'warranty':
      return billing === 'warranty';
    case 'complimentary':
      return billing === 'complimentary';
  }
}

/** A fixed day, not a calendar day: across a change of the clocks the window ends an hour off. */
const dayMicros = 86_400_000_000;

/**
 * The invoices of the searched window and status, newest first. The window runs from the start's
 * midnight to exactly one day after the end's midnight; records are compared in local time.
 */
export function ledgerResults(
  invoices: readonly JobRecord[],
  searchedStart: DateTime,
  searchedEnd: DateTime,
  status: LedgerInvoiceStatus,
): JobRecord[] {
  const from = dateOnly(searchedStart).microsecondsSinceEpoch;
  const until = dateOnly(searchedEnd).microsecondsSinceEpoch + dayMicros;
  return invoices.filter((r) => {
    const at = r.createdAt.microsecondsSinceEpoch;
    return at >= from && at < until && passesStatus(r, status);
  });
}

/** The amounts of the results billed exactly as "Charge". */
export function grossEarnings(results: readonly JobRecord[]): number {
  return results.reduce((sum, r) => (r.billingType === 'Charge' ? sum + r.amount : sum), 0);
}

/** "INVOICE FOUND" for exactly one result, else "INVOICES FOUND". */
export function foundLabel(count: number): string {
  return count === 1
    ? bvText('INVOICE FOUND', 'FACTURA ENCONTRADA')
    : bvText('INVOICES FOUND', 'FACTURAS ENCONTRADAS');
}
