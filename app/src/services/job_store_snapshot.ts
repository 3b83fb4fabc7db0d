import { isJsonObject, type JsonObject } from '../models/json_reading.ts';
import type { OfflineDataStore } from './offline_data_store.ts';

/**
 * The job store's snapshot on the phone, kept in sealed parts so that a save writes only what
 * changed. Each list (records, retained vehicles, SMS consents, issued numbers) is cut into parts of
 * a bounded size, each part one sealed value holding a JSON array; a small head value says which
 * parts make up each list, in order, and carries the pending flag. Every write stores the changed
 * parts, the head and the removal of parts no longer used in one step of the offline store, so a
 * write cut short by a crash or a kill leaves the previous snapshot whole, never a mix.
 *
 * Phones that kept the whole snapshot as one value (the first format) are moved over on first read:
 * the parts are written and the old value removed in that same step.
 */

/** The single-value snapshot of the first format: one JSON object per user. */
export const singleValueSnapshotPrefix = 'brivanto_offline_snapshot_v1_';
const partedSnapshotPrefix = 'brivanto_offline_snapshot_v2_';
const format = 2;

export type SnapshotListName = 'records' | 'vehicles' | 'smsAuthorizations' | 'issuedDocumentNumbers';
const listNames: readonly SnapshotListName[] = [
  'records',
  'vehicles',
  'smsAuthorizations',
  'issuedDocumentNumbers',
];

/** Items per part: a save re-seals one part, so a part stays small; a load opens every part. */
const partCapacity: Readonly<Record<SnapshotListName, number>> = {
  records: 128,
  vehicles: 256,
  smsAuthorizations: 256,
  issuedDocumentNumbers: 1024,
};

/** What the snapshot holds, as items of the store. */
export interface SnapshotState<R, V, S> {
  readonly pendingSync: boolean;
  readonly records: readonly R[];
  readonly vehicles: readonly V[];
  readonly smsAuthorizations: readonly S[];
  readonly issuedDocumentNumbers: readonly string[];
}

/** How the store reads one stored element into an item; a throw skips that element. */
export interface SnapshotReaders<R, V, S> {
  record(json: JsonObject): R;
  vehicle(json: JsonObject): V;
  smsAuthorization(json: JsonObject): S;
  /** A number as stored, or null to leave it out. */
  issuedNumber(value: unknown): string | null;
}

/** How the store writes one item as JSON text; called only for items not written before. */
export interface SnapshotWriters<R, V, S> {
  record(item: R): string;
  vehicle(item: V): string;
  smsAuthorization(item: S): string;
}

/** Where the lists changed since the previous write; see `JobSnapshot.write`. */
export interface WriteHints {
  /** Positions of records replaced or appended; null when records may have moved or gone. */
  readonly recordPositions: readonly number[] | null;
  /** The issued numbers are the ones written before with new ones after them. */
  readonly numbersAppendedOnly: boolean;
}

interface Part {
  readonly name: string;
  readonly items: readonly unknown[];
}

interface Head {
  readonly lists: Record<SnapshotListName, string[]>;
  readonly nextPart: number;
}

/** The snapshot of the store read back, with the count of elements that could not be read. */
export interface ReadSnapshot<R, V, S> extends SnapshotState<R, V, S> {
  readonly skipped: number;
}

/** The parts of one user's snapshot as last written (or read), and the writes that change them. */
export class JobSnapshot<R, V, S> {
  private _layout: Record<SnapshotListName, Part[]> | null = null;
  private _nextPart = 0;
  private _queue: Promise<unknown> = Promise.resolve();
  private _removeSingleValue = false;
  private _unwrittenHints: WriteHints | null = null;
  /** Names this writer gives new parts: two tabs writing at once never make parts of one name. */
  private readonly _tag = Math.random().toString(36).slice(2, 6) + '-';

  constructor(
    private readonly _store: OfflineDataStore,
    readonly userId: string,
    private readonly _writers: SnapshotWriters<R, V, S>,
  ) {}

  private get _prefix(): string {
    return `${partedSnapshotPrefix}${this.userId}/`;
  }

  private get _headKey(): string {
    return `${this._prefix}head`;
  }

  /**
   * The stored snapshot, or null when the phone holds none. Unreadable elements are skipped (and
   * counted); a part that cannot be opened counts as empty.
   */
  read(readers: SnapshotReaders<R, V, S>): Promise<ReadSnapshot<R, V, S> | null> {
    return this._serial(() => this._read(readers));
  }

