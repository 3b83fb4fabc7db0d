import type { SupabaseClient } from '@supabase/supabase-js';
import type { JobRecord } from '../models/job_record.ts';
import { isJsonObject, readText, readTime, type JsonObject } from '../models/json_reading.ts';
import { RetainedVehicleRecord } from '../models/retained_vehicle_record.ts';
import { createLogger } from '../platform/logger/logger.ts';
import { DateTime } from '../platform/clock/date_time.ts';
import { jobRowKey, readJobRowsPage, type JobRowKey, type JobRowRange } from './job_store_cloud.ts';

const log = createLogger('JobStore');

/** Stretches of the history read side by side. */
const parallelReads = 4;

function microsOf(createdAt: string): number | null {
  return DateTime.tryParse(createdAt)?.microsecondsSinceEpoch ?? null;
}

function isoOf(micros: number): string {
  return DateTime.fromMicrosecondsSinceEpoch(micros, { isUtc: true }).toIso8601String();
}

interface Stretch {
  range: JobRowRange;
  /** The times the stretch spans, for the progress. */
  readonly topMicros: number;
  readonly bottomMicros: number;
  reachedMicros: number;
  done: boolean;
  running: Promise<void> | null;
}

/**
 * Reads the part of a user's `jobs` history older than the rows already received, in a few stretches
 * of time side by side, each paged by key, newest first. A read that fails keeps its place: running
 * it again goes on from the last page received.
 */
export class JobHistoryRead {
  private readonly _stretches: Stretch[] = [];
  private _cancelled = false;

  /**
   * `below` is the oldest row already received; `oldest` the user's oldest row. `onRows` takes each
   * page as it arrives.
   */
  constructor(
    private readonly _client: SupabaseClient,
    private readonly _userId: string,
    below: JobRowKey,
    oldest: JobRowKey,
    private readonly _onRows: (rows: JsonObject[]) => void,
  ) {
    const top = microsOf(below.createdAt);
    const bottom = microsOf(oldest.createdAt);
    if (top === null || bottom === null || top - bottom < parallelReads) {
      this._stretches.push(stretchOf({ before: below, from: null }, top ?? 0, bottom ?? 0));
      return;
    }
    const step = Math.floor((top - bottom) / parallelReads);
    // Boundaries are times: a row at a boundary belongs to the stretch that starts there.
    const bounds = Array.from({ length: parallelReads - 1 }, (_, i) => bottom + step * (i + 1));
    for (let i = parallelReads - 1; i >= 0; i--) {
      const before: JobRowKey | string = i === parallelReads - 1 ? below : isoOf(bounds[i]!);
      const from = i === 0 ? null : isoOf(bounds[i - 1]!);
      const topMicros = i === parallelReads - 1 ? top : bounds[i]!;
      this._stretches.push(stretchOf({ before, from }, topMicros, i === 0 ? bottom : bounds[i - 1]!));
    }
  }

  /** How much of the history has arrived, from 0 to 1. */
  get progress(): number {
    let span = 0;
    let covered = 0;
    for (const s of this._stretches) {
      const length = Math.max(1, s.topMicros - s.bottomMicros);
      span += length;
      covered += s.done ? length : Math.min(length, Math.max(0, s.topMicros - s.reachedMicros));
    }
    return span === 0 ? 1 : covered / span;
  }

  get isDone(): boolean {
    return this._stretches.every((s) => s.done);
  }

  /** No more pages are asked for or handed on. */
  cancel(): void {
    this._cancelled = true;
  }

