import type { SupabaseClient } from '@supabase/supabase-js';
import { JobLifecycleEvent } from '../models/job_lifecycle_event.ts';
import { JobRecord } from '../models/job_record.ts';
import { isJsonObject, type JsonObject } from '../models/json_reading.ts';
import { createLogger } from '../platform/logger/logger.ts';
import { platform } from '../platform/platform.ts';
import { BackendTableException } from './job_store_cloud.ts';
import { verificationPhotoBucket } from './job_verification_photos.ts';

/**
 * The job store's work on whole job groups and on the history trail: the recycle bin (a group is moved
 * there for 30 days, listed, restored) and the trail the backend writes. These run against the backend
 * first and need a connection; the store's memory and snapshot change only after the backend did.
 */

const log = createLogger('JobStoreBin');

export const permanentRetentionMessage =
  'ALL KEYS LOST and LOCKOUT jobs are permanent audit records and cannot be deleted.';
export const signInRequiredMessage = 'Sign in is required.';

/** How long the bin keeps a deleted group. */
export const binRetentionMicros = 2_592_000 * 1_000_000;

const pageSize = 1000;

/** What the bin needs of the job store. */
export interface JobBinStore {
  /** The backend client; asked for only once a session user is known. */
  client(): SupabaseClient;
  /** The session user's id, or null when nobody is signed in. */
  readonly sessionUserId: string | null;
  /** Every held record, of any owner and with or without a deletion time, in the store's order, now. */
  heldRecords(): readonly JobRecord[];
  /** Makes `records` the held records, in that order. */
  replaceHeldRecords(records: readonly JobRecord[]): void;
  /** A record restored from the bin: its number is issued again and the next backend write sends it. */
  markRestored(record: JobRecord): void;
  /** Snapshot, listeners, then the backend (a failed backend write stays pending). */
  persist(): Promise<void>;
  persistLocal(): Promise<void>;
  /** The backend write; its failure reaches the caller. */
  persistCloud(): Promise<void>;
  notifyListeners(): void;
}

interface TableError {
  readonly message: string;
  readonly code?: string;
}

function tableFailure(error: TableError): BackendTableException {
  return new BackendTableException(error.message || 'The backend did not answer.', error.code ?? '');
}

function isVisibleTo(ownerId: string, userId: string): boolean {
  return ownerId === '' || ownerId === userId;
}

/** Every row of an ordered read, page by page; only an empty page ends it. */
async function readAll(
  page: (from: number, to: number) => PromiseLike<{ data: unknown[] | null; error: TableError | null }>,
): Promise<unknown[]> {
  const rows: unknown[] = [];
  for (;;) {
    const { data, error } = await page(rows.length, rows.length + pageSize - 1);
    if (error) throw tableFailure(error);
    if (!data || data.length === 0) return rows;
    rows.push(...data);
  }
}

/** Undoing a half-done move or restore must not hide the failure that caused it. */
async function undoQuietly(
  what: string,
  undo: () => PromiseLike<{ error: TableError | null }>,
): Promise<void> {
  try {
    const { error } = await undo();
    if (error) log.warn(`${what} could not be undone.`, { code: error.code, message: error.message });
  } catch (error) {
    log.warn(`${what} could not be undone.`, { error });
  }
}

/**
 * Moves the record's whole job group into the recycle bin. An unknown id does nothing. A group that
 * holds an ALL KEYS LOST or LOCKOUT job is refused (the backend refuses it as well). When the backend
 * takes the bin rows but not the removal of the `jobs` rows, the bin rows are removed again, so the
 * group is never both live and in the bin.
 */
export async function deleteJob(store: JobBinStore, recordId: string): Promise<void> {
  const held = store.heldRecords();
  const record = held.find((r) => r.id === recordId);
  if (!record) return;
  const groupId = record.effectiveJobGroupId;
  const inGroup = (r: JobRecord) => r.effectiveJobGroupId === groupId;
  if (held.some((r) => inGroup(r) && r.requiresPermanentRetention))
    throw new Error(permanentRetentionMessage);
  const userId = store.sessionUserId;
  if (userId === null) throw new Error(signInRequiredMessage);

  // Only the user's own records go into the user's bin.
  const group = held.filter((r) => inGroup(r) && isVisibleTo(r.ownerId, userId));
  const deletedAt = platform.clock.now().toUtc();
  const expiresAt = deletedAt.addMicros(binRetentionMicros);
  const rows = new Map<string, JsonObject>();
  for (const r of group) {
    rows.set(r.id, {
      id: r.id,
      owner_user_id: userId,
      document_number: r.documentNumber,
      job_group_id: groupId,
      payload: r.copyWith({ deletedAt }).toJson(),
      deleted_at: deletedAt.toIso8601String(),
      expires_at: expiresAt.toIso8601String(),
    });
  }

  const client = store.client();
  // One request: the group's bin rows are written all together or not at all.
  if (rows.size > 0) {
    const { error } = await client.from('deleted_job_records').upsert([...rows.values()], {
      onConflict: 'owner_user_id,id',
    });
    if (error) throw tableFailure(error);
  }
  const removed = await client.from('jobs').delete().eq('owner_user_id', userId).eq('job_group_id', groupId);
  if (removed.error) {
    await undoQuietly('Moving a job group to the bin', () =>
      client
        .from('deleted_job_records')
        .delete()
        .eq('owner_user_id', userId)
        .in('id', [...rows.keys()]),
    );
    throw tableFailure(removed.error);
  }

  store.replaceHeldRecords(
    store.heldRecords().filter((r) => !(inGroup(r) && isVisibleTo(r.ownerId, userId))),
  );
  await store.persist();
}

