import type { SupabaseClient } from '@supabase/supabase-js';
import { CustomerSmsAuthorization } from '../models/customer_sms_authorization.ts';
import { JobLifecycle } from '../models/job_lifecycle.ts';
import { JobRecord, type VerificationPhotoPaths } from '../models/job_record.ts';
import { jobRecordFromRow, jobRecordToRow } from '../models/job_row.ts';
import { isJsonObject, readText, readTime, type JsonObject } from '../models/json_reading.ts';
import { RetainedVehicleRecord } from '../models/retained_vehicle_record.ts';
import type { DateTime } from '../platform/clock/date_time.ts';
import { ChangeNotifier } from '../platform/listenable/change_notifier.ts';
import { createLogger } from '../platform/logger/logger.ts';
import { platform } from '../platform/platform.ts';
import { BackendClient } from './backend_client.ts';
import {
  readIssuedNumberRows,
  readJobRows,
  readUserAppData,
  readVehicleRows,
  syncOwnedVehicle,
  upsertIssuedNumbers,
  upsertJobRows,
  upsertSmsAuthorizations,
} from './job_store_cloud.ts';
import {
  isOfflinePhotoPath,
  objectNameOfOfflinePath,
  offlinePhotoKey,
  offlinePhotoScheme,
  photoContentType,
  verificationPhotoBucket,
  verificationPhotoObjectName,
  type PickedImageFile,
} from './job_verification_photos.ts';
import { offlineDataStore, type OfflineDataStore } from './offline_data_store.ts';
import { UnsentChanges } from './unsent_changes.ts';
import * as bin from './job_store_bin.ts';
import * as drafts from './job_draft_store.ts';
import type { JobLifecycleEvent } from '../models/job_lifecycle_event.ts';

const log = createLogger('JobStore');

/** The owner of records made while nobody is signed in. */
export const localOwnerId = 'local-user';

/** How often an outstanding backend write is tried again. */
export const syncRetryPeriodMs = 30_000;

export const signInRequiredToSaveMessage = 'Sign in is required before saving BRIVANTO data.';

const snapshotKeyPrefix = 'brivanto_offline_snapshot_v1_';

/**
 * Why some of the job data on this phone is not in the backend yet:
 * - `waitingForBackend`: a write is outstanding (no connection); it is retried every 30 seconds.
 * - `photoMissing`: a photo queued on this phone is gone from it; its record keeps the offline path.
 * - `documentNumberTaken`: the backend holds another job under a record's number, so that record
 *   cannot be written; retrying does not help until the numbers are sorted out.
 */
export type JobSyncIssue = 'waitingForBackend' | 'photoMissing' | 'documentNumberTaken';

/** The one place the sync issues become words for the user. */
export function jobSyncIssueMessage(issue: JobSyncIssue): string {
  switch (issue) {
    case 'waitingForBackend':
      return 'Some job changes are saved on this phone only and will be sent when the connection returns.';
    case 'photoMissing':
      return 'A verification photo saved on this phone can no longer be found and was not uploaded.';
    case 'documentNumberTaken':
      return 'A document number on this phone is already used by another job, so that document was not sent.';
  }
}

function isVisibleTo(ownerId: string, userId: string): boolean {
  return ownerId === '' || ownerId === userId;
}

const jsonTexts = new WeakMap<JobRecord, string>();

