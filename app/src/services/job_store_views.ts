import { JobLifecycle } from '../models/job_lifecycle.ts';
import type { JobRecord } from '../models/job_record.ts';

function isVisibleTo(ownerId: string, userId: string): boolean {
  return ownerId === '' || ownerId === userId;
}

const newestRecordFirst = (a: JobRecord, b: JobRecord) =>
  b.createdAt.microsecondsSinceEpoch - a.createdAt.microsecondsSinceEpoch;
const newestGroupFirst = (a: JobLifecycle, b: JobLifecycle) =>
  b.updatedAt.microsecondsSinceEpoch - a.updatedAt.microsecondsSinceEpoch;

/** Two lists sorted by `order` merged into one; `added` goes before equals already held. */
function merge<T>(held: readonly T[], added: T[], order: (a: T, b: T) => number): T[] {
  if (added.length === 0) return [...held];
  added.sort(order);
  const out: T[] = new Array<T>(held.length + added.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < held.length && j < added.length) {
    out[k++] = order(added[j]!, held[i]!) <= 0 ? added[j++]! : held[i++]!;
  }
  while (i < held.length) out[k++] = held[i++]!;
  while (j < added.length) out[k++] = added[j++]!;
  return out;
}

/**
 * The store's two read views, the visible records newest first and their job groups newest activity
 * first, kept up to date by the changes the store reports: a save touches one record and one group,
 * so it costs a merge of the lists rather than a sort and a regrouping of every record. Each change
 * gives new frozen lists, so screens can tell by identity that something changed.
 */
export class JobListViews {
  private _built = false;
  private _owner = '';
  private _records: readonly JobRecord[] = Object.freeze([]);
  private _lifecycles: readonly JobLifecycle[] = Object.freeze([]);
  private readonly _groups = new Map<string, JobLifecycle>();
  private _removed: JobRecord[] = [];
  private _added: JobRecord[] = [];

  /** Everything is worked out again at the next read. */
  invalidate(): void {
    this._built = false;
    this._removed = [];
    this._added = [];
  }

  /** Records that left the store and records that came in (a replaced record is one of each). */
  changed(removed: Iterable<JobRecord>, added: Iterable<JobRecord>): void {
    if (!this._built) return;
    for (const r of removed) this._removed.push(r);
    for (const r of added) this._added.push(r);
    // A change touching a large part of the store is cheaper worked out whole.
    if (this._removed.length + this._added.length > Math.max(64, this._records.length / 4)) this.invalidate();
  }

  records(all: readonly JobRecord[], owner: string): readonly JobRecord[] {
    this._bringUpToDate(all, owner);
    return this._records;
  }

  lifecycles(all: readonly JobRecord[], owner: string): readonly JobLifecycle[] {
    this._bringUpToDate(all, owner);
    return this._lifecycles;
  }

  private _bringUpToDate(all: readonly JobRecord[], owner: string): void {
    if (!this._built || owner !== this._owner) this._rebuild(all, owner);
    else if (this._removed.length > 0 || this._added.length > 0) this._apply(owner);
  }

  private _rebuild(all: readonly JobRecord[], owner: string): void {
    const records = all.filter((r) => r.deletedAt === null && isVisibleTo(r.ownerId, owner));
    records.sort(newestRecordFirst);
    const members = new Map<string, JobRecord[]>();
    for (const record of records) {
      const id = record.effectiveJobGroupId;
      const group = members.get(id);
      if (group) group.push(record);
      else members.set(id, [record]);
    }
    this._groups.clear();
    const lifecycles: JobLifecycle[] = [];
    for (const [id, group] of members) {
      const lifecycle = new JobLifecycle(id, group);
      this._groups.set(id, lifecycle);
      lifecycles.push(lifecycle);
    }
    lifecycles.sort(newestGroupFirst);
    this._records = Object.freeze(records);
    this._lifecycles = Object.freeze(lifecycles);
    this._owner = owner;
    this._built = true;
    this._removed = [];
    this._added = [];
  }

  private _apply(owner: string): void {
    const visible = (r: JobRecord) => r.deletedAt === null && isVisibleTo(r.ownerId, owner);
    const addedSet = new Set(this._added);
    const removed = new Set(this._removed.filter((r) => visible(r) && !addedSet.has(r)));
    const removedRaw = new Set(this._removed);
    const added = this._added.filter((r) => visible(r) && !removedRaw.has(r));
    this._removed = [];
    this._added = [];
    if (removed.size === 0 && added.length === 0) return;

    const kept = removed.size === 0 ? this._records : this._records.filter((r) => !removed.has(r));
    this._records = Object.freeze(merge(kept, [...added], newestRecordFirst));

    const touched = new Map<string, JobRecord[]>();
    const touch = (id: string) => {
      let group = touched.get(id);
      if (!group) {
        group = (this._groups.get(id)?.records ?? []).filter((r) => !removed.has(r));
        touched.set(id, group);
      }
      return group;
    };
    for (const r of removed) touch(r.effectiveJobGroupId);
    for (const r of added) touch(r.effectiveJobGroupId).push(r);
    const replaced = new Set<JobLifecycle>();
    const fresh: JobLifecycle[] = [];
    for (const [id, group] of touched) {
      const old = this._groups.get(id);
      if (old) replaced.add(old);
      if (group.length === 0) {
        this._groups.delete(id);
        continue;
      }
      const lifecycle = new JobLifecycle(id, group);
      this._groups.set(id, lifecycle);
      fresh.push(lifecycle);
    }
    const held = replaced.size === 0 ? this._lifecycles : this._lifecycles.filter((l) => !replaced.has(l));
    this._lifecycles = Object.freeze(merge(held, fresh, newestGroupFirst));
  }
}
