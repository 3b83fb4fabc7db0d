import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonObject, type JsonObject } from '../models/json_reading.ts';
import type { RetainedVehicleRecord } from '../models/retained_vehicle_record.ts';

/**
 * The job store's reads and writes of its backend tables. Every read pages through the whole result
 * (the backend caps one answer), and every bulk write goes in bounded requests.
 */

/** The code the backend raises when an upsert would move a document number to another job. */
export const documentNumberTakenCode = 'PT409';

const pageSize = 1000;
const jobsPerRequest = 500;
const numbersPerRequest = 1000;
const numbersPerLookup = 100;

/** A backend table call that failed; `code` is the backend's, or empty when no answer came. */
export class BackendTableException extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'BackendTableException';
  }
}

interface TableError {
  readonly message: string;
  readonly code?: string;
}

interface TableAnswer<T> {
  readonly data: T | null;
  readonly error: TableError | null;
}

function failure(error: TableError): BackendTableException {
  return new BackendTableException(error.message || 'The backend did not answer.', error.code ?? '');
}

function objects(rows: readonly unknown[] | null): JsonObject[] {
  return (rows ?? []).filter(isJsonObject);
}

/**
 * Every row of a list read page by page along one unique text key: each page starts after the last
 * key of the page before, so a deep page costs what the first one does. An empty page ends it.
 */