  /**
   * Writes the store's state: the changed parts, and the head. Writes run one after another.
   * `changes` may say where the lists changed since the previous write, so that unchanged parts are
   * not even compared: the positions of replaced or appended records (null: unknown), and whether the
   * issued numbers only grew at the end.
   */
  write(
    state: SnapshotState<R, V, S>,
    ownerUserId: string,
    updatedAt: string,
    changes: WriteHints = { recordPositions: null, numbersAppendedOnly: false },
  ): Promise<void> {
    return this._serial(() => this._write(state, ownerUserId, updatedAt, changes));
  }

  private _serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this._queue.then(step, step);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _read(readers: SnapshotReaders<R, V, S>): Promise<ReadSnapshot<R, V, S> | null> {
    const texts = await this._store.getStringsWithPrefix(this._prefix);
    const headText = texts.get(this._headKey);
    const head = headText === undefined ? null : parseHead(headText);
    if (head === null) {
      this._layout = emptyLayout();
      this._nextPart = 0;
      return this._readSingleValue(readers);
    }
    let skipped = 0;
    const layout = emptyLayout();
    const lists: Record<SnapshotListName, unknown[]> = {
      records: [],
      vehicles: [],
      smsAuthorizations: [],
      issuedDocumentNumbers: [],
    };
    const readItem = (list: SnapshotListName, element: unknown): unknown => {
      if (list === 'issuedDocumentNumbers') return readers.issuedNumber(element);
      if (!isJsonObject(element)) return null;
      if (list === 'records') return readers.record(element);
      if (list === 'vehicles') return readers.vehicle(element);
      return readers.smsAuthorization(element);
    };
    for (const list of listNames) {
      for (const name of head.lists[list]) {
        const text = texts.get(this._prefix + name);
        const elements = text === undefined ? [] : parseArray(text);
        const items: unknown[] = [];
        for (const element of elements) {
          try {
            const item = readItem(list, element);
            if (item !== null) items.push(item);
            else if (list !== 'issuedDocumentNumbers') skipped += 1;
          } catch {
            skipped += 1;
          }
        }
        // A part whose elements were not all taken is written again at the next write.
        layout[list].push({ name, items: items.length === elements.length ? items : [] });
        lists[list].push(...items);
      }
    }
    this._layout = layout;
    this._nextPart = head.nextPart;
    return {
      pendingSync: head.pendingSync,
      records: lists.records as R[],
      vehicles: lists.vehicles as V[],
      smsAuthorizations: lists.smsAuthorizations as S[],
      issuedDocumentNumbers: lists.issuedDocumentNumbers as string[],
      skipped,
    };
  }

  /** The first format's single value, read by the same rules; the next write moves it over. */
  private async _readSingleValue(readers: SnapshotReaders<R, V, S>): Promise<ReadSnapshot<R, V, S> | null> {
    const key = singleValueSnapshotPrefix + this.userId;
    const text = await this._store.getString(key);
    if (text === null) return null;
    this._removeSingleValue = true;
    if (text === '') return null;
    let snapshot: unknown;
    try {
      snapshot = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isJsonObject(snapshot)) return null;
    let skipped = 0;
    const each = <T>(list: unknown, take: (item: JsonObject) => T): T[] => {
      const out: T[] = [];
      if (!Array.isArray(list)) return out;
      for (const item of list) {
        if (!isJsonObject(item)) continue;
        try {
          out.push(take(item));
        } catch {
          skipped += 1;
        }
      }
      return out;
    };
    const numbers: string[] = [];
    if (Array.isArray(snapshot.issuedDocumentNumbers)) {
      for (const n of snapshot.issuedDocumentNumbers) {
        const number = readers.issuedNumber(n);
        if (number !== null) numbers.push(number);
      }
    }
    return {
      pendingSync: snapshot.pendingSync === true,
      records: each(snapshot.records, (j) => readers.record(j)),
      vehicles: each(snapshot.vehicles, (j) => readers.vehicle(j)),
      smsAuthorizations: each(snapshot.smsAuthorizations, (j) => readers.smsAuthorization(j)),
      issuedDocumentNumbers: numbers,
      skipped,
    };
  }

