/*
 * Reads a user's job snapshot back from offline storage as raw JSON, by giving the snapshot reader
 * converters that build no model objects.
 */
import type { JsonObject } from '../models/json_reading.ts';
import { JobSnapshot } from './job_store_snapshot.ts';
import { offlineDataStore } from './offline_data_store.ts';

/** The job snapshot stored on the phone for a user, as plain JSON in the shape of one object; null when none. */
export async function readStoredJobSnapshot(userId: string): Promise<{
  pendingSync: boolean;
  records: JsonObject[];
  vehicles: JsonObject[];
  smsAuthorizations: JsonObject[];
  issuedDocumentNumbers: string[];
} | null> {
  // Items pass through unchanged, so a stored owner id shows as it is, whereas the store's own
  // load rewrites it to the user.
  const asJson = (item: JsonObject) => item;
  const snapshot = await new JobSnapshot<JsonObject, JsonObject, JsonObject>(offlineDataStore, userId, {
    record: (r) => JSON.stringify(r),
    vehicle: (v) => JSON.stringify(v),
    smsAuthorization: (a) => JSON.stringify(a),
  }).read({
    record: asJson,
    vehicle: asJson,
    smsAuthorization: asJson,
    // A stored 12 gives null, but a blank string is kept, though the store's load turns blanks
    // into null.
    issuedNumber: (n) => (typeof n === 'string' ? n : null),
  });
  if (snapshot === null) return null;
  return {
    pendingSync: snapshot.pendingSync,
    records: [...snapshot.records],
    vehicles: [...snapshot.vehicles],
    smsAuthorizations: [...snapshot.smsAuthorizations],
    issuedDocumentNumbers: [...snapshot.issuedDocumentNumbers],
  };
}
