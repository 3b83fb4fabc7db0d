import type { JobRecord } from '../../models/job_record.ts';
import { collapsedSelection, type TextInputFormatter } from '../../widgets/text_editing_controller.ts';
import { UsPhoneNumberFormatter } from '../../widgets/input_formatters.tsx';
import { newestFirst } from '../record_history/record_history.ts';

/** The search categories, in menu order. */
export const _SearchMatchType = {
  customer: 'customer',
  vehicle: 'vehicle',
  invoice: 'invoice',
  quote: 'quote',
} as const;
export type _SearchMatchType = (typeof _SearchMatchType)[keyof typeof _SearchMatchType];

export const searchMatchTypes: readonly _SearchMatchType[] = ['customer', 'vehicle', 'invoice', 'quote'];

/** One search result and the records behind it, newest first. */
export interface _SearchMatch {
  readonly type: _SearchMatchType;
  readonly title: string;
  /** Two lines, split by one line break. */
  readonly subtitle: string;
  readonly records: readonly JobRecord[];
}

function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/** The last five digits of a document number, or all of them when it has fewer. */
export function _lastFiveDigits(documentNumber: string): string {
  const digits = digitsOf(documentNumber);
  return digits.length > 5 ? digits.slice(-5) : digits;
}

/** "N matching job(s)", a quote and the invoice made from it counting once. */
function matchingJobs(records: readonly JobRecord[]): string {
  const jobs = new Set(records.map((r) => r.effectiveJobGroupId)).size;
  return `${jobs} matching job${jobs === 1 ? '' : 's'}`;
}

interface RecordGroup {
  readonly newest: JobRecord;
  /** Newest first. */
  readonly records: JobRecord[];
}

function groupBy(records: readonly JobRecord[], keyOf: (record: JobRecord) => string): RecordGroup[] {
  const groups = new Map<string, JobRecord[]>();
  for (const record of records) {
    const key = keyOf(record);
    const group = groups.get(key);
    if (group) group.push(record);
    else groups.set(key, [record]);
  }
  return [...groups.values()].map(newestGroup);
}

function newestGroup(group: JobRecord[]): RecordGroup {
  // Every group holds the record that opened it.
  const sorted = newestFirst(group) as [JobRecord, ...JobRecord[]];
  return { newest: sorted[0], records: sorted };
}

export function _documentMatch(type: _SearchMatchType, record: JobRecord): _SearchMatch {
  let first = `${record.recordKindLabel} • ${record.customerName}`;
  if (record.revision >= 1) first += ` • ${record.revisionLabel}`;
  if (record.editedAfterClosed) first += ' • EDITED AFTER CLOSED';
  const second = `${record.category} • ${record.jobType} • $${record.amount.toFixed(2)}`;
  return { type, title: record.documentNumber, subtitle: `${first}\n${second}`, records: [record] };
}

function customerMatches(records: readonly JobRecord[], query: string): _SearchMatch[] {
  const name = query.toLowerCase();
  const phone = digitsOf(query);
  const groups = new Map<string, JobRecord[]>();
  for (const r of records) {
    const digits = digitsOf(r.phone);
    const found =
      r.customerName.toLowerCase().includes(name) ||
      (phone !== '' && digits !== '' && digits.includes(phone));
    if (!found) continue;
    // The prefixes keep a name made of digits apart from a phone number.
    const key = digits !== '' ? `phone:${digits}` : `name:${r.customerName.trim().toLowerCase()}`;
    const group = groups.get(key);
    if (group) group.push(r);
    else groups.set(key, [r]);
  }
  return [...groups.values()].map(newestGroup).map(({ newest, records: group }) => {
    const extension = newest.phoneExtension !== '' ? ` ext. ${newest.phoneExtension}` : '';
    return {
      type: _SearchMatchType.customer,
      title: newest.customerName,
      subtitle: `${newest.phone}${extension}\n${matchingJobs(group)}`,
      records: group,
    };
  });
}

function vehicleMatches(records: readonly JobRecord[], query: string): _SearchMatch[] {
  const vin = query.toUpperCase();
  const vinOf = (r: JobRecord): string => r.vin.trim().toUpperCase();
  const found = records.filter((r) => vinOf(r) !== '' && vinOf(r).includes(vin));
  return groupBy(found, vinOf).map(({ newest, records: group }) => {
    const title =
      newest.vehicle !== '' ? newest.vehicle : [newest.year, newest.make, newest.model].join(' ').trim();
    return {
      type: _SearchMatchType.vehicle,
      title,
      subtitle: `${newest.vin}\n${matchingJobs(group)}`,
      records: group,
    };
  });
}

/** The results of one search over the given records, the newest first. */
export function _findMatches(
  records: readonly JobRecord[],
  type: _SearchMatchType,
  query: string,
): _SearchMatch[] {
  let matches: _SearchMatch[];
  if (type === 'customer') matches = customerMatches(records, query);
  else if (type === 'vehicle') matches = vehicleMatches(records, query);
  else {
    const digits = digitsOf(query);
    matches = records
      .filter((r) => r.documentType.toLowerCase() === type && _lastFiveDigits(r.documentNumber) === digits)
      .map((r) => _documentMatch(type, r));
  }
  const newestOf = (match: _SearchMatch): number => match.records[0]?.createdAt.microsecondsSinceEpoch ?? 0;
  return matches.sort((a, b) => newestOf(b) - newestOf(a));
}

const asciiLetter = /[A-Za-z]/;

/** A typed number becomes a formatted phone number; anything with a letter stays as typed. */
export const _CustomerSearchPhoneFormatter: TextInputFormatter = {
  formatEditUpdate(oldValue, newValue) {
    if (asciiLetter.test(newValue.text) || !/\d/.test(newValue.text)) return newValue;
    return UsPhoneNumberFormatter.formatEditUpdate(oldValue, newValue);
  },
};

const vinCharacter = /[A-HJ-NPR-Z0-9]/i;

/** Keeps the characters a VIN may hold (no I, O or Q), upper-cased, the caret among them. */
export const VinCharactersFormatter: TextInputFormatter = {
  formatEditUpdate(_oldValue, newValue) {
    const keep = (text: string): string => [...text].filter((c) => vinCharacter.test(c)).join('');
    const text = keep(newValue.text).toUpperCase();
    const caret = keep(newValue.text.slice(0, Math.max(0, newValue.selection.extentOffset))).length;
    return { text, selection: collapsedSelection(caret) };
  },
};