/**
 * The records in the bin, newest deletion first, each with its deletion time. The backend first
 * removes what has expired by its own clock and names the stored photos left behind, which are then
 * removed from storage.
 */
export async function deletedRecords(store: JobBinStore): Promise<JobRecord[]> {
  const userId = store.sessionUserId;
  if (userId === null) return [];
  const client = store.client();

  const purged = await client.rpc('purge_expired_deleted_jobs');
  if (purged.error) throw tableFailure(purged.error);
  const paths = (Array.isArray(purged.data) ? (purged.data as unknown[]) : []).filter(
    (p): p is string => typeof p === 'string' && p.trim() !== '' && !p.startsWith('offline://'),
  );
  if (paths.length > 0) {
    // The rows are gone already; photos left over by a failure here cost space, never data.
    const { error } = await client.storage.from(verificationPhotoBucket).remove(paths);
    if (error) log.warn('Photos of expired bin entries could not be removed.', { count: paths.length });
  }

  const rows = await readAll((from, to) =>
    client
      .from('deleted_job_records')
      .select('payload,deleted_at')
      .eq('owner_user_id', userId)
      .order('deleted_at', { ascending: false })
      .order('id', { ascending: true })
      .range(from, to),
  );
  return rows.map((row) => {
    if (!isJsonObject(row) || !isJsonObject(row.payload)) {
      throw new Error('A deleted record in the bin could not be read.');
    }
    return JobRecord.fromJson({ ...row.payload, deletedAt: row.deleted_at });
  });
}

/**
 * Brings the record's job group back from the bin: its records return to the store and to `jobs`, and
 * its bin rows go. When a step fails the restore is undone (the rows written to `jobs` and the records
 * put back into the store are removed again), so the group is never both live and in the bin.
 */
export async function restoreDeletedJob(store: JobBinStore, record: JobRecord): Promise<void> {
  const userId = store.sessionUserId;
  if (userId === null) throw new Error(signInRequiredMessage);
  const groupId = record.effectiveJobGroupId;
  const client = store.client();

  const rows = await readAll((from, to) =>
    client
      .from('deleted_job_records')
      .select('payload,deleted_at')
      .eq('owner_user_id', userId)
      .eq('job_group_id', groupId)
      .order('deleted_at', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to),
  );
  let restored = rows
    .filter(
      (row): row is JsonObject & { payload: JsonObject } => isJsonObject(row) && isJsonObject(row.payload),
    )
    .map((row) => JobRecord.fromJson(row.payload).copyWith({ clearDeletedAt: true, ownerId: userId }));
  if (restored.length === 0) restored = [record.copyWith({ clearDeletedAt: true, ownerId: userId })];

  const before = store.heldRecords();
  const liveNumbers = new Set(
    before.filter((r) => r.deletedAt === null && isVisibleTo(r.ownerId, userId)).map((r) => r.documentNumber),
  );
  const records = [...before];
  // What each restored id replaced; null where it was new to the store.
  const replaced = new Map<string, JobRecord | null>();
  for (const r of restored) {
    const at = records.findIndex((held) => held.id === r.id);
    if (!replaced.has(r.id)) replaced.set(r.id, at < 0 ? null : records[at]!);
    if (at < 0) records.push(r);
    else records[at] = r;
  }
  store.replaceHeldRecords(records);
  for (const r of restored) store.markRestored(r);

  try {
    await store.persistCloud();
    const { error } = await client
      .from('deleted_job_records')
      .delete()
      .eq('owner_user_id', userId)
      .eq('job_group_id', groupId);
    if (error) throw tableFailure(error);
  } catch (error) {
    // Only the restored records are taken back (by id: the backend write may have rewritten their
    // photo paths); any other record, one saved meanwhile included, stays.
    store.replaceHeldRecords(
      store.heldRecords().flatMap((held) => {
        if (!replaced.has(held.id)) return [held];
        const previous = replaced.get(held.id);
        return previous ? [previous] : [];
      }),
    );
    const written = [...new Set(restored.map((r) => r.documentNumber))].filter((n) => !liveNumbers.has(n));
    if (written.length > 0) {
      await undoQuietly('Restoring a job group', () =>
        client.from('jobs').delete().eq('owner_user_id', userId).in('document_number', written),
      );
    }
    try {
      await store.persistLocal();
    } catch (snapshotError) {
      log.warn('The snapshot could not be written after an undone restore.', { error: snapshotError });
    }
    throw error;
  }
  await store.persistLocal();
  store.notifyListeners();
}

/** A job group's history trail, newest first; empty without a session or a group id. */
export async function lifecycleEvents(store: JobBinStore, groupId: string): Promise<JobLifecycleEvent[]> {
  const userId = store.sessionUserId;
  if (userId === null || groupId.trim() === '') return [];
  const client = store.client();
  const rows = await readAll((from, to) =>
    client
      .from('job_lifecycle_events')
      .select('id,job_group_id,document_number,event_type,revision,details,created_at')
      .eq('owner_user_id', userId)
      .eq('job_group_id', groupId)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .range(from, to),
  );
  return rows.filter(isJsonObject).map((row) => JobLifecycleEvent.fromJson(row));
}
