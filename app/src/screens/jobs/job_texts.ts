/*
 * Turns job groups, records and lifecycle events into the strings that the job screens show. The
 * functions keep no state and pick the wording through bvText when called, so a text has to be
 * computed again after a language change. Missing values fall through to a substitute, such as the
 * customer for a blank vehicle or the document number for an event with nothing else to tell.
 */
import type { JobLifecycle } from '../../models/job_lifecycle.ts';
import type { JobLifecycleEvent } from '../../models/job_lifecycle_event.ts';
import type { JobRecord } from '../../models/job_record.ts';
import type { DateTime } from '../../platform/clock/date_time.ts';
import { AppLanguageService, bvText } from '../../services/app_language_service.ts';
import { formatMoneyShort } from '../../services/formatters.ts';

/** The lines of one job-list card, told by the group's current record. */
export interface JobListCardText {
  /**
   * Kept with the lines so that the card's PDF button acts on the record they describe.
   */
  readonly record: JobRecord;
  readonly closed: boolean;
  readonly title: string;
  readonly customerLine: string;
  readonly workLine: string;
  readonly amountLine: string;
  readonly pdfTooltip: string;
}

export function _jobListCardText(lifecycle: JobLifecycle): JobListCardText {
  const record = lifecycle.currentRecord;
  // Empty numbers are dropped so that no stray bullet is left. The quote number comes first
  // whichever document is newer.
  const numbers = [lifecycle.quoteNumber, lifecycle.invoiceNumber].filter((n) => n !== '');
  // The count joins the amount line from two records up; a lone quote reads '$60.00 • Sent'.
  const count = lifecycle.records.length;
  return {
    record,
    closed: record.isClosed,
    title: _vehicleOrCustomer(record),
    customerLine:
      numbers.length === 0 ? record.customerName : `${record.customerName} • ${numbers.join(' • ')}`,
    workLine: `${record.category} • ${record.jobType}`,
    amountLine:
      `${formatMoneyShort(record.amount)} • ${record.status}` +
      (count >= 2 ? ` • ${count} ${bvText('documents', 'documentos')}` : ''),
    pdfTooltip: record.isQuote
      ? bvText('Download Quote PDF', 'Descargar PDF de cotización')
      : bvText('Download Invoice PDF', 'Descargar PDF de factura'),
  };
}

/** The vehicle, or the customer when no vehicle was written down. */
export function _vehicleOrCustomer(record: JobRecord): string {
  // Trimming serves the test alone; a vehicle that has text is returned as stored.
  return record.vehicle.trim() === '' ? record.customerName : record.vehicle;
}

/** A paid invoice reads PAID; anything else its status upper-cased, SAVED when it has none. */
export function _status(record: JobRecord): string {
  // Payment is checked for invoices alone, so a quote marked Paid still shows its own status.
  if (record.isInvoice && record.paymentStatus.trim().toLowerCase() === 'paid')
    return bvText('PAID', 'PAGADA');
  const status = record.status.trim().toUpperCase();
  return status !== '' ? status : bvText('SAVED', 'GUARDADO');
}

export function _documentCountText(count: number): string {
  // One suffix fits both languages, and 0 takes the plural as well.
  const plural = count === 1 ? '' : 's';
  return bvText(`${count} document${plural} in this job`, `${count} documento${plural} en este trabajo`);
}

/**
 * Each pair holds English first, then Spanish, the order in which bvText takes them.
 */
const eventLabels: Readonly<Record<string, readonly [string, string]>> = {
  quote_created: ['Quote created', 'Cotización creada'],
  invoice_created: ['Invoice created', 'Factura creada'],
  invoice_created_from_quote: ['Quote converted to invoice', 'Cotización convertida a factura'],
  status_changed: ['Status changed', 'Estado actualizado'],
  document_revised: ['Document revised', 'Documento revisado'],
};

export function _eventLabel(event: JobLifecycleEvent): string {
  // A plain lookup of a type such as 'toString' would return the method inherited from
  // Object.prototype; hasOwn keeps the lookup to the table's own keys.
  const label = Object.hasOwn(eventLabels, event.eventType) ? eventLabels[event.eventType] : undefined;
  return label ? bvText(label[0], label[1]) : event.eventType.replaceAll('_', ' ');
}

/**
 * Reads one detail as trimmed text. Absent and null values become '', objects become JSON, and the
 * callers treat '' as nothing to show.
 */
function detailText(event: JobLifecycleEvent, key: string): string {
  const value = event.details[key];
  if (value === undefined || value === null) return '';
  return (typeof value === 'object' ? JSON.stringify(value) : String(value)).trim();
}

export function _eventDetail(event: JobLifecycleEvent): string {
  // With both ends known the result is 'Saved → Sent', with the new status alone just 'Sent'.
  // Without a new status the old one is ignored and the code goes on to the revision.
  if (event.eventType === 'status_changed') {
    const from = detailText(event, 'from');
    const to = detailText(event, 'to');
    if (from !== '' && to !== '') return `${from} → ${to}`;
    if (to !== '') return to;
  }
  if (event.eventType === 'invoice_created_from_quote') {
    const source = detailText(event, 'from_document');
    if (source !== '') return bvText('From ', 'Desde ') + source;
  }
  // Revision 0 counts as not revised, so the document number is shown instead.
  if (event.revision >= 1) return bvText('Revision ', 'Revisión ') + String(event.revision);
  return event.documentNumber;
}

/** A moment in the phone's local time, as the language writes a short date and a time of day. */
export function _dateTime(time: DateTime): string {
  const moment = new Date(time.millisecondsSinceEpoch);
  const locale = AppLanguageService.instance.locale;
  const day = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric', year: 'numeric' }).format(
    moment,
  );
  const clock = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(moment);
  return `${day} • ${clock}`;
}

/** Why an action failed, in the error's own words. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
