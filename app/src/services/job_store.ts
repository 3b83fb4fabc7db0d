import type { SupabaseClient } from '@supabase/supabase-js';
import { CustomerSmsAuthorization } from '../models/customer_sms_authorization.ts';
import type { JobLifecycle } from '../models/job_lifecycle.ts';
import { JobRecord, type VerificationPhotoPaths } from '../models/job_record.ts';
import { jobRecordFromRow, jobRecordToRow } from '../models/job_row.ts';
import { isJsonObject, readText, type JsonObject } from '../models/json_reading.ts';
import { RetainedVehicleRecord } from '../models/retained_vehicle_record.ts';
import type { DateTime } from '../platform/clock/date_time.ts';
import { ChangeNotifier } from '../platform/listenable/change_notifier.ts';
import { createLogger } from '../platform/logger/logger.ts';
import { platform } from '../platform/platform.ts';
import { BackendClient } from './backend_client.ts';
import {
  jobRowKey,
  readIssuedNumberRows,
  readIssuedNumbersOfDays,
  readNewestJobRows,
  readOldestJobKey,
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
  verificationPhotoBucket,
  verificationPhotoObjectName,
  type PickedImageFile,
} from './job_verification_photos.ts';
import { offlineDataStore, type OfflineDataStore } from './offline_data_store.ts';
import { UnsentChanges } from './unsent_changes.ts';
import {
  dayStem,
  JobHistoryRead,
  mergeArrivingRecords,
  mergeVehicles,
  newArrival,
  type HistoryArrival,
} from './job_store_history.ts';
import { downloadPhoto, photoIsStored, uploadPhoto } from './job_store_photos.ts';
import { JobSnapshot } from './job_store_snapshot.ts';
import { JobListViews } from './job_store_views.ts';
import * as bin from './job_store_bin.ts';
import * as drafts from './job_draft_store.ts';
import type { JobLifecycleEvent } from '../models/job_lifecycle_event.ts';

const log = createLogger('JobStore');

/** The owner of records made while nobody is signed in. */
export const localOwnerId = 'local-user';

/** How often an outstanding backend write is tried again. */
export const syncRetryPeriodMs = 30_000;

export const signInRequiredToSaveMessage = 'Sign in is required before saving BRIVANTO data.';

/** The newest jobs read before the dashboard opens; the older history follows behind it. */
export const firstJobRows = 250;

/** The first wait before a history read that failed is taken up again; it doubles up to the last. */
const historyRetryMs = [2_000, 4_000, 8_000, 15_000, 30_000];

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

/**
 * The items of the list that `userId` sees. Usually that is all of them: the list itself is then
 * answered, since copying every record at each save would cost more than the save.
 */
function visibleOnly<T extends { readonly ownerId: string }>(
  items: readonly T[],
  userId: string,
): readonly T[] {
  return items.every((item) => isVisibleTo(item.ownerId, userId))
    ? items
    : items.filter((item) => isVisibleTo(item.ownerId, userId));
}

const offlinePaths = new WeakMap<JobRecord, readonly string[]>();

const noPaths: readonly string[] = Object.freeze([]);

/** The trimmed offline paths of a record's photos, worked out once per record (records never change). */
function offlinePathsOf(record: JobRecord): readonly string[] {
  let paths = offlinePaths.get(record);
  if (paths === undefined) {
    let found: string[] | null = null;
    const all = record.verificationPhotoPaths;
    for (const label in all) {
      const path = all[label]!;
      if (isOfflinePhotoPath(path)) (found ??= []).push(path.trim());
    }
    paths = found ?? noPaths;
    offlinePaths.set(record, paths);
  }
  return paths;
}

