import { readText } from '../models/json_reading.ts';
import { DateTime } from '../platform/clock/date_time.ts';
import { platform } from '../platform/platform.ts';
import { BackendClient } from './backend_client.ts';
import { formatDate, formatMoneyShort } from './formatters.ts';
import { readAllRows } from './paged_rows.ts';

/** The kinds of business data the export writes, in menu order. */
export type DataExportType = 'jobs' | 'income' | 'expenses' | 'customers' | 'vehicles';

export const dataExportTypes: readonly DataExportType[] = [
  'jobs',
  'income',
  'expenses',
  'customers',
  'vehicles',
];

export interface DataExportResult {
  /** The name offered to the save dialog. */
  readonly fileName: string;
  /** The data rows written, the header not counted. */
  readonly rowCount: number;
  /** Whether the save dialog answered a location. */
  readonly saved: boolean;
}

type Row = Readonly<Record<string, unknown>>;

interface Column {
  readonly header: string;
  readonly value: (row: Row) => string;
  /** Money cells are numbers for the spreadsheet, never treated as text. */
  readonly money?: boolean;
}

interface Source {
  readonly table: string;
  readonly columns: string;
  readonly dateColumn: string;
  readonly word: string;
  readonly fileColumns: readonly Column[];
  readonly keep?: (row: Row) => boolean;
}

const plain =
  (key: string): Column['value'] =>
  (row) =>
    readText(row[key]);

/** The value's text as an ISO-8601 time in local time, or null. */
function localTime(value: unknown): DateTime | null {
  if (value === undefined || value === null) return null;
  return DateTime.tryParse(readText(value))?.toLocal() ?? null;
}

/** MM/DD/YYYY in local time; a value that is no time is written as it is. */
function displayDate(value: unknown): string {
  const time = localTime(value);
  return time ? formatDate(time) : readText(value);
}

const decimal = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** Two decimals, no "$" and no grouping; anything that is no number is "0.00". */
function money(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? formatMoneyShort(value).slice(1) : '0.00';
  if (typeof value === 'string' && decimal.test(value.trim()))
    return formatMoneyShort(Number(value.trim())).slice(1);
  return '0.00';
}

const column = (header: string, key: string): Column => ({ header, value: plain(key) });
const dateColumn = (header: string, key: string): Column => ({
  header,
  value: (row) => displayDate(row[key]),
});
const moneyColumn = (header: string, key: string): Column => ({
  header,
  value: (row) => money(row[key]),
  money: true,
});

const jobColumns =
  'document_number,document_type,status,category,customer_name,contact_person,phone,phone_extension,email,' +
  'job_type,amount,billing_type,created_at,vehicle,year,make,model,vin,service_address,schedule_date,' +
  'schedule_time,notes,payment_type,payment_status,po_number,terms';

const sources: Readonly<Record<DataExportType, Source>> = {
  jobs: {
    table: 'jobs',
    columns: jobColumns,
    dateColumn: 'created_at',
    word: 'Jobs',
    fileColumns: [
      column('Document Number', 'document_number'),
      column('Document Type', 'document_type'),
      column('Status', 'status'),
      dateColumn('Date', 'created_at'),
      column('Category', 'category'),
      column('Customer', 'customer_name'),
      column('Contact Person', 'contact_person'),
      column('Phone', 'phone'),
      column('Extension', 'phone_extension'),
      column('Email', 'email'),
      column('Job Type', 'job_type'),
      moneyColumn('Amount', 'amount'),
      column('Billing Type', 'billing_type'),
      column('Vehicle', 'vehicle'),
      column('Year', 'year'),
      column('Make', 'make'),
      column('Model', 'model'),
      column('VIN', 'vin'),
      column('Service Address', 'service_address'),
      column('Scheduled Date', 'schedule_date'),
      column('Scheduled Time', 'schedule_time'),
      column('Notes', 'notes'),
      column('Payment Type', 'payment_type'),
      column('Payment Status', 'payment_status'),
      column('PO Number', 'po_number'),
      column('Terms', 'terms'),
    ],
  },
  income: {
    table: 'jobs',
    columns: jobColumns,
    dateColumn: 'created_at',
    word: 'Income',
    keep: (row) =>
      readText(row.document_type).toLowerCase() === 'invoice' &&
      readText(row.status).toLowerCase() !== 'cancelled',
    fileColumns: [
      column('Invoice Number', 'document_number'),
      dateColumn('Date', 'created_at'),
      column('Customer', 'customer_name'),
      column('Category', 'category'),
      column('Job Type', 'job_type'),
      moneyColumn('Amount', 'amount'),
      column('Billing Type', 'billing_type'),
      column('Payment Type', 'payment_type'),
      column('Payment Status', 'payment_status'),
      column('Invoice Status', 'status'),
      column('PO Number', 'po_number'),
      column('Terms', 'terms'),
    ],
  },
  expenses: {
    table: 'expenses',
    columns:
      'section,vendor_name,category,amount,expense_date,payment_method,description,job_id,receipt_path,created_at',
    dateColumn: 'expense_date',
    word: 'Expenses',
    fileColumns: [
      dateColumn('Date', 'expense_date'),
      column('Section', 'section'),
      column('Vendor', 'vendor_name'),
      column('Category', 'category'),
      column('Description', 'description'),
      moneyColumn('Amount', 'amount'),
      column('Payment Method', 'payment_method'),
      column('Related Job', 'job_id'),
      {
        header: 'Receipt Attached',
        value: (row) => (readText(row.receipt_path).trim() !== '' ? 'Yes' : 'No'),
      },
    ],
  },
  customers: {
    table: 'customers',
    columns: 'customer_type,customer_name,contact_person,phone,phone_extension,email,created_at',
    dateColumn: 'created_at',
    word: 'Customers',
    fileColumns: [
      column('Customer Type', 'customer_type'),
      column('Customer / Company', 'customer_name'),
      column('Contact Person', 'contact_person'),
      column('Phone', 'phone'),
      column('Extension', 'phone_extension'),
      column('Email', 'email'),
      dateColumn('Created Date', 'created_at'),
    ],
  },
  vehicles: {
    table: 'vehicle_records',
    columns: 'vin,year,make,model,verified_working,created_at',
    dateColumn: 'created_at',
    word: 'Vehicles',
    fileColumns: [
      column('VIN', 'vin'),
      column('Year', 'year'),
      column('Make', 'make'),
      column('Model', 'model'),
      { header: 'Working Data Verified', value: (row) => (row.verified_working === true ? 'Yes' : 'No') },
      dateColumn('Created Date', 'created_at'),
    ],
  },
};