  private async _write(
    state: SnapshotState<R, V, S>,
    ownerUserId: string,
    updatedAt: string,
    given: WriteHints,
  ): Promise<void> {
    // The hints of a write that failed still count: its changes are not on the phone yet.
    const carried = this._unwrittenHints;
    let recordPositions = given.recordPositions;
    if (carried !== null) {
      recordPositions =
        carried.recordPositions === null || recordPositions === null
          ? null
          : [...carried.recordPositions, ...recordPositions];
    }
    const changes: WriteHints = {
      recordPositions,
      numbersAppendedOnly: given.numbersAppendedOnly && (carried?.numbersAppendedOnly ?? true),
    };
    this._unwrittenHints = changes;
    if (this._layout === null) await this._learnLayout();
    const layout = this._layout ?? emptyLayout();
    let nextPart = this._nextPart;
    const puts = new Map<string, string>();
    const removes: string[] = [];
    const next = emptyLayout();
    for (const list of listNames) {
      const text = this._textOf(list);
      const newName = () => `${list[0]}${this._tag}${nextPart++}`;
      const positions =
        list === 'records'
          ? changes.recordPositions
          : list === 'issuedDocumentNumbers' && changes.numbersAppendedOnly
            ? []
            : null;
      const plan = replan(layout[list], state[list], partCapacity[list], newName, positions);
      for (const part of plan.written) {
        puts.set(this._prefix + part.name, `[${part.items.map(text).join(',')}]`);
      }
      for (const name of plan.removed) removes.push(this._prefix + name);
      next[list] = plan.parts;
    }
    const head = {
      format,
      ownerUserId,
      updatedAt,
      pendingSync: state.pendingSync,
      nextPart,
      lists: Object.fromEntries(listNames.map((list) => [list, next[list].map((p) => p.name)])),
    };
    puts.set(this._headKey, JSON.stringify(head));
    if (this._removeSingleValue) removes.push(singleValueSnapshotPrefix + this.userId);
    await this._store.putStrings(puts, removes);
    this._layout = next;
    this._nextPart = nextPart;
    this._removeSingleValue = false;
    this._unwrittenHints = null;
  }

  /** Before a first write that no read preceded: the parts stored now are all replaced. */
  private async _learnLayout(): Promise<void> {
    const headText = await this._store.getString(this._headKey);
    const head = headText === null ? null : parseHead(headText);
    const layout = emptyLayout();
    if (head !== null) {
      // Parts with no items never match, so all of them are written anew or removed.
      for (const list of listNames) layout[list] = head.lists[list].map((name) => ({ name, items: [] }));
    }
    this._layout = layout;
    this._nextPart = head?.nextPart ?? 0;
    this._removeSingleValue = (await this._store.getString(singleValueSnapshotPrefix + this.userId)) !== null;
  }

  private _textOf(list: SnapshotListName): (item: unknown) => string {
    const w = this._writers;
    switch (list) {
      case 'records':
        return (item) => w.record(item as R);
      case 'vehicles':
        return (item) => w.vehicle(item as V);
      case 'smsAuthorizations':
        return (item) => w.smsAuthorization(item as S);
      case 'issuedDocumentNumbers':
        return (item) => JSON.stringify(item);
    }
  }
}

function emptyLayout(): Record<SnapshotListName, Part[]> {
  return { records: [], vehicles: [], smsAuthorizations: [], issuedDocumentNumbers: [] };
}

function parseHead(text: string): (Head & { pendingSync: boolean }) | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value) || value.format !== format || !isJsonObject(value.lists)) return null;
  const lists = value.lists;
  const names = (list: SnapshotListName): string[] => {
    const raw = lists[list];
    return Array.isArray(raw) ? raw.filter((n): n is string => typeof n === 'string') : [];
  };
  return {
    pendingSync: value.pendingSync === true,
    nextPart: typeof value.nextPart === 'number' && Number.isSafeInteger(value.nextPart) ? value.nextPart : 0,
    lists: {
      records: names('records'),
      vehicles: names('vehicles'),
      smsAuthorizations: names('smsAuthorizations'),
      issuedDocumentNumbers: names('issuedDocumentNumbers'),
    },
  };
}