/** A record's JSON text, made once per record. */
function recordJsonText(record: JobRecord): string {
  let text = jsonTexts.get(record);
  if (text === undefined) {
    text = JSON.stringify(record.toJson());
    jsonTexts.set(record, text);
  }
  return text;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The rest of a document number after its stem, as a whole number; null when it is not one. */
function counterOf(rest: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(rest)) return null;
  const value = Number(rest.trim());
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * The signed-in owner's quotes and invoices, retained vehicles, SMS consents and issued numbers. Every
 * change is written to the phone first and then to the backend; a write the backend did not take stays
 * pending and is retried every 30 seconds until one succeeds.
 */
export class JobStore extends ChangeNotifier {
  static readonly instance = new JobStore();

  private _records: JobRecord[] = [];
  private _vehicles: RetainedVehicleRecord[] = [];
  private _smsAuthorizations = new Map<string, CustomerSmsAuthorization>();
  private _issuedNumbers = new Set<string>();
  private _syncRetryTimer: ReturnType<typeof setInterval> | null = null;
  private _pendingSync = false;
  private _syncing = false;

  // What the backend has not received yet: only these go out with the next write.
  private readonly _unsentRecords = new UnsentChanges();
  private readonly _unsentNumbers = new UnsentChanges();
  private readonly _unsentVehicles = new UnsentChanges();
  private readonly _unsentSms = new UnsentChanges();
  /** Ids of records whose number the backend holds for another job. */
  private readonly _numberConflicts = new Set<string>();
  /** Offline photo paths whose queued bytes were gone at the last flush. */
  private _missingPhotoPaths = new Set<string>();

  private _recordsVersion = 0;
  private _view: { version: number; owner: string; records: readonly JobRecord[] } | null = null;
  private _lifecycleView: { records: readonly JobRecord[]; lifecycles: readonly JobLifecycle[] } | null =
    null;

  constructor(
    private readonly _backend: BackendClient = BackendClient.instance,
    private readonly _offlineData: OfflineDataStore = offlineDataStore,
  ) {
    super();
  }

  // ---------------------------------------------------------------- owner and lookups

  /** The signed-in user's id, or "local-user" when nobody is signed in. */
  get currentOwnerId(): string {
    return this._sessionUserId ?? localOwnerId;
  }

  /** The visible records without a deletion time, newest first. */
  get records(): readonly JobRecord[] {
    const owner = this.currentOwnerId;
    if (this._view?.version !== this._recordsVersion || this._view.owner !== owner) {
      const records = this._records
        .filter((r) => r.deletedAt === null && isVisibleTo(r.ownerId, owner))
        .sort((a, b) => b.createdAt.microsecondsSinceEpoch - a.createdAt.microsecondsSinceEpoch);
      this._view = { version: this._recordsVersion, owner, records: Object.freeze(records) };
    }
    return this._view.records;
  }

  /** The visible records by job group, the group with the newest record first. */
  get lifecycles(): readonly JobLifecycle[] {
    const records = this.records;
    if (this._lifecycleView?.records !== records) {
      const groups = new Map<string, JobRecord[]>();
      for (const record of records) {
        const id = record.effectiveJobGroupId;
        const group = groups.get(id);
        if (group) group.push(record);
        else groups.set(id, [record]);
      }
      const lifecycles = [...groups].map(([id, group]) => new JobLifecycle(id, group));
      lifecycles.sort((a, b) => b.updatedAt.microsecondsSinceEpoch - a.updatedAt.microsecondsSinceEpoch);
      this._lifecycleView = { records, lifecycles: Object.freeze(lifecycles) };
    }
    return this._lifecycleView.lifecycles;
  }

  get retainedVehicles(): readonly RetainedVehicleRecord[] {
    const owner = this.currentOwnerId;
    return Object.freeze(this._vehicles.filter((v) => isVisibleTo(v.ownerId, owner)));
  }

  /** The visible record with this id, also one in the recycle bin. */
  recordById(id: string): JobRecord | null {
    const owner = this.currentOwnerId;
    return this._records.find((r) => r.id === id && isVisibleTo(r.ownerId, owner)) ?? null;
  }

  lifecycleForGroup(groupId: string): JobLifecycle | null {
    return this.lifecycles.find((l) => l.groupId === groupId) ?? null;
  }

  vehicleByVin(vin: string): RetainedVehicleRecord | null {
    const key = vin.trim().toUpperCase();
    const owner = this.currentOwnerId;
    return this._vehicles.find((v) => v.vin === key && isVisibleTo(v.ownerId, owner)) ?? null;
  }

  smsAuthorizationForPhone(phone: string): CustomerSmsAuthorization | null {
    return this._smsAuthorizations.get(this.normalizePhone(phone)) ?? null;
  }

  normalizePhone(phone: string): string {
    return phone.replace(/[^0-9]/g, '');
  }

  // ---------------------------------------------------------------- sync state

  /** A backend write is outstanding. */
  get hasPendingSync(): boolean {
    return this._pendingSync;
  }

  /** Visible records the backend refused because their number belongs to another of its jobs. */
  get numberConflicts(): readonly JobRecord[] {
    const owner = this.currentOwnerId;
    return Object.freeze(
      this._records.filter((r) => this._numberConflicts.has(r.id) && isVisibleTo(r.ownerId, owner)),
    );
  }

  /** Why some job data is on this phone only; empty when the backend has everything. */
  get syncIssues(): readonly JobSyncIssue[] {
    const issues: JobSyncIssue[] = [];
    const onlyRefusalsLeft = !this._hasRetryableChanges() && this._numberConflicts.size > 0;
    if (this._pendingSync && !onlyRefusalsLeft) issues.push('waitingForBackend');
    if (this._missingPhotoPaths.size > 0) issues.push('photoMissing');
    if (this.numberConflicts.length > 0) issues.push('documentNumberTaken');
    return Object.freeze(issues);
  }

  get hasUnsyncedItems(): boolean {
    return this.syncIssues.length > 0;
  }

  // ---------------------------------------------------------------- save, numbers, e-mail

  /**
   * Stores a record (a new one, or a new state of one held under its id) and writes it to the phone
   * and then the backend. Answers the record as stored, with the revision the rules gave it.
   */
  async save(record: JobRecord): Promise<JobRecord> {
    // Nothing would keep a record saved with nobody signed in: refuse rather than report it saved.
    if (this._sessionUserId === null) throw new Error(signInRequiredToSaveMessage);
    const incoming = record.ownerId === '' ? record.copyWith({ ownerId: this.currentOwnerId }) : record;
    const at = this._records.findIndex((r) => r.id === incoming.id);
    const stored = at < 0 ? incoming : this._revised(this._records[at]!, incoming);
    if (at < 0) this._records.push(stored);
    else this._records[at] = stored;
    this._recordsChanged();
    this._unsentRecords.mark(stored.documentNumber);
    this._issue(stored.documentNumber);
    if (stored.hasKeyInformation && stored.vin.trim() !== '') this._retainVehicle(stored);
    await this._persist();
    return stored;
  }

  /**
   * The next number for a document type on the day of `time` (the phone's local time): one more than
   * the highest of that prefix and day among the issued numbers and every held record. Reserves nothing.
   */
  nextDocumentNumber(documentType: string, time: DateTime): string {
    const prefix = documentType === 'Invoice' ? 'BVI' : 'BVQ';
    const stem = `${prefix}-${pad(time.year % 100, 2)}${pad(time.month, 2)}${pad(time.day, 2)}-`;
    let counter = 1;
    const consider = (candidate: string) => {
      if (!candidate.startsWith(stem)) return;
      const value = counterOf(candidate.slice(stem.length));
      if (value !== null && value >= counter) counter = value + 1;
    };
    for (const n of this._issuedNumbers) consider(n);
    for (const r of this._records) consider(r.documentNumber);
    return stem + pad(counter, 5);
  }

  /** Records that the document was e-mailed to `email`: its status becomes "Sent". */
  async markEmailSent(recordId: string, email: string): Promise<void> {
    const at = this._records.findIndex((r) => r.id === recordId);
    if (at < 0) throw new Error('Saved document not found.');
    if (this._sessionUserId === null) throw new Error(signInRequiredToSaveMessage);
    const record = this._records[at]!;
    this._records[at] = record.copyWith({
      status: 'Sent',
      emailLastSentTo: email.trim().toLowerCase(),
      emailLastSentAt: platform.clock.now().toUtc(),
      emailLastSentRevision: record.revision,
    });
    this._recordsChanged();
    this._unsentRecords.mark(record.documentNumber);
    await this._persist();
  }

  /** The record that takes the held record's place when `incoming` is saved over `stored`. */
  private _revised(stored: JobRecord, incoming: JobRecord): JobRecord {
    if (incoming.revisionFingerprint === stored.revisionFingerprint) return incoming;
    if (incoming.revision > stored.revision) return incoming;
    // A closed invoice edited afterwards stays closed and says so.
    const closedInvoice = stored.isClosed && stored.documentType === 'Invoice';
    return incoming.copyWith({
      revision: stored.revision + 1,
      status: closedInvoice ? stored.status : incoming.status,
      editedAfterClosed: stored.editedAfterClosed || closedInvoice,
    });
  }

  /** Moves a record's whole job group to the recycle bin (backend first, then the snapshot). */
  deleteJob(recordId: string): Promise<void> {
    return bin.deleteJob(this._binAccess(), recordId);
  }

  /** The signed-in owner's recycle bin, newest deletion first. */
  deletedRecords(): Promise<JobRecord[]> {
    return bin.deletedRecords(this._binAccess());
  }

  /** Brings a deleted job group back from the recycle bin. */
  restoreDeletedJob(record: JobRecord): Promise<void> {
    return bin.restoreDeletedJob(this._binAccess(), record);
  }

  /** The history trail the backend keeps for a job group. */
  lifecycleEvents(groupId: string): Promise<JobLifecycleEvent[]> {
    return bin.lifecycleEvents(this._binAccess(), groupId);
  }

  /** Keeps the pending new-job draft on the device and in the backend. */
  saveCloudDraft(draft: JsonObject): Promise<void> {
    return drafts.saveCloudDraft(this._draftAccess(), draft);
  }

  /** The pending new-job draft, the newer of the device and backend copies. */
  loadCloudDraft(): Promise<JsonObject | null> {
    return drafts.loadCloudDraft(this._draftAccess());
  }

  clearCloudDraft(): Promise<void> {
    return drafts.clearCloudDraft(this._draftAccess());
  }

  private _binAccess(): bin.JobBinStore {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the access object reads live state
    const store = this;
    return {
      client: () => store._backend.client,
      get sessionUserId() {
        return store._sessionUserId;
      },
      heldRecords: () => store._records,
      replaceHeldRecords: (records) => {
        store._records = [...records];
        store._recordsChanged();
      },
      markRestored: (record) => {
        store._unsentRecords.mark(record.documentNumber);
        store._issue(record.documentNumber);
      },
      persist: () => store._persist(),
      persistLocal: () => store._persistLocal(),
      persistCloud: () => store._persistCloud(),
      notifyListeners: () => store.notifyListeners(),
    };
  }

  private _draftAccess(): drafts.JobDraftStore {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the access object reads live state
    const store = this;
    return {
      client: () => store._backend.client,
      get sessionUserId() {
        return store._sessionUserId;
      },
      offlineData: store._offlineData,
    };
  }

  private _issue(documentNumber: string): void {
    if (this._issuedNumbers.has(documentNumber)) return;
    this._issuedNumbers.add(documentNumber);
    this._unsentNumbers.mark(documentNumber);
  }

  /** Keeps the record's key data for its VIN; a blank field never erases what is kept. */
  private _retainVehicle(record: JobRecord): void {
    const vin = record.vin.trim().toUpperCase();
    const at = this._vehicles.findIndex((v) => v.vin === vin && isVisibleTo(v.ownerId, record.ownerId));
    const existing = at < 0 ? null : this._vehicles[at]!;
    const pick = (mine: string, kept: string | undefined) =>
      mine.trim() !== '' ? mine.trim() : (kept ?? '');
    const vehicle = new RetainedVehicleRecord(
      vin,
      pick(record.year, existing?.year),
      pick(record.make, existing?.make),
      pick(record.model, existing?.model),
      pick(record.keyCode, existing?.keyCode),
      pick(record.pinCode, existing?.pinCode),
      pick(record.bitting, existing?.bitting),
      platform.clock.now(),
      record.ownerId,
    );
    if (at < 0) this._vehicles.push(vehicle);
    else this._vehicles[at] = vehicle;
    this._unsentVehicles.mark(vin);
  }

  // ---------------------------------------------------------------- load

  /** Replaces the store's contents with the signed-in user's data: the phone's snapshot, then the backend's. */
  async load(): Promise<void> {
    const userId = this._sessionUserId;
    this._records = [];
    this._vehicles = [];
    this._smsAuthorizations = new Map();
    this._issuedNumbers = new Set();
    this._pendingSync = false;
    for (const changes of this._allUnsent()) changes.clear();
    this._numberConflicts.clear();
    this._missingPhotoPaths = new Set();
    this._recordsChanged();
    if (userId === null) {
      this._cancelSyncRetry();
    } else {
      await this._restoreLocalSnapshot(userId);
      try {
        await this._restoreOrSeedCloudData();
        if (this._pendingSync) await this.syncPending();
      } catch (error) {
        log.info('The backend could not be read; the phone keeps its data and retries.', { error });
        this._pendingSync = true;
        // What the phone holds may be newer than the backend: the next write sends all of it.
        for (const changes of this._allUnsent()) changes.markAll();
        await this._persistLocal();
        this._scheduleSyncRetry();
      }
    }
    this.notifyListeners();
  }

  private _offlineSnapshotKey(userId: string): string {
    return snapshotKeyPrefix + userId;
  }

  /** Takes what the phone's snapshot holds. An element that cannot be read is skipped, not the rest. */
  private async _restoreLocalSnapshot(userId: string): Promise<void> {
    const text = await this._offlineData.getString(this._offlineSnapshotKey(userId));
    if (text === null || text === '') return;
    let snapshot: unknown;
    try {
      snapshot = JSON.parse(text);
    } catch (error) {
      log.warn('The job snapshot on this phone is not readable and is ignored.', { error });
      return;
    }
    if (!isJsonObject(snapshot)) return;
    let skipped = 0;
    const each = (list: unknown, take: (item: JsonObject) => void) => {
      if (!Array.isArray(list)) return;
      for (const item of list) {
        if (!isJsonObject(item)) continue;
        try {
          take(item);
        } catch {
          skipped += 1;
        }
      }
    };
    each(snapshot.records, (item) => {
      const record = JobRecord.fromJson(item);
      this._records.push(record.ownerId === userId ? record : record.copyWith({ ownerId: userId }));
    });
    each(snapshot.vehicles, (item) => {
      const vehicle = RetainedVehicleRecord.fromJson(item);
      this._vehicles.push(vehicle.ownerId === userId ? vehicle : vehicle.withOwner(userId));
    });
    each(snapshot.smsAuthorizations, (item) => {
      const authorization = CustomerSmsAuthorization.fromJson(item);
      this._smsAuthorizations.set(this.normalizePhone(authorization.phone), authorization);
    });
    if (Array.isArray(snapshot.issuedDocumentNumbers)) {
      for (const n of snapshot.issuedDocumentNumbers) {
        const number = readText(n);
        if (number.trim() !== '') this._issuedNumbers.add(number);
      }
    }
    this._pendingSync = snapshot.pendingSync === true;
    this._recordsChanged();
    if (skipped > 0)
      log.warn('Some saved job data on this phone could not be read and was skipped.', { skipped });
  }

  /** Merges the backend's data into what the snapshot gave; changes made while offline win. */
  private async _restoreOrSeedCloudData(): Promise<void> {
    const userId = this._sessionUserId;
    if (userId === null) return;
    const client = this._backend.client;
    const localRecords = [...this._records];

    const fromJobs = (await readJobRows(client, userId)).map((row) => jobRecordFromRow(row, userId));
    const appData = await readUserAppData(client, userId);
    const byNumber = new Map<string, JobRecord>();
    let seeded = false;
    if (fromJobs.length > 0) {
      for (const record of fromJobs) byNumber.set(record.documentNumber, record);
    } else {
      this._readOlderList(appData?.jobs, (item) => {
        const record = JobRecord.fromJson(item).copyWith({ ownerId: userId });
        if (record.documentNumber.trim() === '') return;
        byNumber.set(record.documentNumber, record);
        seeded = true;
      });
    }

    // A phone that could not reach the backend may have issued a number the backend already holds
    // for another job: both stay, and the phone's record is reported instead of overwriting the other.
    const keptApart: JobRecord[] = [];
    if (this._pendingSync) {
      const fromTable = new Map(fromJobs.map((r) => [r.documentNumber, r]));
      for (const local of localRecords) {
        if (local.documentNumber.trim() === '') continue;
        const mine = local.ownerId === userId ? local : local.copyWith({ ownerId: userId });
        const theirs = fromTable.get(mine.documentNumber);
        if (
          theirs &&
          (theirs.effectiveJobGroupId !== mine.effectiveJobGroupId ||
            theirs.documentType !== mine.documentType)
        ) {
          keptApart.push(mine);
          this._numberConflicts.add(mine.id);
          continue;
        }
        byNumber.set(mine.documentNumber, mine);
      }
    }
    this._records = this._records.filter((r) => !isVisibleTo(r.ownerId, userId));
    this._records.push(...byNumber.values(), ...keptApart);
    this._recordsChanged();
    for (const r of this._records) this._issuedNumbers.add(r.documentNumber);

    const numberRows = await readIssuedNumberRows(client, userId);
    const numbersInTable = new Set<string>();
    for (const row of numberRows) {
      const number = readText(row.document_number).trim();
      if (number === '') continue;
      this._issuedNumbers.add(number);
      numbersInTable.add(number);
    }
    if (numberRows.length === 0 && Array.isArray(appData?.issued_document_numbers)) {
      for (const n of appData.issued_document_numbers) {
        const number = readText(n);
        if (number.trim() !== '') this._issuedNumbers.add(number);
      }
    }

    const vehicleRows = await readVehicleRows(client, userId);
    const cloudVehicles: RetainedVehicleRecord[] = vehicleRows.map(
      (row) =>
        new RetainedVehicleRecord(
          readText(row.vin).trim().toUpperCase(),
          readText(row.year),
          readText(row.make),
          readText(row.model),
          readText(row.key_code),
          readText(row.pin_code),
          readText(row.bitting),
          readTime(row.updated_at),
          userId,
        ),
    );
    const vehiclesInTable = vehicleRows.length > 0;
    if (!vehiclesInTable) {
      this._readOlderList(appData?.vehicles, (item) =>
        cloudVehicles.push(RetainedVehicleRecord.fromJson(item).withOwner(userId)),
      );
    }
    const byVin = new Map<string, RetainedVehicleRecord>();
    for (const v of cloudVehicles) byVin.set(v.vin, v);
    const vehiclesFromPhone = new Set<string>();
    for (const held of this._vehicles) {
      if (!isVisibleTo(held.ownerId, userId)) continue;
      const theirs = byVin.get(held.vin);
      if (!theirs || held.updatedAt.isAfter(theirs.updatedAt)) {
        byVin.set(held.vin, held.withOwner(userId));
        vehiclesFromPhone.add(held.vin);
      }
    }
    this._vehicles = [...this._vehicles.filter((v) => !isVisibleTo(v.ownerId, userId)), ...byVin.values()];

    const consents = new Map<string, CustomerSmsAuthorization>();
    this._readOlderList(appData?.sms_authorizations, (item) => {
      const authorization = CustomerSmsAuthorization.fromJson(item);
      consents.set(this.normalizePhone(authorization.phone), authorization);
    });
    let consentsFromPhone = false;
    for (const [key, held] of this._smsAuthorizations) {
      const theirs = consents.get(key);
      if (theirs && !held.recordedAt.isAfter(theirs.recordedAt)) continue;
      consents.set(key, held);
      consentsFromPhone = true;
    }
    this._smsAuthorizations = consents;

    // What the backend lacks goes out with the next write; the rest it has already.
    if (this._pendingSync || seeded) {
      for (const changes of this._allUnsent()) changes.markAll();
    } else {
      for (const n of this._issuedNumbers) if (!numbersInTable.has(n)) this._unsentNumbers.mark(n);
      for (const v of this._vehicles) {
        if (!vehiclesInTable || vehiclesFromPhone.has(v.vin)) this._unsentVehicles.mark(v.vin);
      }
      if (consentsFromPhone) this._unsentSms.markAll();
    }

    await this._persistLocal();
    if (seeded && !this._pendingSync) {
      await this._persistCloud();
      this._settlePendingState();
    }
  }

  /** The object elements of an older backend list; one that cannot be read is skipped. */
  private _readOlderList(list: unknown, take: (item: JsonObject) => void): void {
    if (!Array.isArray(list)) return;
    for (const item of list) {
      if (!isJsonObject(item)) continue;
      try {
        take(item);
      } catch (error) {
        log.warn('An older saved item in the backend could not be read and was skipped.', { error });
      }
    }
  }

  // ---------------------------------------------------------------- persisting and sync

  /** One attempt to write an outstanding change to the backend. */
  async syncPending(): Promise<void> {
    if (!this._pendingSync || this._syncing || this._sessionUserId === null) return;
    this._syncing = true;
    const before = this._issueKey();
    try {
      await this._persistCloud();
      this._settlePendingState();
      await this._persistLocal();
      this.notifyListeners();
    } catch (error) {
      log.info('The retried backend write failed.', { error });
      this._pendingSync = true;
      this._scheduleSyncRetry();
      if (this._issueKey() !== before) this.notifyListeners();
    } finally {
      this._syncing = false;
    }
  }

  /** After every change: the phone first, listeners told, then the backend. */
  private async _persist(): Promise<void> {
    this._pendingSync = true;
    await this._persistLocal();
    this.notifyListeners();
    const before = this._issueKey();
    try {
      await this._persistCloud();
      this._settlePendingState();
      await this._persistLocal();
      this.notifyListeners();
    } catch (error) {
      log.info('The backend write failed; it is retried.', { error });
      this._pendingSync = true;
      await this._persistLocal();
      this._scheduleSyncRetry();
      if (this._issueKey() !== before) this.notifyListeners();
    }
  }

  /** Writes the signed-in user's snapshot to the phone. */
  private async _persistLocal(): Promise<void> {
    const userId = this._sessionUserId;
    if (userId === null) return;
    // Written after every change: the records' texts are kept from earlier writes, since a record
    // never changes once made, and only the object around them is built anew.
    const records = this._records.filter((r) => isVisibleTo(r.ownerId, userId)).map(recordJsonText);
    const vehicles = this._vehicles.filter((v) => isVisibleTo(v.ownerId, userId)).map((v) => v.toJson());
    const consents = [...this._smsAuthorizations.values()].map((a) => a.toJson());
    const text =
      `{"ownerUserId":${JSON.stringify(userId)}` +
      `,"updatedAt":${JSON.stringify(platform.clock.now().toUtc().toIso8601String())}` +
      `,"pendingSync":${JSON.stringify(this._pendingSync)}` +
      `,"records":[${records.join(',')}]` +
      `,"vehicles":${JSON.stringify(vehicles)}` +
      `,"smsAuthorizations":${JSON.stringify(consents)}` +
      `,"issuedDocumentNumbers":${JSON.stringify([...this._issuedNumbers])}}`;
    await this._offlineData.putString(this._offlineSnapshotKey(userId), text);
  }

  /**
   * Writes to the backend what it has not received: queued photos first, then the SMS consents,
   * issued numbers, records and retained vehicles changed since the last successful write. Every step
   * is an upsert, so a write that fails part-way is repeated whole without harm.
   */
  private async _persistCloud(): Promise<void> {
    const userId = this._sessionUserId;
    if (userId === null) throw new Error(signInRequiredToSaveMessage);
    const client = this._backend.client;
    await this._flushPendingPhotos();

    const sms = this._unsentSms.begin();
    const numbers = this._unsentNumbers.begin();
    const records = this._unsentRecords.begin();
    const vehicles = this._unsentVehicles.begin();

    if (sms.all || sms.marks.size > 0) {
      const consents = [...this._smsAuthorizations.values()].map((a) => a.toJson());
      await upsertSmsAuthorizations(client, userId, consents);
    }

    const unsentNumbers = [...this._issuedNumbers].filter(
      (n) => n.trim() !== '' && this._unsentNumbers.includes(numbers, n),
    );
    if (unsentNumbers.length > 0) await upsertIssuedNumbers(client, userId, unsentNumbers);

    await this._writeJobRows(client, userId, (r) => this._unsentRecords.includes(records, r.documentNumber));

    for (const v of this._vehicles) {
      if (v.ownerId === userId && v.hasKeyInformation && this._unsentVehicles.includes(vehicles, v.vin)) {
        await syncOwnedVehicle(client, v);
      }
    }

    this._unsentSms.settle(sms);
    this._unsentNumbers.settle(numbers);
    this._unsentRecords.settle(records);
    this._unsentVehicles.settle(vehicles);
  }

  /**
   * Upserts the rows of the changed records, and of the records the backend refused before (so they
   * are tried again, and reported while the backend still holds another job under their number).
   */
  private async _writeJobRows(
    client: SupabaseClient,
    userId: string,
    changed: (record: JobRecord) => boolean,
  ): Promise<void> {
    const now = platform.clock.now();
    const toSend = new Map<string, JobRecord>();
    for (const r of this._records) {
      if (r.deletedAt !== null || !isVisibleTo(r.ownerId, userId)) continue;
      const refused = this._numberConflicts.has(r.id);
      if (!refused && !changed(r)) continue;
      // The backend's own record of a refused number is held beside it: that one is the row.
      if (refused && toSend.has(r.documentNumber)) continue;
      toSend.set(r.documentNumber, r);
    }
    if (toSend.size === 0) return;
    const sent = [...toSend.values()];
    const taken = await upsertJobRows(
      client,
      userId,
      sent.map((r) => jobRecordToRow(r, userId, now)),
    );
    for (const r of sent) {
      if (taken.has(r.documentNumber)) this._numberConflicts.add(r.id);
      else this._numberConflicts.delete(r.id);
    }
    if (taken.size > 0) {
      log.warn('The backend holds other jobs under some of this phone’s document numbers.', {
        documentNumbers: [...taken],
      });
    }
  }

  /** After a backend write that went through: pending while anything is left to send or refused. */
  private _settlePendingState(): void {
    this._pendingSync = this._hasRetryableChanges() || this.numberConflicts.length > 0;
    // A refused number does not get better by retrying; only changes made meanwhile need the timer.
    if (this._hasRetryableChanges()) this._scheduleSyncRetry();
    else this._cancelSyncRetry();
  }

  /** Changes a retry could still send (refused numbers are not among them). */
  private _hasRetryableChanges(): boolean {
    return this._allUnsent().some((changes) => !changes.isEmpty);
  }

  private _allUnsent(): UnsentChanges[] {
    return [this._unsentRecords, this._unsentNumbers, this._unsentVehicles, this._unsentSms];
  }

  private _issueKey(): string {
    return this.syncIssues.join(',') + '|' + [...this._numberConflicts].join(',');
  }

  private _scheduleSyncRetry(): void {
    this._syncRetryTimer ??= setInterval(() => void this.syncPending(), syncRetryPeriodMs);
  }

  private _cancelSyncRetry(): void {
    if (this._syncRetryTimer !== null) clearInterval(this._syncRetryTimer);
    this._syncRetryTimer = null;
  }

  private _recordsChanged(): void {
    this._recordsVersion += 1;
  }

  private get _sessionUserId(): string | null {
    if (!this._backend.isInitialized) return null;
    return this._backend.currentSession?.user?.id ?? null;
  }

  // ---------------------------------------------------------------- verification photos

  /**
   * Uploads newly captured photos of a job group and answers the job's label-to-path map with them.
   * A photo whose upload fails is kept on the phone under its offline path and sent by a later sync.
   */
  async uploadVerificationPhotos(
    existingPaths: VerificationPhotoPaths,
    photos: Readonly<Record<string, PickedImageFile>>,
    jobGroupId: string,
  ): Promise<Record<string, string>> {
    const answer: Record<string, string> = Object.fromEntries(Object.entries(existingPaths));
    const userId = this._sessionUserId;
    const captured = Object.entries(photos);
    if (userId === null || captured.length === 0) return answer;
    for (const [label, file] of captured) {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const objectName = verificationPhotoObjectName(userId, jobGroupId, label, file.name);
      try {
        await this._uploadPhoto(objectName, bytes);
        answer[label] = objectName;
      } catch (error) {
        log.info('A verification photo is kept on the phone until it can be uploaded.', { label, error });
        const offlinePath = offlinePhotoScheme + objectName;
        await this._offlineData.putBytes(this._offlinePhotoKey(offlinePath), bytes);
        answer[label] = offlinePath;
        this._pendingSync = true;
        this._scheduleSyncRetry();
      }
    }
    return answer;
  }

  /** The bytes of one photo: from storage, or from the phone while it waits for its upload. */
  async loadVerificationPhoto(path: string): Promise<Uint8Array> {
    const trimmed = path.trim();
    if (trimmed === '') throw new Error('Verification photo path is empty.');
    if (!this._isOfflinePhotoPath(trimmed)) return this._downloadPhoto(trimmed);
    const queued = await this._offlineData.getBytes(this._offlinePhotoKey(trimmed));
    if (queued !== null) return queued;
    // A stale copy of the path may outlive its queue entry once the photo went up.
    try {
      return await this._downloadPhoto(objectNameOfOfflinePath(trimmed));
    } catch {
      throw new Error('Offline verification photo is unavailable.');
    }
  }

  /** Removes photos from the phone's queue and from storage; storage errors are ignored. */
  async deleteVerificationPhotos(paths: Iterable<string>): Promise<void> {
    const unique = [...new Set([...paths].map((p) => p.trim()).filter((p) => p !== ''))];
    const stored: string[] = [];
    for (const path of unique) {
      if (this._isOfflinePhotoPath(path)) await this._offlineData.remove(this._offlinePhotoKey(path));
      else stored.push(path);
    }
    if (stored.length === 0) return;
    try {
      await this._backend.client.storage.from(verificationPhotoBucket).remove(stored);
    } catch (error) {
      log.info('Stored verification photos could not be removed.', { error });
    }
  }

  _offlinePhotoKey(offlinePath: string): string {
    return offlinePhotoKey(offlinePath);
  }

  _isOfflinePhotoPath(path: string): boolean {
    return isOfflinePhotoPath(path);
  }

  /**
   * Uploads the photos queued for the owner's records and points the records at them. A photo whose
   * bytes are gone is skipped (its record keeps the offline path) so it cannot hold up every later
   * write. The snapshot is written before any queue entry is removed, so the phone never holds a
   * record pointing at bytes it no longer has.
   */
  private async _flushPendingPhotos(): Promise<void> {
    const userId = this._sessionUserId;
    if (userId === null) return;
    const queued = new Set<string>();
    for (const r of this._records) {
      if (!isVisibleTo(r.ownerId, userId)) continue;
      for (const path of Object.values(r.verificationPhotoPaths)) {
        if (this._isOfflinePhotoPath(path)) queued.add(path.trim());
      }
    }
    if (queued.size === 0) {
      this._missingPhotoPaths = new Set();
      return;
    }
    const uploaded = new Map<string, string>();
    const sentKeys: string[] = [];
    const missing = new Set<string>();
    let failure: unknown = null;
    for (const offlinePath of queued) {
      const objectName = objectNameOfOfflinePath(offlinePath);
      try {
        const bytes = await this._offlineData.getBytes(this._offlinePhotoKey(offlinePath));
        if (bytes !== null) {
          await this._uploadPhoto(objectName, bytes);
          sentKeys.push(this._offlinePhotoKey(offlinePath));
          uploaded.set(offlinePath, objectName);
        } else if (await this._photoIsStored(objectName)) {
          uploaded.set(offlinePath, objectName);
        } else {
          missing.add(offlinePath);
        }
      } catch (error) {
        failure = error;
        break;
      }
    }
    this._missingPhotoPaths = missing;
    if (missing.size > 0)
      log.warn('Queued verification photos are missing on this phone.', { count: missing.size });

    if (uploaded.size > 0) {
      for (let i = 0; i < this._records.length; i++) {
        const record = this._records[i]!;
        if (!isVisibleTo(record.ownerId, userId)) continue;
        let paths: Record<string, string> | null = null;
        for (const [label, path] of Object.entries(record.verificationPhotoPaths)) {
          const objectName = uploaded.get(path.trim());
          if (objectName === undefined) continue;
          paths ??= { ...record.verificationPhotoPaths };
          paths[label] = objectName;
        }
        if (paths === null) continue;
        this._records[i] = record.copyWith({ verificationPhotoPaths: paths });
        this._unsentRecords.mark(record.documentNumber);
      }
      this._recordsChanged();
      await this._persistLocal();
      for (const key of sentKeys) await this._offlineData.remove(key);
    }
    if (failure !== null) throw failure;
  }

  private async _uploadPhoto(objectName: string, bytes: Uint8Array): Promise<void> {
    const { error } = await this._backend.client.storage
      .from(verificationPhotoBucket)
      .upload(objectName, bytes, {
        contentType: photoContentType(objectName),
        cacheControl: '3600',
        upsert: true,
      });
    if (error) throw error;
  }

  private async _downloadPhoto(objectName: string): Promise<Uint8Array> {
    const { data, error } = await this._backend.client.storage
      .from(verificationPhotoBucket)
      .download(objectName);
    if (error) throw error;
    return new Uint8Array(await data.arrayBuffer());
  }

  /** Whether storage already holds the object (a photo uploaded before its queue entry was lost). */
  private async _photoIsStored(objectName: string): Promise<boolean> {
    const slash = objectName.lastIndexOf('/');
    const folder = objectName.slice(0, slash);
    const file = objectName.slice(slash + 1);
    const { data, error } = await this._backend.client.storage
      .from(verificationPhotoBucket)
      .list(folder, { search: file, limit: 100 });
    if (error) return false;
    return data.some((o) => o.name === file && o.id !== null);
  }
}
