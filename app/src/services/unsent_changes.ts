/** What one backend write set out to send: the marks as they were when it began. */
export interface UnsentBatch {
  readonly all: boolean;
  readonly allMark: number;
  readonly marks: ReadonlyMap<string, number>;
}

/**
 * The keys changed since the last successful backend write, so a write sends only those. Each mark
 * carries a serial number: a write that succeeds clears only the marks it saw, and a change made while
 * it ran stays marked for the next one.
 */
export class UnsentChanges {
  private _serial = 0;
  private _all = false;
  private _allMark = 0;
  private readonly _marks = new Map<string, number>();

  get isEmpty(): boolean {
    return !this._all && this._marks.size === 0;
  }

  mark(key: string): void {
    this._marks.set(key, ++this._serial);
  }

  /** Everything counts as changed (after a load merged changes the backend has not seen). */
  markAll(): void {
    this._all = true;
    this._allMark = ++this._serial;
  }

  clear(): void {
    this._all = false;
    this._marks.clear();
  }

  begin(): UnsentBatch {
    return { all: this._all, allMark: this._allMark, marks: new Map(this._marks) };
  }

  includes(batch: UnsentBatch, key: string): boolean {
    return batch.all || batch.marks.has(key);
  }

  /** The batch reached the backend, except `notSent`, which stay marked. */
  settle(batch: UnsentBatch, notSent: Iterable<string> = []): void {
    if (batch.all && this._allMark === batch.allMark) this._all = false;
    for (const [key, serial] of batch.marks) {
      if (this._marks.get(key) === serial) this._marks.delete(key);
    }
    for (const key of notSent) if (!this._marks.has(key)) this.mark(key);
  }
}
