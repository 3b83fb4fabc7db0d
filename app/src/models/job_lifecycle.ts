/*
 * Sorts a group's records by creation time once, in the constructor; the getters then read the
 * newest match from the end of that frozen list.
 */
import type { DateTime } from '../platform/clock/date_time.ts';
import type { JobRecord } from './job_record.ts';

/** One job group: its quotes and invoices, oldest first. */
export class JobLifecycle {
  readonly records: readonly JobRecord[];

  constructor(
    readonly groupId: string,
    records: Iterable<JobRecord>,
  ) {
    // Sorting a copy leaves the caller's collection alone. The sort is stable, so records with
    // equal times keep their given order.
    this.records = Object.freeze(
      [...records].sort((a, b) => a.createdAt.microsecondsSinceEpoch - b.createdAt.microsecondsSinceEpoch),
    );
  }

  get invoices(): JobRecord[] {
    return this.records.filter((r) => r.isInvoice);
  }

  get quotes(): JobRecord[] {
    return this.records.filter((r) => r.isQuote);
  }

  /** The newest invoice, else the newest record. */
  get currentRecord(): JobRecord {
    return this.invoices.at(-1) ?? this._newest;
  }

  get invoiceNumber(): string {
    return this.invoices.at(-1)?.documentNumber ?? '';
  }

  get quoteNumber(): string {
    return this.quotes.at(-1)?.documentNumber ?? '';
  }

  /** The creation time of the newest record. */
  get updatedAt(): DateTime {
    return this._newest.createdAt;
  }

  /**
   * One such record is enough to hold the whole group.
   */
  get requiresPermanentRetention(): boolean {
    return this.records.some((r) => r.requiresPermanentRetention);
  }

  /**
   * An empty group can be built, but asking for its current record or update time throws.
   */
  private get _newest(): JobRecord {
    const last = this.records.at(-1);
    if (!last) throw new Error('This job has no documents.');
    return last;
  }
}
