/*
 * Checks the recycle bin's day count, grouping, loading and restoring with a stub store and no
 * screen. Times are measured back from one fixed instant, so results don't depend on the clock of
 * the machine.
 */
import { describe, expect, it } from 'vitest';
import { JobLifecycle } from '../../models/job_lifecycle.ts';
import { makeRecord } from '../../models/job_record_fixtures.ts';
import { DateTime } from '../../platform/clock/date_time.ts';
import {
  DeletedFilesState,
  daysRemaining,
  documentSummary,
  groupDeletedRecords,
  type DeletedFilesStore,
} from './deleted_files_state.ts';

const now = DateTime.fromMicrosecondsSinceEpoch(1_780_000_000_000_000);
const day = 86_400_000_000;
const second = 1_000_000;
const ago = (micros: number): DateTime =>
  DateTime.fromMicrosecondsSinceEpoch(now.microsecondsSinceEpoch - micros);

describe('days remaining in the bin', () => {
  // At 29 days and 12 hours, 43,200 seconds remain: half a day, rounded up to 1. One second past
  // the limit rounds to negative zero, which the clamp turns into plain 0; toBe tells the two
  // apart.
  it.each([
    ['deleted a second ago', [second], 30],
    ['deleted 29 days and 1 second ago', [29 * day + second], 1],
    ['deleted 29 days and 12 hours ago', [29 * day + day / 2], 1],
    ['past its 30 days, not yet purged', [30 * day + second], 0],
    ['deleted at different times: the latest counts', [29 * day + second, 2 * day], 28],
    ['no deletion time: counts from now', [null], 30],
    ['deleted in the future (clock skew) stays at 30', [-3 * day], 30],
  ])('%s', (_, deletions, expected) => {
    const records = deletions.map((micros, i) =>
      makeRecord({
        id: `r${i}`,
        documentNumber: `BVI-${i}`,
        ...(micros === null ? {} : { deletedAt: ago(micros) }),
      }),
    );
    expect(daysRemaining(new JobLifecycle('G', records), now)).toBe(expected);
  });
});

describe('grouping and summary', () => {
  it('groups by job group, newest document first, and names the quote then the invoice', () => {
    const quote = makeRecord({
      id: 'q',
      documentType: 'Quote',
      documentNumber: 'BVQ-1',
      jobGroupId: 'G1',
      createdAt: ago(10 * day),
    });
    // The spaces around G1 must not split the job: this invoice belongs with the quote above.
    const invoice = makeRecord({
      id: 'i',
      documentNumber: 'BVI-1',
      jobGroupId: ' G1 ',
      createdAt: ago(9 * day),
    });
    const lone = makeRecord({
      id: 'l',
      documentType: 'Quote',
      documentNumber: 'BVQ-2',
      jobGroupId: '',
      createdAt: ago(5 * day),
    });
    // The lone quote is 5 days old and G1's newest document 9 days old, so the lone one comes
    // first although its group id is empty.
    const groups = groupDeletedRecords([quote, lone, invoice]);
    expect(groups.map((g) => documentSummary(g))).toEqual(['BVQ-2', 'BVQ-1 • BVI-1']);
    expect(groups[1]?.currentRecord.id).toBe('i');
  });
});

describe('restore', () => {
  it('answers a failed restore with its message and keeps the list', async () => {
    const record = makeRecord({ deletedAt: ago(day) });
    const store: DeletedFilesStore = {
      deletedRecords: () => Promise.resolve([record]),
      restoreDeletedJob: () => Promise.reject(new Error('Sign in is required.')),
    };
    const state = new DeletedFilesState(store);
    // Without mount() the state counts as not shown, and restore() would answer null instead of
    // the failure.
    state.mount();
    await state.reload();
    const before = state.load;
    expect(await state.restore(groupDeletedRecords([record])[0]!)).toEqual({
      kind: 'failed',
      message: 'Sign in is required.',
    });
    // Identity, not equality: a reload would have put a new object here, even with the same
    // records.
    expect(state.load).toBe(before);
  });

  it('shows a failed load by its message', async () => {
    const state = new DeletedFilesState({
      deletedRecords: () => Promise.reject(new Error('Failed to fetch')),
      restoreDeletedJob: () => Promise.resolve(),
    });
    await state.reload();
    expect(state.load).toEqual({ kind: 'failed', message: 'Failed to fetch' });
  });
});
