import { readText } from '../models/json_reading.ts';
import { DateTime } from '../platform/clock/date_time.ts';
import type { PickedImage } from '../platform/image_picker/types.ts';
import { createLogger } from '../platform/logger/logger.ts';
import { platform } from '../platform/platform.ts';
import { BackendClient } from './backend_client.ts';
import { readAllRows } from './paged_rows.ts';
import { vendorDefinitions } from './vendor_definitions.ts';

const log = createLogger('ExpenseService');

export const expenseReceiptBucket = 'expense-receipts';
/** How long a receipt's viewing address stays valid, in seconds. */
export const receiptUrlLifetimeSeconds = 900;

export type ExpenseSection = 'supplies' | 'other';

/** The built-in categories, in menu order; they are never stored as the owner's own. */
export const defaultExpenseCategories: readonly string[] = Object.freeze([
  'Education',
  'Fuel',
  'Insurance',
  'Marketing',
  'Subscriptions',
  'Vehicle Maintenance',
]);

/** One stored expense, as read from its row. */
export class ExpenseRecord {
  private constructor(
    readonly id: string,
    readonly section: string,
    readonly vendorName: string,
    readonly category: string,
    readonly amount: number,
    readonly expenseDate: DateTime,
    readonly paymentMethod: string,
    readonly description: string,
    readonly jobId: string,
    readonly receiptPath: string,
  ) {}

  static fromJson(row: Record<string, unknown>): ExpenseRecord {
    const amount = row.amount;
    const date = typeof row.expense_date === 'string' ? DateTime.tryParse(row.expense_date) : null;
    return new ExpenseRecord(
      readText(row.id),
      readText(row.section),
      readText(row.vendor_name),
      readText(row.category),
      typeof amount === 'number' && Number.isFinite(amount) ? amount : 0,
      date ?? platform.clock.now(),
      readText(row.payment_method),
      readText(row.description),
      readText(row.job_id),
      readText(row.receipt_path),
    );
  }

  get isSupplies(): boolean {
    return this.section === 'supplies';
  }
}

export interface ExpenseTotals {
  readonly total: number;
  readonly supplies: number;
  readonly other: number;
}

export const zeroExpenseTotals: ExpenseTotals = Object.freeze({ total: 0, supplies: 0, other: 0 });

/** One vendor choice; `officialVendorId` is empty for a vendor of the owner's own. */
export interface ExpenseVendorOption {
  readonly name: string;
  readonly officialVendorId: string;
}

export interface SaveExpenseInput {
  readonly section: string;
  readonly vendorName: string;
  readonly category: string;
  readonly amount: number;
  readonly expenseDate: DateTime;
  readonly paymentMethod: string;
  readonly description: string;
  readonly jobId: string;
  readonly receiptPhoto?: PickedImage | null;
}

/**
 * An amount as typed: "$" and "," are ignored, and what is left must be a plain decimal number
 * ("12", "12.5", ".5"). Null for anything else, "NaN", "Infinity" and "12abc" included.
 */
export function parseExpenseAmount(text: string): number | null {
  const plain = text.trim().replaceAll('$', '').replaceAll(',', '').trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(plain)) return null;
  const value = Number(plain);
  return Number.isFinite(value) ? value : null;
}

/** Trimmed, every run of blanks made one space, lower-cased: how vendor and category names match. */
export function normalizeName(text: string): string {
  return text.trim().replace(/\s+/g, ' ').toLowerCase();
}

/** Every word's first character in capitals, the rest as typed, one space between words. */
export function titleCase(text: string): string {
  return text
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '')
    .map((word) => {
      const first = String.fromCodePoint(word.codePointAt(0) ?? 0);
      return first.toUpperCase() + word.slice(first.length);
    })
    .join(' ');
}

