/*
 * Tests two kinds of incremental bookkeeping by making random but repeatable edits to a plain
 * array. The edits are reported to one long-lived JobListViews, whose lists must equal those a new
 * instance builds from the whole array. For replan, each plan starts from the parts of the plan
 * before it and is checked for content, part size and how few parts were rewritten.
 */
import { makeRecord } from '../models/job_record_fixtures.ts';
import type { JobRecord } from '../models/job_record.ts';
import { DateTime } from '../platform/clock/date_time.ts';
import { installFakePlatform } from '../platform/fake_platform.ts';
import { replan } from './job_store_snapshot.ts';
import { JobListViews } from './job_store_views.ts';

beforeEach(() => {
  installFakePlatform();
});

/** A small deterministic random source, so a failing sequence can be replayed. */
function randomSource(seed: number): (n: number) => number {
  let s = seed;
  return (n) => {
    // The remainder keeps the state in 0..2147483647, so a draw is an integer from 0 to n - 1.
    // Seed 7 gives 7 * 1103515245 + 12345 = 7724619060, which leaves 1282168116, so the first
    // pick(15) is 6.
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s % n;
  };
}

const shape = (views: JobListViews, all: readonly JobRecord[], owner: string) => ({
  records: views.records(all, owner).map((r) => r.id),
  lifecycles: views.lifecycles(all, owner).map((l) => [l.groupId, l.records.map((r) => r.id)]),
});

describe('JobListViews', () => {
  it('kept up by changes, gives the same lists as worked out afresh', () => {
    const pick = randomSource(7);
    let serial = 0;
    // The serial reaches 340 at most (40 records, then at most one per step), less than the 1000
    // microseconds between two different draws, so no two calls give the same time.
    const make = (group: number, owner = 'u1'): JobRecord =>
      makeRecord({
        id: `r${++serial}`,
        documentNumber: `N-${serial}`,
        jobGroupId: `G-${group}`,
        ownerId: owner,
        // Distinct times: equal times have no fixed order.
        createdAt: DateTime.utc(2026, 1, 1).addMicros(pick(1_000_000) * 1_000 + serial),
      });
    let all: JobRecord[] = Array.from({ length: 40 }, () => make(pick(15)));
    const views = new JobListViews();
    // changed ignores reports until a read has built the lists; without this read, step 0 would be
    // covered by a full build instead of a merge.
    views.records(all, 'u1');
    for (let step = 0; step < 300; step++) {
      const at = pick(all.length);
      const old = all[at]!;
      let next: JobRecord | null;
      switch (pick(5)) {
        case 0:
          next = make(pick(15)); // a new record
          all.push(next);
          views.changed([], [next]);
          break;
        case 1:
          next = old.copyWith({ status: `S${step}` }); // replaced in place
          all[at] = next;
          views.changed([old], [next]);
          break;
        case 2:
          all = all.filter((r) => r !== old); // removed
          views.changed([old], []);
          break;
        case 3:
          // If old was visible, the views lose it and gain nothing, and a group that loses its
          // last visible record this way must disappear too.
          next = old.copyWith({ deletedAt: DateTime.utc(2026, 2, 1) }); // to the recycle bin
          all[at] = next;
          views.changed([old], [next]);
          break;
        default:
          next = make(pick(15), pick(2) === 0 ? 'someone else' : ''); // not shown, or shown to all
          all.push(next);
          views.changed([], [next]);
      }
      // Up to seven steps pile up between reads, so a record can be added and replaced in one
      // batch and has to cancel out. They report at most 14 records, under the 64 beyond which
      // changed may fall back to a full rebuild.
      if (step % 7 === 0) expect(shape(views, all, 'u1')).toEqual(shape(new JobListViews(), all, 'u1'));
    }
    expect(shape(views, all, 'u1')).toEqual(shape(new JobListViews(), all, 'u1'));
    // Another owner's view is worked out for that owner.
    expect(shape(views, all, 'someone else')).toEqual(shape(new JobListViews(), all, 'someone else'));
  });

  it('hands out the same frozen lists until something changes', () => {
    const all = [makeRecord({ id: 'a' }), makeRecord({ id: 'b', jobGroupId: 'other' })];
    const views = new JobListViews();
    const records = views.records(all, 'u1');
    expect(views.records(all, 'u1')).toBe(records);
    expect(Object.isFrozen(records)).toBe(true);
    views.changed([], []);
    expect(views.records(all, 'u1')).toBe(records);
  });
});

describe('the parts of a snapshot list', () => {
  it('always hold exactly the list, and a change rewrites only the parts it touches', () => {
    const pick = randomSource(11);
    let names = 0;
    const newName = () => `p${names++}`;
    let serial = 0;
    const item = () => ({ n: serial++ });
    let items: object[] = Array.from({ length: 50 }, item);
    let plan = replan([], items, 8, newName);
    for (let step = 0; step < 400; step++) {
      const before = items;
      const usePositions = pick(2) === 0;
      const positions: number[] = [];
      items = [...items];
      switch (pick(4)) {
        case 0:
          positions.push(items.length);
          items.push(item());
          break;
        case 1: {
          const at = pick(items.length);
          positions.push(at);
          items[at] = item();
          break;
        }
        case 2:
          items.splice(pick(items.length + 1), 0, item(), item());
          break;
        default:
          // One item always stays, because pick(0) would give NaN as the index in the replacing
          // case.
          if (items.length > 1) items.splice(pick(items.length), 1);
      }
      // Only an append or a replacement records its position. Inserts and removals can shift later
      // items, so replan then gets null and has to work from the items alone.
      const structural = items.length < before.length || positions.length === 0;
      const previous = plan.parts;
      plan = replan(previous, items, 8, newName, usePositions && !structural ? positions : null);
      expect(plan.parts.flatMap((p) => p.items)).toEqual(items);
      expect(plan.parts.every((p) => p.items.length > 0 && p.items.length <= 8)).toBe(true);
      // Parts not written are the ones held before, untouched.
      const written = new Set(plan.written);
      // toContain compares by identity, so an unwritten part must be the very object of the
      // previous plan, not an equal copy.
      for (const part of plan.parts) if (!written.has(part)) expect(previous).toContain(part);
      const kept = new Set(plan.parts.map((p) => p.name));
      expect(plan.removed.some((name) => kept.has(name))).toBe(false);
      if (!structural) expect(plan.written.length).toBeLessThanOrEqual(2);
    }
  });
});
