import { JobLifecycle } from '../../models/job_lifecycle.ts';
import type { JobRecord } from '../../models/job_record.ts';
import type { DateTime } from '../../platform/clock/date_time.ts';
import { ChangeNotifier } from '../../platform/listenable/change_notifier.ts';
import type { JobStore } from '../../services/job_store.ts';

const retentionSeconds = 30 * 86_400;

/** The recycle bin's part of the job store. */
export type DeletedFilesStore = Pick<JobStore, 'deletedRecords' | 'restoreDeletedJob'>;

export type DeletedFilesLoad =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'done'; readonly lifecycles: readonly JobLifecycle[] };

/** The outcome of one restore, for the snack bar. */
export type RestoreOutcome =
  | { readonly kind: 'restored'; readonly summary: string }
  | { readonly kind: 'failed'; readonly message: string };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Deleted records grouped by job group, the group with the newest document first. */
export function groupDeletedRecords(records: readonly JobRecord[]): JobLifecycle[] {
  const groups = new Map<string, JobRecord[]>();
  for (const record of records) {
    const id = record.effectiveJobGroupId;
    const group = groups.get(id);
    if (group) group.push(record);
    else groups.set(id, [record]);
  }
  const lifecycles = [...groups].map(([id, group]) => new JobLifecycle(id, group));
  const newest = (lifecycle: JobLifecycle): number =>
    lifecycle.records.at(-1)?.createdAt.microsecondsSinceEpoch ?? 0;
  return lifecycles.sort((a, b) => newest(b) - newest(a));
}

/** Whole days, 0 to 30, until the bin drops the group, counted from its latest deletion. */
export function daysRemaining(lifecycle: JobLifecycle, now: DateTime): number {
  const deletions = lifecycle.records.flatMap((record) =>
    record.deletedAt === null ? [] : [record.deletedAt.microsecondsSinceEpoch],
  );
  const deletedMicros = deletions.length === 0 ? now.microsecondsSinceEpoch : Math.max(...deletions);
  const removalMicros = deletedMicros + retentionSeconds * 1_000_000;
  const seconds = Math.trunc((removalMicros - now.microsecondsSinceEpoch) / 1_000_000);
  const days = Math.ceil(seconds / 86_400);
  return Math.min(30, Math.max(0, days));
}

/** The group's quote and invoice numbers, those present, joined by " • ". */
export function documentSummary(lifecycle: JobLifecycle): string {
  return [lifecycle.quoteNumber, lifecycle.invoiceNumber].filter((n) => n !== '').join(' • ');
}

/**
 * The recycle bin's list: the last load and the restores started from it. It shows what the last
 * load returned and does not follow the job store.
 */
export class DeletedFilesState extends ChangeNotifier {
  private _load: DeletedFilesLoad = { kind: 'loading' };
  private _generation = 0;
  private _shown = false;
  private _started = false;

  constructor(private readonly _store: DeletedFilesStore) {
    super();
  }

  get load(): DeletedFilesLoad {
    return this._load;
  }

  /** The screen is shown: the first time, the first load starts. */
  mount(): void {
    this._shown = true;
    if (this._started) return;
    this._started = true;
    void this.reload();
  }

  unmount(): void {
    this._shown = false;
  }

  /** Fetches the bin again; an older load still running is ignored when it ends. */
  reload(): Promise<void> {
    const generation = ++this._generation;
    this._set({ kind: 'loading' });
    return this._store.deletedRecords().then(
      (records) => {
        if (generation === this._generation)
          this._set({ kind: 'done', lifecycles: groupDeletedRecords(records) });
      },
      (error: unknown) => {
        if (generation === this._generation) this._set({ kind: 'failed', message: messageOf(error) });
      },
    );
  }

  /**
   * Restores the whole group. A failure is answered to the caller (and leaves the list as it was);
   * success reloads the list. Null when the screen went away meanwhile.
   */
  async restore(lifecycle: JobLifecycle): Promise<RestoreOutcome | null> {
    const summary = documentSummary(lifecycle);
    try {
      await this._store.restoreDeletedJob(lifecycle.currentRecord);
    } catch (error) {
      return !this._shown ? null : { kind: 'failed', message: messageOf(error) };
    }
    if (!this._shown) return null;
    void this.reload();
    return { kind: 'restored', summary };
  }

  private _set(load: DeletedFilesLoad): void {
    this._load = load;
    this.notifyListeners();
  }
}
