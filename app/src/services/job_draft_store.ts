import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonObject, readText, type JsonObject } from '../models/json_reading.ts';
import { DateTime } from '../platform/clock/date_time.ts';
import { createLogger } from '../platform/logger/logger.ts';
import { platform } from '../platform/platform.ts';
import { BackendTableException } from './job_store_cloud.ts';
import type { OfflineDataStore } from './offline_data_store.ts';

/**
 * The pending new-job draft: one per user, kept on the phone and in the backend's `job_drafts`, so an
 * unfinished job survives an interruption, a logout or a change of phone. The draft is an opaque
 * object apart from its `updatedAt` time; of two copies the strictly later one wins, the backend's
 * at equal times.
 *
 * Clearing a draft without a connection leaves a marker on the phone with the time of the clear. While
 * it stands, a backend copy from before the clear counts as gone, and the backend delete is tried
 * again, so a draft that became a saved job is not offered again.
 */

const log = createLogger('JobDraftStore');

export const pendingDraftKeyPrefix = 'brivanto_pending_job_draft_v1_';
export const clearedDraftKeyPrefix = 'brivanto_cleared_job_draft_v1_';

/** The backend's code for a table that does not exist. */
const missingTableCode = 'PGRST205';

/** What the draft storage needs of the job store. */
export interface JobDraftStore {
  /** The backend client; asked for only once a session user is known. */
  client(): SupabaseClient;
  readonly sessionUserId: string | null;
  readonly offlineData: OfflineDataStore;
}

const epoch = DateTime.fromMicrosecondsSinceEpoch(0, { isUtc: true });

/** A draft's time: its `updatedAt` read as ISO-8601; the start of 1970 when missing or unreadable. */
export function draftTime(draft: JsonObject): DateTime {
  const value = draft.updatedAt;
  if (value === undefined || value === null) return epoch;
  return DateTime.tryParse(readText(value)) ?? epoch;
}

function nowUtcIso(): string {
  return platform.clock.now().toUtc().toIso8601String();
}

function decodedObject(text: string | null): JsonObject | null {
  if (text === null || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

async function clearedAt(store: JobDraftStore, userId: string): Promise<DateTime | null> {
  return DateTime.tryParse((await store.offlineData.getString(clearedDraftKeyPrefix + userId)) ?? '');
}

async function forgetClear(store: JobDraftStore, userId: string): Promise<void> {
  try {
    await store.offlineData.remove(clearedDraftKeyPrefix + userId);
  } catch (error) {
    log.warn('The cleared-draft marker could not be removed.', { error });
  }
}

/** Stores the draft on the phone and, when the backend can be reached, in `job_drafts`. */
export async function saveCloudDraft(store: JobDraftStore, draft: JsonObject): Promise<void> {
  const userId = store.sessionUserId;
  if (userId === null) return;
  const copy: JsonObject = { ...draft };
  if (copy.updatedAt === undefined || copy.updatedAt === null) copy.updatedAt = nowUtcIso();
  await store.offlineData.putString(pendingDraftKeyPrefix + userId, JSON.stringify(copy));
  try {
    const { error } = await store
      .client()
      .from('job_drafts')
      .upsert(
        { owner_user_id: userId, payload: copy, updated_at: nowUtcIso() },
        { onConflict: 'owner_user_id' },
      );
    if (error) {
      log.info('The draft is kept on this phone only for now.', { code: error.code });
      return;
    }
  } catch (error) {
    log.info('The draft is kept on this phone only for now.', { error });
    return;
  }
  // The backend holds this draft now, in place of whatever a clear left there.
  await forgetClear(store, userId);
}

/** The newer of the phone's and the backend's copy, or null when there is none. */
export async function loadCloudDraft(store: JobDraftStore): Promise<JsonObject | null> {
  const userId = store.sessionUserId;
  if (userId === null) return null;
  const device = decodedObject(await store.offlineData.getString(pendingDraftKeyPrefix + userId));

  let cleared = await clearedAt(store, userId);
  if (cleared !== null && (await deleteBackendCopy(store, userId, cleared))) {
    await forgetClear(store, userId);
    cleared = null;
  }

  let backend: JsonObject | null = null;
  try {
    const { data, error } = await store
      .client()
      .from('job_drafts')
      .select('payload')
      .eq('owner_user_id', userId)
      .limit(1);
    const payload: unknown = error ? null : (data?.[0] as { payload?: unknown } | undefined)?.payload;
    backend = isJsonObject(payload) ? payload : null;
  } catch (error) {
    log.info('The backend draft could not be read.', { error });
  }
  // A copy the phone cleared (and the backend still held for want of a connection) is gone.
  if (backend !== null && cleared !== null && !draftTime(backend).isAfter(cleared)) backend = null;

  if (device === null) return backend;
  if (backend === null) return device;
  return draftTime(device).isAfter(draftTime(backend)) ? device : backend;
}

/**
 * Removes the draft from the phone and from the backend. A missing table, or no answer from the
 * backend, is not reported (the marker stands in until a later delete gets through); any other
 * refusal of the backend reaches the caller.
 */
export async function clearCloudDraft(store: JobDraftStore): Promise<void> {
  const userId = store.sessionUserId;
  if (userId === null) return;
  const cleared = platform.clock.now().toUtc();
  // Written first, so a backend copy from before this moment can never come back.
  await store.offlineData.putString(clearedDraftKeyPrefix + userId, cleared.toIso8601String());
  await store.offlineData.remove(pendingDraftKeyPrefix + userId);

  let failure: { message: string; code: string } | null;
  try {
    const { error } = await store.client().from('job_drafts').delete().eq('owner_user_id', userId);
    failure = error ? { message: error.message, code: error.code ?? '' } : null;
  } catch (error) {
    log.info('The backend draft could not be removed now.', { error });
    return;
  }
  if (failure === null || failure.code === missingTableCode) {
    await forgetClear(store, userId);
    return;
  }
  // No answer (no connection): the marker stays and the delete is retried later.
  if (failure.code === '') return;
  throw new BackendTableException(failure.message, failure.code);
}

/** Removes the backend copies written up to the clear; true when the backend took the delete. */
async function deleteBackendCopy(store: JobDraftStore, userId: string, cleared: DateTime): Promise<boolean> {
  try {
    const { error } = await store
      .client()
      .from('job_drafts')
      .delete()
      .eq('owner_user_id', userId)
      .lte('updated_at', cleared.toIso8601String());
    return error === null || error.code === missingTableCode;
  } catch {
    return false;
  }
}