async function readAlongKey(
  key: string,
  page: (after: string | null) => PromiseLike<TableAnswer<unknown[]>>,
): Promise<JsonObject[]> {
  const rows: JsonObject[] = [];
  let after: string | null = null;
  for (;;) {
    const { data, error } = await page(after);
    if (error) throw failure(error);
    const batch = objects(data);
    rows.push(...batch);
    const last = batch.at(-1)?.[key];
    if (batch.length === 0 || typeof last !== 'string') return rows;
    after = last;
  }
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Where one run of `jobs` rows stands: the `created_at` text (as the backend wrote it) and id of a row. */
export interface JobRowKey {
  readonly createdAt: string;
  readonly id: number;
}

/** The key of a `jobs` row as the backend answered it; null when the row lacks one. */
export function jobRowKey(row: JsonObject): JobRowKey | null {
  const id = typeof row.id === 'number' ? row.id : Number(row.id);
  if (typeof row.created_at !== 'string' || !Number.isSafeInteger(id)) return null;
  return { createdAt: row.created_at, id };
}

/** The owner's newest `jobs` rows, newest first, at most `limit`. */
export async function readNewestJobRows(
  client: SupabaseClient,
  ownerUserId: string,
  limit: number,
): Promise<JsonObject[]> {
  const { data, error } = await client
    .from('jobs')
    .select('*')
    .eq('owner_user_id', ownerUserId)
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(limit);
  if (error) throw failure(error);
  return objects(data);
}

/** The key of the owner's oldest `jobs` row, or null when there is none. */
export async function readOldestJobKey(
  client: SupabaseClient,
  ownerUserId: string,
): Promise<JobRowKey | null> {
  const { data, error } = await client
    .from('jobs')
    .select('created_at,id')
    .eq('owner_user_id', ownerUserId)
    .order('created_at', { ascending: true })
    .order('id', { ascending: true })
    .limit(1);
  if (error) throw failure(error);
  const [row] = objects(data);
  return row ? jobRowKey(row) : null;
}

/** One stretch of the history: rows below `before` (a key, or a time with every row at it) and from `from` on. */
export interface JobRowRange {
  /** Rows strictly before this key, or before this time (UTC ISO-8601) when it is text. */
  readonly before: JobRowKey | string;
  /** Rows at or after this time (UTC ISO-8601); null for no lower end. */
  readonly from: string | null;
}

/**
 * The next page of a stretch of `jobs` rows, newest first. Pages follow the key (`created_at`, `id`):
 * each page starts below the last row of the one before, so the backend finds it through its index
 * however deep into the history it lies, where an offset would make it walk past every earlier row.
 */
export async function readJobRowsPage(
  client: SupabaseClient,
  ownerUserId: string,
  range: JobRowRange,
): Promise<JsonObject[]> {
  let query = client.from('jobs').select('*').eq('owner_user_id', ownerUserId);
  if (typeof range.before === 'string') {
    query = query.lt('created_at', range.before);
  } else {
    const at = JSON.stringify(range.before.createdAt);
    query = query.or(`created_at.lt.${at},and(created_at.eq.${at},id.lt.${range.before.id})`);
  }
  if (range.from !== null) query = query.gte('created_at', range.from);
  const { data, error } = await query
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(pageSize);
  if (error) throw failure(error);
  return objects(data);
}

/** Rows per page of a history read: the backend answers at most this many to one request. */
export const jobRowsPageSize = pageSize;

/** The older job columns and the SMS consents of the owner's `user_app_data` row, or null. */
export async function readUserAppData(
  client: SupabaseClient,
  ownerUserId: string,
): Promise<JsonObject | null> {
  const { data, error } = await client
    .from('user_app_data')
    .select('jobs,vehicles,sms_authorizations,issued_document_numbers')
    .eq('owner_user_id', ownerUserId)
    .maybeSingle();
  if (error) throw failure(error);
  return isJsonObject(data) ? data : null;
}

/**
 * Every issued number of the owner, page by page along the number itself (each page starts after the
 * last number of the one before).
 */
export async function readIssuedNumberRows(
  client: SupabaseClient,
  ownerUserId: string,
): Promise<JsonObject[]> {
  return readAlongKey('document_number', (after) => {
    let query = client
      .from('issued_document_numbers')
      .select('document_number')
      .eq('owner_user_id', ownerUserId);
    if (after !== null) query = query.gt('document_number', after);
    return query.order('document_number', { ascending: true }).limit(pageSize);
  });
}

/** The owner's issued numbers of the given days' stems ("-YYMMDD-"), whatever their prefix. */
export async function readIssuedNumbersOfDays(
  client: SupabaseClient,
  ownerUserId: string,
  stems: readonly string[],
): Promise<JsonObject[]> {
  if (stems.length === 0) return [];
  return readAlongKey('document_number', (after) => {
    let query = client
      .from('issued_document_numbers')
      .select('document_number')
      .eq('owner_user_id', ownerUserId)
      .or(stems.map((stem) => `document_number.like.*${stem}*`).join(','));
    if (after !== null) query = query.gt('document_number', after);
    return query.order('document_number', { ascending: true }).limit(pageSize);
  });
}

export async function readVehicleRows(client: SupabaseClient, ownerUserId: string): Promise<JsonObject[]> {
  return readAlongKey('vin', (after) => {
    let query = client
      .from('vehicle_records')
      .select('owner_user_id,vin,year,make,model,key_code,pin_code,bitting,updated_at')
      .eq('owner_user_id', ownerUserId);
    if (after !== null) query = query.gt('vin', after);
    return query.order('vin', { ascending: true }).limit(pageSize);
  });
}

export async function upsertSmsAuthorizations(
  client: SupabaseClient,
  ownerUserId: string,
  authorizations: readonly JsonObject[],
): Promise<void> {
  const { error } = await client
    .from('user_app_data')
    .upsert(
      { owner_user_id: ownerUserId, sms_authorizations: authorizations },
      { onConflict: 'owner_user_id' },
    );
  if (error) throw failure(error);
}

/** Records issued numbers; numbers already recorded stay as they are. */
export async function upsertIssuedNumbers(
  client: SupabaseClient,
  ownerUserId: string,
  numbers: readonly string[],
): Promise<void> {
  for (const part of chunks(numbers, numbersPerRequest)) {
    const { error } = await client.from('issued_document_numbers').upsert(
      part.map((n) => ({ owner_user_id: ownerUserId, document_number: n })),
      { onConflict: 'owner_user_id,document_number', ignoreDuplicates: true },
    );
    if (error) throw failure(error);
  }
}

/**
 * Upserts `jobs` rows. The backend refuses a row whose number already belongs to another job group
 * or document type; such rows are found, left out, and their numbers answered, while every other row
 * is written.
 */
export async function upsertJobRows(
  client: SupabaseClient,
  ownerUserId: string,
  rows: readonly JsonObject[],
): Promise<Set<string>> {
  const taken = new Set<string>();
  for (const part of chunks(rows, jobsPerRequest)) {
    const { error } = await upsertJobs(client, part);
    if (!error) continue;
    if (error.code !== documentNumberTakenCode) throw failure(error);
    const refused = await numbersOfOtherJobs(client, ownerUserId, part);
    for (const n of refused) taken.add(n);
    const rest = part.filter((row) => !refused.has(String(row.document_number)));
    // Nothing found to leave out: another phone changed the rows meanwhile; the next attempt sees it.
    if (rest.length === part.length) throw failure(error);
    if (rest.length === 0) continue;
    const retried = await upsertJobs(client, rest);
    if (retried.error) throw failure(retried.error);
  }
  return taken;
}

function upsertJobs(client: SupabaseClient, rows: readonly JsonObject[]): PromiseLike<TableAnswer<null>> {
  return client.from('jobs').upsert(rows, { onConflict: 'owner_user_id,document_number' });
}

/** The numbers of `rows` that the backend holds for another job group or document type. */
async function numbersOfOtherJobs(
  client: SupabaseClient,
  ownerUserId: string,
  rows: readonly JsonObject[],
): Promise<Set<string>> {
  const wanted = new Map(rows.map((row) => [String(row.document_number), row]));
  const taken = new Set<string>();
  for (const part of chunks([...wanted.keys()], numbersPerLookup)) {
    const { data, error } = await client
      .from('jobs')
      .select('document_number,job_group_id,document_type')
      .eq('owner_user_id', ownerUserId)
      .in('document_number', part);
    if (error) throw failure(error);
    for (const held of objects(data)) {
      const row = wanted.get(String(held.document_number));
      if (row && (held.job_group_id !== row.job_group_id || held.document_type !== row.document_type)) {
        taken.add(String(held.document_number));
      }
    }
  }
  return taken;
}

/** Hands one retained vehicle's key data to the backend, which never erases stored data with blanks. */
export async function syncOwnedVehicle(
  client: SupabaseClient,
  vehicle: RetainedVehicleRecord,
): Promise<void> {
  const { error } = await client.rpc('sync_owned_vehicle_record', {
    p_vin: vehicle.vin,
    p_year: vehicle.year,
    p_make: vehicle.make,
    p_model: vehicle.model,
    p_key_code: vehicle.keyCode,
    p_pin_code: vehicle.pinCode,
    p_bitting: vehicle.bitting,
  });
  if (error) throw failure(error);
}
