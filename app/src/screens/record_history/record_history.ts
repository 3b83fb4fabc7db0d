import { JobLifecycle } from '../../models/job_lifecycle.ts';
import type { JobRecord } from '../../models/job_record.ts';
import type { DateTime } from '../../platform/clock/date_time.ts';
import { formatDate } from '../../services/formatters.ts';
import { VinAccessState, VinDecodeResult } from '../../services/vin_decoder_service.ts';

/** A quote stays editable from a history for this long after it was made. */
const quoteEditingWindowMicros = 30 * 24 * 60 * 60 * 1_000_000;

/** Newest creation first; ties keep their given order. */
export function newestFirst(records: readonly JobRecord[]): JobRecord[] {
  return [...records].sort((a, b) => b.createdAt.microsecondsSinceEpoch - a.createdAt.microsecondsSinceEpoch);
}

/** The records as jobs: a quote and the invoices made from it are one, the newest job first. */
export function groupIntoLifecycles(records: readonly JobRecord[]): JobLifecycle[] {
  const groups = new Map<string, JobRecord[]>();
  for (const record of newestFirst(records)) {
    const groupId = record.jobGroupId.trim() || record.documentNumber;
    const group = groups.get(groupId);
    if (group) group.push(record);
    else groups.set(groupId, [record]);
  }
  return [...groups]
    .map(([groupId, group]) => new JobLifecycle(groupId, group))
    .sort((a, b) => b.updatedAt.microsecondsSinceEpoch - a.updatedAt.microsecondsSinceEpoch);
}

export function _isClosed(record: JobRecord): boolean {
  const status = record.status.trim().toLowerCase();
  return status === 'completed' || status === 'closed';
}

/**
 * An open quote younger than 30 days. A quote dated after now (the phone's clock was moved) is not
 * editable here: its age cannot be trusted.
 */
export function _quoteCanBeEdited(record: JobRecord, now: DateTime): boolean {
  if (record.documentType.trim().toLowerCase() !== 'quote') return false;
  if (_isClosed(record)) return false;
  const age = now.microsecondsSinceEpoch - record.createdAt.microsecondsSinceEpoch;
  return age >= 0 && age < quoteEditingWindowMicros;
}

function optionalText(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The record's vehicle as one the technician already owns the data of. */
export function _vinResultFromRecord(record: JobRecord): VinDecodeResult {
  return new VinDecodeResult({
    vin: record.vin.trim().toUpperCase(),
    year: record.year,
    make: record.make,
    model: record.model,
    accessState: VinAccessState.owned,
    recordId: record.id,
    keyCode: optionalText(record.keyCode),
    pinCode: optionalText(record.pinCode),
    bitting: optionalText(record.bitting),
    purchaseEligible: false,
  });
}

/** The customer's automotive records that carry vehicle data, offered as existing vehicles. */
export function customerVehicleRecordsOf(records: readonly JobRecord[]): JobRecord[] {
  return records.filter(
    (r) =>
      r.category.startsWith('Auto') && [r.vin, r.year, r.make, r.model].some((text) => text.trim() !== ''),
  );
}

/** The mark at the right of a job card. */
export type LifecycleStateIcon = 'history' | 'edit' | 'lock';

/** What one job card shows and does. */
export interface LifecycleCard {
  readonly lifecycle: JobLifecycle;
  readonly current: JobRecord;
  readonly documentCount: number;
  readonly editable: boolean;
  readonly title: string;
  readonly customerLine: string;
  readonly vehicleLine: string;
  readonly kindLine: string;
  readonly pdfTooltip: string;
  readonly stateIcon: LifecycleStateIcon;
}

export function lifecycleCard(
  lifecycle: JobLifecycle,
  allowQuoteEditing: boolean,
  now: DateTime,
  documentsWord: string,
): LifecycleCard {
  const current = lifecycle.currentRecord;
  const count = lifecycle.records.length;
  const editable =
    current.documentType.toLowerCase() === 'invoice'
      ? current.canModify
      : allowQuoteEditing && _quoteCanBeEdited(current, now);
  const numbers = [lifecycle.quoteNumber, lifecycle.invoiceNumber].filter((n) => n !== '');
  return {
    lifecycle,
    current,
    documentCount: count,
    editable,
    title: numbers.length > 0 ? numbers.join(' • ') : current.documentNumber,
    customerLine: count >= 2 ? `${current.customerName} • ${count} ${documentsWord}` : current.customerName,
    vehicleLine: current.vehicle === '' ? current.jobType : `${current.vehicle} • ${current.jobType}`,
    kindLine: `${current.recordKindLabel} • ${current.status} • ${formatDate(current.createdAt.toLocal())}`,
    pdfTooltip:
      current.documentType.trim().toLowerCase() === 'quote' ? 'Download Quote PDF' : 'Download Invoice PDF',
    stateIcon: count >= 2 ? 'history' : editable ? 'edit' : 'lock',
  };
}