/**
 * A spreadsheet runs a cell that begins with one of these as a formula: a customer name or note
 * such as "=HYPERLINK(...)" must arrive as text, so such a text cell gets a leading apostrophe.
 */
const formulaStarts = new Set(['=', '+', '-', '@']);

function neutralized(text: string, isMoney: boolean): string {
  return !isMoney && formulaStarts.has(text.charAt(0)) ? `'${text}` : text;
}

/** Quoted, with inner quotes doubled, when the field holds a comma, a quote or a line break. */
function escapeField(text: string): string {
  return /[",\n\r]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

function localMidnight(time: DateTime): DateTime {
  const local = time.toLocal();
  return DateTime.local(local.year, local.month, local.day);
}

/** A fixed day, not a calendar day: on the day the clocks change the limit is an hour off midnight. */
const dayMicros = 86_400_000_000;

function inRange(date: DateTime | null, start: DateTime | undefined, end: DateTime | undefined): boolean {
  if (!start && !end) return true;
  if (!date) return false;
  if (start && date.isBefore(localMidnight(start))) return false;
  if (end && !date.isBefore(localMidnight(end).addMicros(dayMicros))) return false;
  return true;
}

function compactDate(time: DateTime | undefined): string {
  if (!time) return 'All';
  const local = time.toLocal();
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${local.year}${two(local.month)}${two(local.day)}`;
}

/** "BRIVANTO_Jobs_All.csv", "BRIVANTO_Expenses_20250101-20250630.csv". */
export function exportFileName(type: DataExportType, start?: DateTime, end?: DateTime): string {
  const span = !start && !end ? 'All' : `${compactDate(start)}-${compactDate(end)}`;
  return `BRIVANTO_${sources[type].word}_${span}.csv`;
}

/** The CSV text of the rows of one kind in the range: header first, CR LF between rows, none after. */
export function exportCsvText(
  type: DataExportType,
  rows: readonly Row[],
  range: { start?: DateTime; end?: DateTime } = {},
): { text: string; rowCount: number } {
  const source = sources[type];
  const lines = [source.fileColumns.map((c) => escapeField(c.header)).join(',')];
  let rowCount = 0;
  for (const row of rows) {
    if (source.keep && !source.keep(row)) continue;
    if (!inRange(localTime(row[source.dateColumn]), range.start, range.end)) continue;
    rowCount += 1;
    lines.push(
      source.fileColumns.map((c) => escapeField(neutralized(c.value(row), c.money === true))).join(','),
    );
  }
  return { text: lines.join('\r\n'), rowCount };
}

/** The file's bytes: a UTF-8 byte-order mark (so spreadsheets read accents right), then the text. */
export function exportCsvBytes(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`\uFEFF${text}`) as Uint8Array<ArrayBuffer>;
}

/** Offers the file to the system's save dialog; true when it was saved, false when dismissed. */
export function saveExportFile(bytes: Uint8Array<ArrayBuffer>, fileName: string): Promise<boolean> {
  return platform.saveFile.saveFile({ bytes, fileName, mimeType: 'text/csv' });
}

/** Writes one kind of the signed-in owner's business data as a CSV file through the save dialog. */
export class DataExportService {
  static readonly instance = new DataExportService();

  async exportCsv(options: {
    type: DataExportType;
    start?: DateTime;
    end?: DateTime;
  }): Promise<DataExportResult> {
    const owner = BackendClient.instance.currentSession?.user?.id;
    if (!owner) throw new Error('Sign in is required.');
    const source = sources[options.type];
    const client = BackendClient.instance.client;
    // Every page of the owner's rows: an export that stopped at the backend's row cap would look whole.
    const rows = await readAllRows((from, to) =>
      client
        .from(source.table)
        .select(source.columns)
        .eq('owner_user_id', owner)
        .order(source.dateColumn, { ascending: true })
        .order('id', { ascending: true })
        .range(from, to),
    );
    const range = { start: options.start, end: options.end };
    const { text, rowCount } = exportCsvText(options.type, rows, range);
    const fileName = exportFileName(options.type, options.start, options.end);
    const saved = await saveExportFile(exportCsvBytes(text), fileName);
    return { fileName, rowCount, saved };
  }
}