function parseArray(text: string): unknown[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** The parts after a change of one list: which to write, which to drop, and the new order. */
export interface PartPlan {
  readonly parts: Part[];
  readonly written: Part[];
  readonly removed: string[];
}

/**
 * Fits the new items of a list to its parts. Items are compared by identity (the store's records are
 * immutable and replaced on change), so unchanged parts stay as they are: a list of the same length
 * re-writes only the parts with a replaced item; otherwise the stretch between the unchanged start and
 * the unchanged end is cut anew, and appended items fill the last part before new ones are made.
 */
export function replan(
  allParts: readonly Part[],
  items: readonly unknown[],
  capacity: number,
  newName: () => string,
  changedPositions: readonly number[] | null = null,
): PartPlan {
  // A part read with unreadable elements is held empty: it goes, and its items are written anew.
  const parts = allParts.filter((p) => p.items.length > 0);
  const dropped = allParts.filter((p) => p.items.length === 0).map((p) => p.name);
  const oldLength = parts.reduce((n, p) => n + p.items.length, 0);
  const plan =
    changedPositions !== null && dropped.length === 0 && items.length >= oldLength
      ? replanAtPositions(parts, items, capacity, newName, changedPositions, oldLength)
      : replanFilled(parts, items, capacity, newName);
  return dropped.length === 0 ? plan : { ...plan, removed: [...plan.removed, ...dropped] };
}

/**
 * The parts when only the given positions were replaced and items were appended: the parts holding
 * those positions are written, the appended items fill the last part and then new ones; nothing else
 * is looked at.
 */
function replanAtPositions(
  parts: readonly Part[],
  items: readonly unknown[],
  capacity: number,
  newName: () => string,
  positions: readonly number[],
  oldLength: number,
): PartPlan {
  const starts: number[] = [];
  let at = 0;
  for (const part of parts) {
    starts.push(at);
    at += part.items.length;
  }
  const dirty = new Set<number>();
  for (const position of positions) {
    if (position < 0 || position >= oldLength) continue;
    let lo = 0;
    let hi = parts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid]! <= position) lo = mid;
      else hi = mid - 1;
    }
    dirty.add(lo);
  }
  const next: Part[] = parts.map((part, i) =>
    dirty.has(i) ? { name: part.name, items: items.slice(starts[i]!, starts[i]! + part.items.length) } : part,
  );
  const written = next.filter((_, i) => dirty.has(i));
  if (items.length > oldLength) {
    let from = oldLength;
    const last = next[next.length - 1];
    if (last && last.items.length < capacity) {
      const filled = {
        name: last.name,
        items: [...last.items, ...items.slice(from, from + capacity - last.items.length)],
      };
      from += filled.items.length - last.items.length;
      next[next.length - 1] = filled;
      if (dirty.has(next.length - 1)) written[written.length - 1] = filled;
      else written.push(filled);
    }
    for (; from < items.length; from += capacity) {
      const part = { name: newName(), items: items.slice(from, from + capacity) };
      next.push(part);
      written.push(part);
    }
  }
  return { parts: next, written, removed: [] };
}

function replanFilled(
  parts: readonly Part[],
  items: readonly unknown[],
  capacity: number,
  newName: () => string,
): PartPlan {
  const oldLength = parts.reduce((n, p) => n + p.items.length, 0);
  if (oldLength === items.length) {
    const next: Part[] = [];
    const written: Part[] = [];
    let at = 0;
    for (const part of parts) {
      const length = part.items.length;
      let same = true;
      for (let i = 0; i < length; i++) {
        if (part.items[i] !== items[at + i]) {
          same = false;
          break;
        }
      }
      if (same) {
        next.push(part);
      } else {
        const replaced = { name: part.name, items: items.slice(at, at + length) };
        next.push(replaced);
        written.push(replaced);
      }
      at += length;
    }
    return { parts: next, written, removed: [] };
  }

  const flat: unknown[] = [];
  const starts: number[] = [];
  for (const part of parts) {
    starts.push(flat.length);
    for (const item of part.items) flat.push(item);
  }
  let prefix = 0;
  while (prefix < flat.length && prefix < items.length && flat[prefix] === items[prefix]) prefix++;
  let suffix = 0;
  while (
    suffix < flat.length - prefix &&
    suffix < items.length - prefix &&
    flat[flat.length - 1 - suffix] === items[items.length - 1 - suffix]
  ) {
    suffix++;
  }
  const partAt = (position: number): number => {
    let lo = 0;
    let hi = parts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid]! <= position) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  const changedEnd = flat.length - suffix;
  let first = prefix < flat.length ? partAt(prefix) : parts.length;
  // Appending fills the last part before a new one is begun.
  if (first === parts.length && first > 0 && parts[first - 1]!.items.length < capacity) first -= 1;
  const last =
    first === parts.length
      ? first - 1
      : Math.max(first, changedEnd > prefix ? partAt(changedEnd - 1) : first);
  const startOld = first < parts.length ? starts[first]! : flat.length;
  const endOld = last >= first ? starts[last]! + parts[last]!.items.length : startOld;
  const endNew = items.length - (flat.length - endOld);
  const stretch = items.slice(startOld, endNew);
  const replaced = parts.slice(first, last + 1);
  const written: Part[] = [];
  for (let i = 0; i < stretch.length; i += capacity) {
    const name = replaced[written.length]?.name ?? newName();
    written.push({ name, items: stretch.slice(i, i + capacity) });
  }
  const removed = replaced.slice(written.length).map((p) => p.name);
  return {
    parts: [...parts.slice(0, first), ...written, ...parts.slice(last + 1)],
    written,
    removed,
  };
}