/** Whether a record has a photo still queued on the phone; counting every held record keeps nothing per record. */
function hasOfflinePhoto(record: JobRecord): boolean {
  const known = offlinePaths.get(record);
  if (known !== undefined) return known.length > 0;
  const all = record.verificationPhotoPaths;
  for (const label in all) {
    if (isOfflinePhotoPath(all[label]!)) return true;
  }
  return false;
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

  private readonly _views = new JobListViews();
  private _snapshot: JobSnapshot<JobRecord, RetainedVehicleRecord, CustomerSmsAuthorization> | null = null;
  /** The history still arriving behind the dashboard, and what its merge must respect. */
  private _arrival: HistoryArrival | null = null;
  private _loadGeneration = 0;
  private _issuedListCache: { set: Set<string>; size: number; list: readonly string[] } | null = null;
  /** Where `_records` changed since the snapshot was last written; null once records moved or went. */
  private _changedPositions: number[] | null = null;
  /** The issued numbers' set as last written: the same set has only grown since. */
  private _numbersWritten: Set<string> | null = null;
  /** How many held records have a photo still queued on the phone. */
  private _recordsWithOfflinePhotos = 0;
  /** The user the last load was for, and how many held records belong to someone else. */
  private _heldFor: string | null = null;
  private _foreignRecords = 0;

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
    return this._views.records(this._records, this.currentOwnerId);
  }

  /** The visible records by job group, the group with the newest record first. */
  get lifecycles(): readonly JobLifecycle[] {
    return this._views.lifecycles(this._records, this.currentOwnerId);
  }

  /**
   * While the older history is still arriving after a load, how much of it is in (0 to 1); null
   * when nothing is arriving.
   */
  get historyProgress(): number | null {
    const arrival = this._arrival;
    return arrival?.read && !arrival.finished ? arrival.read.progress : null;
  }

  /** Settles when the history being loaded has all arrived, or its read has failed once (it is retried). */
  whenHistoryLoaded(): Promise<void> {
    return this._arrival?.settled ?? Promise.resolve();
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
    if (this._numberConflicts.size === 0) return Object.freeze([]);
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
    const replaced = at < 0 ? null : this._records[at]!;
    if (at < 0) this._records.push(stored);
    else this._records[at] = stored;
    this._changedPositions?.push(at < 0 ? this._records.length - 1 : at);
    this._recordReplaced(replaced, stored);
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
    this._changedPositions?.push(at);
    this._recordReplaced(record, this._records[at]!);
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
      replaceHeldRecords: (records) => store._replaceRecords([...records]),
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
    await this.loadForDashboard();
    await this.whenHistoryLoaded();
  }

  /**
   * As `load`, but completes once the store holds what the dashboard shows: the phone's snapshot and
   * the newest jobs, numbers, vehicles and consents of the backend. The older history goes on
   * arriving behind it (`historyProgress`, `whenHistoryLoaded`), merged so that nothing changed on
   * the phone meanwhile is overwritten by an older copy.
   */
  async loadForDashboard(): Promise<void> {
    const generation = ++this._loadGeneration;
    this._stopHistory();
    const userId = this._sessionUserId;
    this._records = [];
    this._changedPositions = null;
    this._recordsWithOfflinePhotos = 0;
    this._heldFor = userId;
    this._foreignRecords = 0;
    this._vehicles = [];
    this._smsAuthorizations = new Map();
    this._issuedNumbers = new Set();
    this._pendingSync = false;
    for (const changes of this._allUnsent()) changes.clear();
    this._numberConflicts.clear();
    this._missingPhotoPaths = new Set();
    this._views.invalidate();
    if (userId === null) {
      this._cancelSyncRetry();
    } else {
      await this._restoreLocalSnapshot(userId);
      try {
        await this._restoreOrSeedCloudData(generation);
        if (this._pendingSync && this._arrival === null) await this.syncPending();
      } catch (error) {
        log.info('The backend could not be read; the phone keeps its data and retries.', { error });
        this._stopHistory();
        this._pendingSync = true;
        // What the phone holds may be newer than the backend: the next write sends all of it.
        for (const changes of this._allUnsent()) changes.markAll();
        await this._persistLocal();
        this._scheduleSyncRetry();
      }
    }
    this.notifyListeners();
  }

  private _stopHistory(): void {
    const arrival = this._arrival;
    if (arrival === null) return;
    arrival.read?.cancel();
    if (arrival.retryTimer !== null) clearTimeout(arrival.retryTimer);
    arrival.finished = true;
    arrival.settle();
    this._arrival = null;
  }

  private _snapshotFor(
    userId: string,
  ): JobSnapshot<JobRecord, RetainedVehicleRecord, CustomerSmsAuthorization> {
    if (this._snapshot?.userId !== userId) {
      this._snapshot = new JobSnapshot(this._offlineData, userId, {
        record: recordJsonText,
        vehicle: (v) => JSON.stringify(v.toJson()),
        smsAuthorization: (a) => JSON.stringify(a.toJson()),
      });
    }
    return this._snapshot;
  }

  /** Takes what the phone's snapshot holds. An element that cannot be read is skipped, not the rest. */
  private async _restoreLocalSnapshot(userId: string): Promise<void> {
    // A new reader each load: it learns the parts as they are stored now.
    this._snapshot = null;
    const snapshot = await this._snapshotFor(userId).read({
      record: (item) => {
        const record = JobRecord.fromJson(item);
        return record.ownerId === userId ? record : record.copyWith({ ownerId: userId });
      },
      vehicle: (item) => {
        const vehicle = RetainedVehicleRecord.fromJson(item);
        return vehicle.ownerId === userId ? vehicle : vehicle.withOwner(userId);
      },
      smsAuthorization: (item) => CustomerSmsAuthorization.fromJson(item),
      issuedNumber: (n) => {
        const number = readText(n);
        return number.trim() === '' ? null : number;
      },
    });
    if (snapshot === null) return;
    this._records = [...snapshot.records];
    this._changedPositions = null;
    this._recordsWithOfflinePhotos = this._records.filter(hasOfflinePhoto).length;
    this._foreignRecords = this._records.filter((r) => this._isForeign(r)).length;
    this._vehicles = [...snapshot.vehicles];
    for (const a of snapshot.smsAuthorizations) this._smsAuthorizations.set(this.normalizePhone(a.phone), a);
    for (const n of snapshot.issuedDocumentNumbers) this._issuedNumbers.add(n);
    this._pendingSync = snapshot.pendingSync;
    this._views.invalidate();
    if (snapshot.skipped > 0)
      log.warn('Some saved job data on this phone could not be read and was skipped.', {
        skipped: snapshot.skipped,
      });
  }

  /**
   * Merges the backend's data into what the snapshot gave; changes made while offline win. The
   * newest jobs, the numbers of these days, the vehicles and the consents are read side by side and
   * merged before this completes; the older jobs and every issued number follow (`_readHistory`).
   */
  private async _restoreOrSeedCloudData(generation: number): Promise<void> {
    const userId = this._sessionUserId;
    if (userId === null) return;
    const client = this._backend.client;
    const now = platform.clock.now();
    const [newestRows, oldest, appData, recentNumberRows, vehicleRows] = await Promise.all([
      readNewestJobRows(client, userId, firstJobRows),
      readOldestJobKey(client, userId),
      readUserAppData(client, userId),
      // What `nextDocumentNumber` needs while the rest arrives: the numbers of the days about now.
      readIssuedNumbersOfDays(
        client,
        userId,
        [-1, 0, 1].map((d) => dayStem(now.toLocal().addMicros(d * 86_400_000_000))),
      ),
      readVehicleRows(client, userId),
    ]);

    const arrival = newArrival(userId, this._pendingSync, this._records);
    this._arrival = arrival;
    let seeded = false;
    if (newestRows.length > 0) {
      this._mergeArrivingRecords(newestRows.map((row) => jobRecordFromRow(row, userId)));
    } else {
      const older: JobRecord[] = [];
      this._readOlderList(appData?.jobs, (item) => {
        const record = JobRecord.fromJson(item).copyWith({ ownerId: userId });
        if (record.documentNumber.trim() === '') return;
        older.push(record);
        seeded = true;
      });
      this._mergeArrivingRecords(older);
    }
    arrival.seeded = seeded;
    arrival.appDataNumbers = appData?.issued_document_numbers;
    for (const row of recentNumberRows) {
      const number = readText(row.document_number).trim();
      if (number !== '') this._issuedNumbers.add(number);
    }
    for (const r of this._records) this._issuedNumbers.add(r.documentNumber);

    const { vehicles, vehiclesInTable, vehiclesFromPhone } = mergeVehicles(
      this._vehicles,
      vehicleRows,
      appData?.vehicles,
      userId,
    );
    this._vehicles = vehicles;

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
    if (!arrival.pending && !seeded) {
      for (const v of this._vehicles) {
        if (!vehiclesInTable || vehiclesFromPhone.has(v.vin)) this._unsentVehicles.mark(v.vin);
      }
      if (consentsFromPhone) this._unsentSms.markAll();
    }

    const below = newestRows.length >= firstJobRows ? jobRowKey(newestRows[newestRows.length - 1]!) : null;
    if (below !== null && oldest !== null) {
      arrival.read = new JobHistoryRead(client, userId, below, oldest, (rows) => {
        if (this._arrival !== arrival || this._sessionUserId !== userId) return;
        const arrived = rows.map((row) => jobRecordFromRow(row, userId));
        this._mergeArrivingRecords(arrived);
        for (const r of arrived) this._issuedNumbers.add(r.documentNumber);
        this.notifyListeners();
        // What arrived is kept on the phone, so a restart does not start from nothing.
        void this._persistLocal().catch((error: unknown) =>
          log.warn('The arriving job history could not be kept on this phone.', { error }),
        );
      });
    }
    await this._persistLocal();
    if (seeded && !arrival.pending) {
      // The seed is the whole history: the numbers and vehicles go with it.
      await this._finishHistory(arrival, generation, await readIssuedNumberRows(client, userId));
      return;
    }
    void this._readHistory(arrival, generation);
  }

  /** Reads the rest of the history and every issued number; a failed read is taken up again later. */
  private async _readHistory(arrival: HistoryArrival, generation: number, attempt = 0): Promise<void> {
    const client = this._backend.client;
    try {
      const [numberRows] = await Promise.all([
        arrival.numberRows ?? readIssuedNumberRows(client, arrival.userId),
        arrival.read?.run(),
      ]);
      arrival.numberRows = numberRows;
      if (this._arrival !== arrival || generation !== this._loadGeneration) return;
      await this._finishHistory(arrival, generation, numberRows);
    } catch (error) {
      if (this._arrival !== arrival || arrival.finished) return;
      log.info('The job history stopped arriving; it is asked for again.', { error });
      arrival.settle();
      const wait = historyRetryMs[Math.min(attempt, historyRetryMs.length - 1)]!;
      arrival.retryTimer = setTimeout(() => {
        arrival.retryTimer = null;
        if (this._arrival !== arrival || this._sessionUserId !== arrival.userId) return;
        void this._readHistory(arrival, generation, attempt + 1);
      }, wait);
    }
  }

  /** The whole history is in: what the backend no longer holds goes, and what it lacks is sent. */
  private async _finishHistory(
    arrival: HistoryArrival,
    generation: number,
    numberRows: readonly JsonObject[],
  ): Promise<void> {
    const userId = arrival.userId;
    if (this._sessionUserId !== userId) return this._stopHistory();
    arrival.finished = true;
    this._arrival = null;
    // Records only the snapshot held, untouched since, are gone from the backend (unless the phone
    // has changes the backend has not seen, which win).
    if (!arrival.pending && arrival.unconfirmed.size > 0) {
      this._replaceRecords(
        this._records.filter((r) => !arrival.unconfirmed.has(r)),
        true,
      );
    }
    for (const r of this._records) this._issuedNumbers.add(r.documentNumber);
    const numbersInTable = new Set<string>();
    for (const row of numberRows) {
      const number = readText(row.document_number).trim();
      if (number === '') continue;
      this._issuedNumbers.add(number);
      numbersInTable.add(number);
    }
    if (numberRows.length === 0 && Array.isArray(arrival.appDataNumbers)) {
      for (const n of arrival.appDataNumbers) {
        const number = readText(n);
        if (number.trim() !== '') this._issuedNumbers.add(number);
      }
    }
    // What the backend lacks goes out with the next write; the rest it has already.
    if (this._pendingSync || arrival.seeded) {
      for (const changes of this._allUnsent()) changes.markAll();
    } else {
      for (const n of this._issuedNumbers) if (!numbersInTable.has(n)) this._unsentNumbers.mark(n);
    }
    try {
      await this._persistLocal();
      if (arrival.seeded && !this._pendingSync) {
        await this._persistCloud();
        this._settlePendingState();
      }
      if (this._pendingSync && generation === this._loadGeneration) await this.syncPending();
    } catch (error) {
      log.info('The backend could not be written after the load; the phone retries.', { error });
      this._pendingSync = true;
      for (const changes of this._allUnsent()) changes.markAll();
      await this._persistLocal().catch(() => undefined);
      this._scheduleSyncRetry();
    } finally {
      arrival.settle();
      this.notifyListeners();
    }
  }

  /** Takes records from the backend into the store (see `mergeArrivingRecords`). */
  private _mergeArrivingRecords(incoming: readonly JobRecord[]): void {
    const arrival = this._arrival;
    if (arrival === null || incoming.length === 0) return;
    const merged = mergeArrivingRecords(
      this._records,
      incoming,
      arrival,
      this._numberConflicts,
      recordJsonText,
    );
    // Replaced and appended only: which records left and came is known without comparing them all.
    const held = this._records;
    const known =
      merged.positions === null
        ? null
        : {
            removed: merged.positions.flatMap((i) => (i < held.length ? [held[i]!] : [])),
            added: merged.positions.map((i) => merged.records[i]!),
          };
    this._replaceRecords(merged.records, true, merged.positions, known);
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

  /** Writes the signed-in user's snapshot to the phone: the parts that changed since the last write. */
  private async _persistLocal(): Promise<void> {
    const userId = this._sessionUserId;
    if (userId === null) return;
    // Usually every held record is this user's: then the held list itself is written.
    const records =
      this._foreignRecords === 0 && userId === this._heldFor
        ? this._records
        : visibleOnly(this._records, userId);
    const positions = this._changedPositions;
    this._changedPositions = [];
    const numbersAppendedOnly = this._numbersWritten === this._issuedNumbers;
    this._numbersWritten = this._issuedNumbers;
    await this._snapshotFor(userId).write(
      {
        pendingSync: this._pendingSync,
        records,
        vehicles: visibleOnly(this._vehicles, userId),
        smsAuthorizations: [...this._smsAuthorizations.values()],
        issuedDocumentNumbers: this._issuedNumberList(),
      },
      userId,
      platform.clock.now().toUtc().toIso8601String(),
      // Positions count in the held list: they hold only when no other owner's record is left out.
      { recordPositions: records === this._records ? positions : null, numbersAppendedOnly },
    );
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

  /** Keeps the counts of held records with queued photos and of other owners' records. */
  private _count(record: JobRecord, by: 1 | -1): void {
    if (hasOfflinePhoto(record)) this._recordsWithOfflinePhotos += by;
    if (this._isForeign(record)) this._foreignRecords += by;
  }

  private _isForeign(record: JobRecord): boolean {
    return record.ownerId !== '' && record.ownerId !== this._heldFor;
  }

  /** The issued numbers in order; the set only grows between loads, so its size tells a change. */
  private _issuedNumberList(): readonly string[] {
    const cached = this._issuedListCache;
    if (cached?.set === this._issuedNumbers && cached.size === this._issuedNumbers.size) return cached.list;
    const list = [...this._issuedNumbers];
    this._issuedListCache = { set: this._issuedNumbers, size: list.length, list };
    return list;
  }

  /** One held record took another's place (or was added, or removed). */
  private _recordReplaced(old: JobRecord | null, next: JobRecord | null, counted = true): void {
    this._views.changed(old ? [old] : [], next ? [next] : []);
    if (counted && old) this._count(old, -1);
    if (counted && next) this._count(next, 1);
    const arrival = this._arrival;
    if (arrival === null || arrival.finished) return;
    // The held list changed in place: the next page indexes it afresh.
    arrival.numberIndex = null;
    // Changed on this phone while the history arrives: an older copy arriving later must not win,
    // and a removed one must not come back.
    if (next) {
      arrival.changedHere.add(next.documentNumber);
      arrival.removedHere.delete(next.documentNumber);
    } else if (old) {
      arrival.removedHere.add(old.documentNumber);
    }
  }

  /**
   * The held records become `next`; the views learn what changed, and so does a history still
   * arriving, unless the change is the history's own (`fromBackend`).
   */
  private _replaceRecords(
    next: JobRecord[],
    fromBackend = false,
    positions: number[] | null = null,
    known: { removed: JobRecord[]; added: JobRecord[] } | null = null,
  ): void {
    let removed: JobRecord[];
    let added: JobRecord[];
    if (known !== null) {
      ({ removed, added } = known);
    } else {
      const before = new Set(this._records);
      const after = new Set(next);
      removed = [...before].filter((r) => !after.has(r));
      added = next.filter((r) => !before.has(r));
    }
    this._records = next;
    this._changedPositions = positions === null ? null : (this._changedPositions?.concat(positions) ?? null);
    for (const r of removed) this._count(r, -1);
    for (const r of added) this._count(r, 1);
    if (fromBackend) {
      this._views.changed(removed, added);
      return;
    }
    for (const r of removed) this._recordReplaced(r, null, false);
    for (const r of added) this._recordReplaced(null, r, false);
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
        await uploadPhoto(this._backend.client, objectName, bytes);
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
    if (!this._isOfflinePhotoPath(trimmed)) return downloadPhoto(this._backend.client, trimmed);
    const queued = await this._offlineData.getBytes(this._offlinePhotoKey(trimmed));
    if (queued !== null) return queued;
    // A stale copy of the path may outlive its queue entry once the photo went up.
    try {
      return await downloadPhoto(this._backend.client, objectNameOfOfflinePath(trimmed));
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
    if (this._recordsWithOfflinePhotos === 0) {
      this._missingPhotoPaths = new Set();
      return;
    }
    const queued = new Set<string>();
    for (const r of this._records) {
      if (!isVisibleTo(r.ownerId, userId)) continue;
      for (const path of offlinePathsOf(r)) queued.add(path);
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
          await uploadPhoto(this._backend.client, objectName, bytes);
          sentKeys.push(this._offlinePhotoKey(offlinePath));
          uploaded.set(offlinePath, objectName);
        } else if (await photoIsStored(this._backend.client, objectName)) {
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
        this._changedPositions?.push(i);
        this._recordReplaced(record, this._records[i]!);
        this._unsentRecords.mark(record.documentNumber);
      }
      await this._persistLocal();
      for (const key of sentKeys) await this._offlineData.remove(key);
    }
    if (failure !== null) throw failure;
  }
}
