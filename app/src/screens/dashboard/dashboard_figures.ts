import type { JobLifecycle } from '../../models/job_lifecycle.ts';
import type { JobRecord } from '../../models/job_record.ts';
import { DateTime } from '../../platform/clock/date_time.ts';
import { AppLanguage, AppLanguageService, bvText } from '../../services/app_language_service.ts';
import { isPaid } from '../../services/invoice_pdf_service.ts';

/** How many groups the recent-jobs list shows. */
export const recentJobsLimit = 10;

const englishWeekdays = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const spanishWeekdays = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];
const englishMonths = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const spanishMonths = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** The number with a leading "0" below 10 (7 gives "07"). */
export function _two(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The greeting's clock line, in the phone's local time: "Wednesday, December 16, 2026  •  7:05:09 PM".
 * Spanish changes only the weekday and month names (lower case); the order and AM/PM stay.
 */
export function _dateTimeLabel(time: DateTime): string {
  const local = time.toLocal();
  const spanish = AppLanguageService.instance.language === AppLanguage.spanish;
  const weekday = (spanish ? spanishWeekdays : englishWeekdays)[local.weekday - 1];
  const month = (spanish ? spanishMonths : englishMonths)[local.month - 1];
  const hour = local.hour % 12 === 0 ? 12 : local.hour % 12;
  const meridiem = local.hour < 12 ? 'AM' : 'PM';
  return (
    `${weekday}, ${month} ${local.day}, ${local.year}  •  ` +
    `${hour}:${_two(local.minute)}:${_two(local.second)} ${meridiem}`
  );
}

/**
 * One local calendar day as the instants from its midnight up to the next one. A record counts on
 * the day its moment falls in here, whether it was made on the phone (local) or read back from the
 * backend (UTC): comparing instants needs no calendar parts per record.
 */
export interface LocalDay {
  readonly startMicros: number;
  readonly endMicros: number;
}

export function localDayOf(time: DateTime): LocalDay {
  const local = time.toLocal();
  return {
    startMicros: DateTime.local(local.year, local.month, local.day).microsecondsSinceEpoch,
    // The day after the last of a month rolls over into the next month.
    endMicros: DateTime.local(local.year, local.month, local.day + 1).microsecondsSinceEpoch,
  };
}

/** Whether `time` falls on the local calendar day `today`. */
export function _isToday(time: DateTime, today: LocalDay): boolean {
  const micros = time.microsecondsSinceEpoch;
  return micros >= today.startMicros && micros < today.endMicros;
}

export function _isQuote(record: JobRecord): boolean {
  return record.documentType.trim().toLowerCase() === 'quote';
}

export function _isInvoice(record: JobRecord): boolean {
  return record.documentType.trim().toLowerCase() === 'invoice';
}

export function _isPaid(record: JobRecord): boolean {
  return isPaid(record);
}

/** An invoice still waiting for its money: not paid, cancelled or voided (a completed one may be). */
export function _isOpenInvoice(record: JobRecord): boolean {
  if (!_isInvoice(record) || _isPaid(record)) return false;
  const status = record.status.trim().toLowerCase();
  return status !== 'cancelled' && status !== 'voided';
}

/** The first word of the technician's name, or the generic word when the profile has none. */
export function _technicianFirstName(technicianName: string): string {
  const trimmed = technicianName.trim();
  if (trimmed === '') return bvText('Technician', 'Técnico');
  return trimmed.split(/\s+/)[0] ?? trimmed;
}

/** Everything the dashboard shows of the jobs at one moment. */
export interface DashboardFigures {
  /** Groups holding at least one record made today. */
  readonly jobsToday: number;
  /** Today's quotes whose status is "Sent". */
  readonly quotesSent: number;
  /** The amounts of today's paid invoices, in dollars. */
  readonly revenue: number;
  /** The newest groups, in the store's order. */
  readonly recentJobs: readonly JobLifecycle[];
  /** Every group whose current record is an open invoice, in the store's order. */
  readonly openInvoices: readonly JobLifecycle[];
}

/**
 * Today's figures and both lists from the store's records (newest first) and groups (newest activity
 * first), in one pass over each: a group's own records are walked newest first and only until one
 * older than today.
 */
export function dashboardFigures(
  records: readonly JobRecord[],
  lifecycles: readonly JobLifecycle[],
  now: DateTime,
): DashboardFigures {
  const today = localDayOf(now);
  let quotesSent = 0;
  let revenue = 0.0;
  for (const record of records) {
    if (!_isToday(record.createdAt, today)) continue;
    if (_isQuote(record)) {
      if (record.status.trim().toLowerCase() === 'sent') quotesSent += 1;
    } else if (_isInvoice(record) && _isPaid(record)) {
      revenue += record.amount;
    }
  }

  let jobsToday = 0;
  const openInvoices: JobLifecycle[] = [];
  for (const lifecycle of lifecycles) {
    if (holdsRecordOf(lifecycle, today)) jobsToday += 1;
    if (_isOpenInvoice(lifecycle.currentRecord)) openInvoices.push(lifecycle);
  }

  return {
    jobsToday,
    quotesSent,
    revenue,
    recentJobs: lifecycles.slice(0, recentJobsLimit),
    openInvoices,
  };
}

/** A group's records are oldest first: from the newest back, one made before today ends the search. */
function holdsRecordOf(lifecycle: JobLifecycle, today: LocalDay): boolean {
  const records = lifecycle.records;
  for (let i = records.length - 1; i >= 0; i -= 1) {
    const micros = records[i]!.createdAt.microsecondsSinceEpoch;
    if (micros < today.startMicros) return false;
    if (micros < today.endMicros) return true;
  }
  return false;
}

/**
 * The last figures, kept while neither the store's views nor the day change. The store hands out
 * the same frozen lists until its records change, so a tick of the clock within one day costs two
 * comparisons; walking 10,000 groups for their current records every second would not.
 */
export class DashboardFiguresCache {
  private _last: {
    readonly records: readonly JobRecord[];
    readonly lifecycles: readonly JobLifecycle[];
    readonly dayStartMicros: number;
    readonly figures: DashboardFigures;
  } | null = null;

  figuresAt(
    records: readonly JobRecord[],
    lifecycles: readonly JobLifecycle[],
    now: DateTime,
  ): DashboardFigures {
    const last = this._last;
    const dayStartMicros = localDayOf(now).startMicros;
    if (
      last !== null &&
      last.records === records &&
      last.lifecycles === lifecycles &&
      last.dayStartMicros === dayStartMicros
    ) {
      return last.figures;
    }
    const figures = dashboardFigures(records, lifecycles, now);
    this._last = { records, lifecycles, dayStartMicros, figures };
    return figures;
  }
}

/** What one job card says, from its group's current record. */
export interface JobCardText {
  /** The vehicle, else the customer. */
  readonly title: string;
  readonly customerName: string;
  /** The group's quote and invoice numbers, those it has. */
  readonly documentNumbers: readonly string[];
  /** The customer and the document numbers, joined by " • ". */
  readonly customerLine: string;
  /** The payment word and, for a group of several, how many documents it holds. */
  readonly paymentLine: string;
  readonly statusWord: string;
  /** Paid records show their status in green. */
  readonly paid: boolean;
  /** The invoice whose PDF the card offers; null for a quote. */
  readonly invoice: JobRecord | null;
}

export function _jobCardText(lifecycle: JobLifecycle): JobCardText {
  const record = lifecycle.currentRecord;
  const open = _isOpenInvoice(record);
  const numbers = [lifecycle.quoteNumber, lifecycle.invoiceNumber].filter((n) => n !== '');
  const count = lifecycle.records.length;
  return {
    title: record.vehicle !== '' ? record.vehicle : record.customerName,
    customerName: record.customerName,
    documentNumbers: numbers,
    customerLine:
      numbers.length === 0 ? record.customerName : `${record.customerName} • ${numbers.join(' • ')}`,
    paymentLine:
      (open ? bvText('Payment pending', 'Pago pendiente') : record.paymentStatus) +
      (count >= 2 ? ` • ${count} ${bvText('documents', 'documentos')}` : ''),
    statusWord: open ? bvText('OPEN', 'ABIERTA') : record.status.toUpperCase(),
    paid: _isPaid(record),
    invoice: _isInvoice(record) ? record : null,
  };
}