  /** Reads every stretch not yet done; fails with the first failure once the others have stopped. */
  async run(): Promise<void> {
    const results = await Promise.allSettled(
      this._stretches.filter((s) => !s.done).map((s) => (s.running ??= this._read(s))),
    );
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  private async _read(stretch: Stretch): Promise<void> {
    try {
      while (!stretch.done && !this._cancelled) {
        const rows = await readJobRowsPage(this._client, this._userId, stretch.range);
        if (this._cancelled) return;
        // Only an empty page ends a stretch: a backend that caps answers lower still gives them all.
        const key = rows.length === 0 ? null : jobRowKey(rows[rows.length - 1]!);
        if (key === null) {
          stretch.done = true;
        } else {
          stretch.range = { before: key, from: stretch.range.from };
          stretch.reachedMicros = microsOf(key.createdAt) ?? stretch.reachedMicros;
        }
        if (rows.length > 0) this._onRows(rows);
      }
    } finally {
      stretch.running = null;
    }
  }
}

function stretchOf(range: JobRowRange, topMicros: number, bottomMicros: number): Stretch {
  return { range, topMicros, bottomMicros, reachedMicros: topMicros, done: false, running: null };
}

/** The positions of the visible records of each document number in one list of held records. */
export interface NumberIndex {
  readonly records: readonly JobRecord[];
  readonly byNumber: Map<string, number[]>;
}

/** What a load keeps in mind while the older history arrives behind the dashboard. */
export interface HistoryArrival {
  readonly userId: string;
  /** The snapshot said the backend had not seen all of the phone's changes: the phone's copies win. */
  readonly pending: boolean;
  /** The records the snapshot gave. */
  readonly fromSnapshot: ReadonlySet<JobRecord>;
  /** Snapshot records no backend row has been seen for yet; those left at the end are gone. */
  readonly unconfirmed: Set<JobRecord>;
  /** Numbers saved or changed on the phone since the load began. */
  readonly changedHere: Set<string>;
  /** Numbers whose records were removed on the phone since the load began. */
  readonly removedHere: Set<string>;
  /**
   * Where the held records of each number lie, as the last page left them, so that the next page
   * looks up only its own numbers; null once the held records changed in another way.
   */
  numberIndex: NumberIndex | null;
  read: JobHistoryRead | null;
  numberRows: JsonObject[] | null;
  appDataNumbers: unknown;
  seeded: boolean;
  finished: boolean;
  retryTimer: ReturnType<typeof setTimeout> | null;
  /** Resolves `settled`: the history is in, or its read failed once. */
  settle(): void;
  settled: Promise<void>;
}

export function newArrival(
  userId: string,
  pending: boolean,
  snapshotRecords: readonly JobRecord[],
): HistoryArrival {
  const mine = snapshotRecords.filter((r) => isVisibleTo(r.ownerId, userId));
  let settle = () => {};
  const settled = new Promise<void>((resolve) => (settle = resolve));
  return {
    userId,
    pending,
    fromSnapshot: new Set(mine),
    unconfirmed: new Set(mine),
    changedHere: new Set(),
    removedHere: new Set(),
    numberIndex: null,
    read: null,
    numberRows: null,
    appDataNumbers: undefined,
    seeded: false,
    finished: false,
    retryTimer: null,
    settle: () => settle(),
    settled,
  };
}

/** Whether two records with one number are the same job (the backend refuses to move a number). */
function isSameJob(a: JobRecord, b: JobRecord): boolean {
  return a.effectiveJobGroupId === b.effectiveJobGroupId && a.documentType === b.documentType;
}

/** The day part of the document numbers issued on the day of `time`: "-YYMMDD-". */
export function dayStem(time: DateTime): string {
  return `-${pad(time.year % 100, 2)}${pad(time.month, 2)}${pad(time.day, 2)}-`;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function isVisibleTo(ownerId: string, userId: string): boolean {
  return ownerId === '' || ownerId === userId;
}

/**
 * The held records once `incoming` from the backend is taken in. A record of a number the phone holds
 * replaces the phone's copy, unless the phone's copy wins: it carries changes the backend has not
 * seen (the snapshot said so, or it was changed since the load began). A winning copy of another job
 * under the same number is kept beside the backend's record and its id added to `conflicts`. A record
 * removed on the phone since the load began does not come back. `positions` lists the places that
 * changed when records were only replaced or appended (null otherwise). Where each number lies is
 * kept in `arrival` for the next page, so a page costs its own length, not the held records'.
 */
export function mergeArrivingRecords(
  records: readonly JobRecord[],
  incoming: readonly JobRecord[],
  arrival: HistoryArrival,
  conflicts: Set<string>,
  textOf: (record: JobRecord) => string,
): { records: JobRecord[]; positions: number[] | null } {
  const userId = arrival.userId;
  // The index the previous page left holds while the held records are the list it was made for.
  const byNumber =
    arrival.numberIndex?.records === records ? arrival.numberIndex.byNumber : indexByNumber(records, userId);
  arrival.numberIndex = null;
  const next = [...records];
  const dropped = new Set<number>();
  const replacedAt: number[] = [];
  const appended: JobRecord[] = [];
  for (const theirs of incoming) {
    const number = theirs.documentNumber;
    if (arrival.removedHere.has(number)) continue;
    const places = byNumber.get(number) ?? [];
    const wins = (r: JobRecord) =>
      arrival.changedHere.has(number) || (arrival.pending && arrival.fromSnapshot.has(r));
    for (const i of places) arrival.unconfirmed.delete(records[i]!);
    const winners = places.filter((i) => wins(records[i]!));
    if (winners.length > 0) {
      const sameJob = winners.some((i) => isSameJob(records[i]!, theirs));
      for (const i of winners) {
        if (!isSameJob(records[i]!, theirs)) conflicts.add(records[i]!.id);
      }
      if (!sameJob) appended.push(theirs);
      continue;
    }
    if (places.length === 0) {
      appended.push(theirs);
      continue;
    }
    const [first, ...rest] = places;
    const mine = records[first!]!;
    // The same record as the phone's keeps the phone's copy, so its stored part is not rewritten.
    if (textOf(mine) !== textOf(theirs)) {
      next[first!] = theirs;
      replacedAt.push(first!);
    }
    for (const i of rest) dropped.add(i);
  }
  if (dropped.size === 0) {
    const held = next.length;
    for (const r of appended) next.push(r);
    // A replaced record keeps its number and its place: only the appended ones join the index.
    if (replacedAt.every((i) => isVisibleTo(next[i]!.ownerId, userId))) {
      appended.forEach((r, k) => addToIndex(byNumber, r, held + k, userId));
      arrival.numberIndex = { records: next, byNumber };
    }
    return { records: next, positions: replacedAt.concat(appended.map((_, k) => held + k)) };
  }
  return { records: [...next.filter((_, i) => !dropped.has(i)), ...appended], positions: null };
}

function indexByNumber(records: readonly JobRecord[], userId: string): Map<string, number[]> {
  const byNumber = new Map<string, number[]>();
  records.forEach((r, i) => addToIndex(byNumber, r, i, userId));
  return byNumber;
}

function addToIndex(byNumber: Map<string, number[]>, r: JobRecord, i: number, userId: string): void {
  if (!isVisibleTo(r.ownerId, userId)) return;
  const at = byNumber.get(r.documentNumber);
  if (at) at.push(i);
  else byNumber.set(r.documentNumber, [i]);
}

/**
 * The retained vehicles after a load: the backend's (`vehicle_records`, else the older `user_app_data`
 * list), with the phone's own where the backend has none of that VIN or an older one.
 */
export function mergeVehicles(
  heldVehicles: readonly RetainedVehicleRecord[],
  rows: readonly JsonObject[],
  olderList: unknown,
  userId: string,
): { vehicles: RetainedVehicleRecord[]; vehiclesInTable: boolean; vehiclesFromPhone: Set<string> } {
  const cloudVehicles: RetainedVehicleRecord[] = rows.map(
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
  const vehiclesInTable = rows.length > 0;
  if (!vehiclesInTable && Array.isArray(olderList)) {
    for (const item of olderList) {
      if (!isJsonObject(item)) continue;
      try {
        cloudVehicles.push(RetainedVehicleRecord.fromJson(item).withOwner(userId));
      } catch (error) {
        log.warn('An older saved item in the backend could not be read and was skipped.', { error });
      }
    }
  }
  const byVin = new Map<string, RetainedVehicleRecord>();
  for (const v of cloudVehicles) byVin.set(v.vin, v);
  const vehiclesFromPhone = new Set<string>();
  for (const held of heldVehicles) {
    if (!isVisibleTo(held.ownerId, userId)) continue;
    const theirs = byVin.get(held.vin);
    if (!theirs || held.updatedAt.isAfter(theirs.updatedAt)) {
      byVin.set(held.vin, held.withOwner(userId));
      vehiclesFromPhone.add(held.vin);
    }
  }
  return {
    vehicles: [...heldVehicles.filter((v) => !isVisibleTo(v.ownerId, userId)), ...byVin.values()],
    vehiclesInTable,
    vehiclesFromPhone,
  };
}