/** The date an expense travels as: the local calendar date, "YYYY-MM-DD". */
export function expenseDateValue(time: DateTime): string {
  const local = time.toLocal();
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${String(local.year).padStart(4, '0')}-${two(local.month)}-${two(local.day)}`;
}

/** The id of the official vendor whose name matches, or empty. */
export function officialVendorIdForName(name: string): string {
  const key = normalizeName(name);
  return vendorDefinitions.find((v) => normalizeName(v.name) === key)?.vendorId ?? '';
}

/** The extension and type a receipt is stored under, from its file name. */
export function receiptFileKind(fileName: string): { extension: string; contentType: string } {
  const last = (fileName.split('/').pop() ?? '').toLowerCase();
  if (last.endsWith('.png')) return { extension: 'png', contentType: 'image/png' };
  if (last.endsWith('.webp')) return { extension: 'webp', contentType: 'image/webp' };
  return { extension: 'jpg', contentType: 'image/jpeg' };
}

function failure(error: { message: string }): Error {
  return new Error(error.message, { cause: error });
}

function nullIfEmpty(text: string): string | null {
  return text === '' ? null : text;
}

/** The signed-in owner's expenses, vendors, categories and receipt photos in the backend. */
export class ExpenseService {
  static readonly instance = new ExpenseService();

  normalizeName = normalizeName;
  titleCase = titleCase;
  officialVendorIdForName = officialVendorIdForName;

  private get _ownerId(): string {
    const id = BackendClient.instance.currentSession?.user?.id;
    if (!id) throw new Error('Sign in is required.');
    return id;
  }

  private get _client() {
    return BackendClient.instance.client;
  }

  /** The owner's expenses dated from `start` to `end` (calendar dates, both included), newest first. */
  async expenses(range: { start?: DateTime; end?: DateTime } = {}): Promise<ExpenseRecord[]> {
    const owner = this._ownerId;
    const rows = await readAllRows((from, to) => {
      let query = this._client.from('expenses').select('*').eq('owner_user_id', owner);
      if (range.start) query = query.gte('expense_date', expenseDateValue(range.start));
      if (range.end) query = query.lte('expense_date', expenseDateValue(range.end));
      return query
        .order('expense_date', { ascending: false, nullsFirst: false })
        .order('id', { ascending: false })
        .range(from, to);
    });
    return rows.map((row) => ExpenseRecord.fromJson(row));
  }

  /** The totals of this calendar year up to today. */
  async yearToDateTotals(): Promise<ExpenseTotals> {
    const now = platform.clock.now();
    const rows = await this.expenses({ start: DateTime.local(now.year, 1, 1), end: now });
    let supplies = 0;
    let other = 0;
    for (const row of rows) {
      if (row.isSupplies) supplies += row.amount;
      else other += row.amount;
    }
    return { total: supplies + other, supplies, other };
  }

  /** The official vendors and the owner's own, one per matching name, sorted by name. */
  async vendorOptions(): Promise<ExpenseVendorOption[]> {
    const owner = this._ownerId;
    const { data, error } = await this._client
      .from('expense_vendors')
      .select('name,official_vendor_id')
      .eq('owner_user_id', owner)
      .order('name', { ascending: false });
    if (error) throw failure(error);
    const options = new Map<string, ExpenseVendorOption>();
    for (const v of vendorDefinitions) {
      options.set(normalizeName(v.name), { name: v.name, officialVendorId: v.vendorId });
    }
    for (const row of (data ?? []) as Record<string, unknown>[]) {
      const name = readText(row.name).trim();
      if (name === '') continue;
      options.set(normalizeName(name), { name, officialVendorId: readText(row.official_vendor_id) });
    }
    return [...options.values()].sort((a, b) => codeUnitCompare(a.name.toLowerCase(), b.name.toLowerCase()));
  }

  /** The owner's saved category names (the built-in ones are not among them). */
  async customCategories(): Promise<string[]> {
    const owner = this._ownerId;
    const { data, error } = await this._client
      .from('expense_categories')
      .select('name')
      .eq('owner_user_id', owner)
      .order('name', { ascending: false });
    if (error) throw failure(error);
    return ((data ?? []) as Record<string, unknown>[])
      .map((row) => readText(row.name))
      .filter((n) => n !== '');
  }

  /** Stores a vendor name; an official vendor's name is stored as the official spelling. */
  async saveVendor(vendorName: string): Promise<ExpenseVendorOption> {
    const owner = this._ownerId;
    let name = titleCase(vendorName);
    if (name === '') throw new Error('Vendor is required.');
    const officialId = officialVendorIdForName(name);
    if (officialId !== '') name = vendorDefinitions.find((v) => v.vendorId === officialId)?.name ?? name;
    const { error } = await this._client.from('expense_vendors').upsert(
      {
        owner_user_id: owner,
        name,
        normalized_name: normalizeName(name),
        official_vendor_id: nullIfEmpty(officialId),
      },
      { onConflict: 'owner_user_id,normalized_name' },
    );
    if (error) throw failure(error);
    return { name, officialVendorId: officialId };
  }

  /** Stores a category of the owner's own, title-cased, and answers the stored name. */
  async saveCustomCategory(category: string): Promise<string> {
    const owner = this._ownerId;
    const name = titleCase(category);
    if (name === '') throw new Error('Category is required.');
    const { error } = await this._client
      .from('expense_categories')
      .upsert(
        { owner_user_id: owner, name, normalized_name: normalizeName(name) },
        { onConflict: 'owner_user_id,normalized_name' },
      );
    if (error) throw failure(error);
    return name;
  }

  /**
   * Stores one expense, then its receipt photo. An expense whose receipt cannot be stored is removed
   * again, so no expense claims a receipt it does not have.
   */
  async saveExpense(input: SaveExpenseInput): Promise<ExpenseRecord> {
    const owner = this._ownerId;
    const description = input.description.trim();
    if (description === '') throw new Error('Description is required.');
    // A non-number would be stored as NaN or Infinity and spoil every total it reaches.
    if (!Number.isFinite(input.amount)) throw new Error('Amount must be a finite number.');
    if (input.amount < 0) throw new Error('Amount cannot be negative.');
    if (input.section !== 'supplies' && input.section !== 'other')
      throw new Error('Invalid expense section.');

    let vendorName = '';
    let officialVendorId = '';
    let category = '';
    if (input.section === 'supplies') {
      const vendor = await this.saveVendor(input.vendorName);
      vendorName = vendor.name;
      officialVendorId = vendor.officialVendorId;
    } else {
      category = titleCase(input.category);
      if (category === '') throw new Error('Category is required.');
      const key = normalizeName(category);
      if (!defaultExpenseCategories.some((c) => normalizeName(c) === key)) {
        category = await this.saveCustomCategory(category);
      }
    }

    const inserted = await this._client
      .from('expenses')
      .insert({
        owner_user_id: owner,
        section: input.section,
        vendor_name: nullIfEmpty(vendorName),
        official_vendor_id: nullIfEmpty(officialVendorId),
        category: nullIfEmpty(category),
        amount: input.amount,
        expense_date: expenseDateValue(input.expenseDate),
        payment_method: input.paymentMethod.trim(),
        description,
        job_id: nullIfEmpty(input.jobId.trim()),
      })
      .select('*')
      .single();
    if (inserted.error) throw failure(inserted.error);
    const record = ExpenseRecord.fromJson(inserted.data as Record<string, unknown>);
    const photo = input.receiptPhoto;
    if (!photo) return record;

    const kind = receiptFileKind(photo.name);
    const objectName = `${owner}/${record.id}/receipt.${kind.extension}`;
    try {
      const bytes = new Uint8Array(await photo.arrayBuffer());
      const uploaded = await this._client.storage
        .from(expenseReceiptBucket)
        .upload(objectName, bytes, { cacheControl: '3600', upsert: false, contentType: kind.contentType });
      if (uploaded.error) throw failure(uploaded.error);
      const updated = await this._client
        .from('expenses')
        .update({ receipt_path: objectName, updated_at: platform.clock.now().toUtc().toIso8601String() })
        .eq('id', record.id)
        .eq('owner_user_id', owner)
        .select('*')
        .single();
      if (updated.error) throw failure(updated.error);
      return ExpenseRecord.fromJson(updated.data as Record<string, unknown>);
    } catch (error) {
      log.warn('The receipt could not be stored; the expense is removed again.', { error });
      const removed = await this._client
        .from('expenses')
        .delete()
        .eq('id', record.id)
        .eq('owner_user_id', owner);
      if (removed.error) throw failure(removed.error);
      throw error;
    }
  }

  /** The receipt photo's bytes, or null when the expense has none. */
  async receiptBytes(record: ExpenseRecord): Promise<Uint8Array | null> {
    if (record.receiptPath.trim() === '') return null;
    const { data, error } = await this._client.storage
      .from(expenseReceiptBucket)
      .download(record.receiptPath);
    if (error) throw failure(error);
    return new Uint8Array(await data.arrayBuffer());
  }

  /** An address of the receipt photo valid for 15 minutes, or null when the expense has none. */
  async receiptSignedUrl(record: ExpenseRecord): Promise<string | null> {
    if (record.receiptPath.trim() === '') return null;
    const { data, error } = await this._client.storage
      .from(expenseReceiptBucket)
      .createSignedUrl(record.receiptPath, receiptUrlLifetimeSeconds);
    if (error) throw failure(error);
    return data.signedUrl;
  }
}

/** Plain code-unit order, as the vendor and category lists sort. */
export function codeUnitCompare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
