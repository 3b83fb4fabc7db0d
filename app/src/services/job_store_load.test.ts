// @vitest-environment node
import { makeRecord } from '../models/job_record_fixtures.ts';
import { jobRecordToRow } from '../models/job_row.ts';
import { DateTime } from '../platform/clock/date_time.ts';
import { installFakePlatform, type FakePlatform } from '../platform/fake_platform.ts';
import { firstJobRows, JobStore } from './job_store.ts';
import { readStoredJobSnapshot } from './job_store.test_support.ts';
import { offlineDataStore } from './offline_data_store.ts';
import { startLocalBackend, type LocalBackend, type TestAccount } from '../test_support/local_backend.ts';

/**
 * Runs the job store against a local backend and a fake phone platform, checking how a long
 * history arrives behind the newest jobs and how the phone's snapshot is written and read back.
 * Most history tests seed rows, hold the older pages, load, change something, then release and
 * compare what the store, the snapshot or the backend ended with. The hold has to be in place
 * before the load it is meant to slow, or the pages arrive at once.
 */
let local: LocalBackend;
beforeAll(async () => {
  local = await startLocalBackend();
}, 60_000);
// `local` stays unset if the start failed, and the optional call then avoids a second error on top
// of the first.
afterAll(async () => local?.close());

let fakes: FakePlatform;
let account: TestAccount;
beforeEach(async () => {
  fakes = installFakePlatform();
  account = await local.signIn();
});
afterEach(() => {
  // Spies sit on the global fetch, so one left behind would be wrapped again by the next test's
  // hold.
  vi.restoreAllMocks();
});

/**
 * 350 rows more than the first load takes, so there is always older history to fetch.
 */
const history = firstJobRows + 350;
/**
 * Index 0 gives BVI-250101-00001, so `numberOf(3)` ends in 00004.
 */
const numberOf = (i: number) => `BVI-250101-${String(i + 1).padStart(5, '0')}`;

/** `count` jobs in the backend, one hour apart, the first the oldest. */
async function seedJobs(count: number): Promise<void> {
  const now = fakes.clock.now();
  // Row i is dated i hours after the start of 2025, 3,600,000,000 microseconds being one hour. The
  // highest index is therefore the newest job, and the low indexes used in the tests lie in the
  // older history.
  const rows = Array.from({ length: count }, (_, i) =>
    jobRecordToRow(
      makeRecord({
        id: String(i),
        documentNumber: numberOf(i),
        jobGroupId: `BVJ-${i}`,
        status: 'Saved',
        createdAt: DateTime.utc(2025, 1, 1).addMicros(i * 3_600_000_000),
      }),
      account.id,
      now,
    ),
  );
  // The rows go in through the client, not a store, so the phone has no copy of them yet.
  const { error } = await account.client.from('jobs').insert(rows);
  expect(error).toBeNull();
}

/**
 * Holds the answers of the older history's pages (read by key, so their URLs carry `created_at`
 * bounds) until `release`: the backend has answered, the phone has not got the page yet, as on a
 * slow link.
 */
function holdHistoryPages(): { release(): void; held(): number } {
  // Taken before the spy is set; calling the global fetch from inside the mock would call the mock
  // again.
  const original = globalThis.fetch;
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    // The request is answered before the wait, so a held page shows the backend as it was then,
    // without changes made while it is held.
    const response = await original(input, init);
    // Filters may be percent-encoded in the URL, so it is decoded before matching. Requests
    // without these bounds pass straight through, which lets the dashboard load finish.
    if (url.includes('/rest/v1/jobs?') && /created_at=lt|or=/.test(decodeURIComponent(url))) {
      held += 1;
      // One promise serves all held pages: once released, later pages no longer wait.
      await gate;
    }
    return response;
  });
  // `held` counts the pages caught so far and does not go down on release.
  return { release, held: () => held };
}

/**
 * Each call makes a store with nothing in memory, as after an app restart; what it knows comes
 * from the phone's storage or the backend.
 */
const storeOf = async () => new JobStore(await account.backend());

describe('the history arriving behind the dashboard', () => {
  it('opens with the newest jobs, then brings every older one, paged by key', async () => {
    await seedJobs(history);
    const hold = holdHistoryPages();
    const store = await storeOf();
    await store.loadForDashboard();
    expect(store.records).toHaveLength(firstJobRows);
    expect(store.records[0]?.documentNumber).toBe(numberOf(history - 1));
    expect(store.historyProgress).toBeGreaterThanOrEqual(0);
    expect(store.historyProgress).toBeLessThan(1);

    hold.release();
    await store.whenHistoryLoaded();
    // Progress is a fraction while older rows are on their way and null once the history is in.
    expect(store.historyProgress).toBeNull();
    expect(new Set(store.records.map((r) => r.documentNumber)).size).toBe(history);
    // Nothing was read by offset.
    expect(account.gate.requestsTo('offset=')).toEqual([]);
    expect((await readStoredJobSnapshot(account.id))?.records).toHaveLength(history);
  });

  it('keeps a save made meanwhile over the older copy that arrives later, and loses no arriving record', async () => {
    await seedJobs(history);
    // The phone knew the whole history from an earlier session.
    await (await storeOf()).load();
    const hold = holdHistoryPages();
    const store = await storeOf();
    await store.loadForDashboard();
    // An old job, shown from the snapshot, is edited while its backend copy is still on its way.
    const old = store.records.find((r) => r.documentNumber === numberOf(3))!;
    await store.save(old.copyWith({ status: 'Completed' }));
    const added = await store.save(makeRecord({ id: 'new', documentNumber: 'BVI-260101-00001' }));
    // Shows that a page really was waiting during the saves; without it the test could pass with
    // no overlap at all.
    expect(hold.held()).toBeGreaterThan(0);

    hold.release();
    await store.whenHistoryLoaded();
    expect(store.recordById(old.id)?.status).toBe('Completed');
    expect(store.recordById(added.id)).not.toBeNull();
    expect(store.records).toHaveLength(history + 1);
    const snapshot = await readStoredJobSnapshot(account.id);
    expect(snapshot?.records.find((r) => r.documentNumber === numberOf(3))?.status).toBe('Completed');
    // The backend must hold the edit too, so the late older copy was not written back over it.
    const { data } = await account.client.from('jobs').select('status').eq('document_number', numberOf(3));
    expect(data).toEqual([{ status: 'Completed' }]);
  });

  it('matches a job saved meanwhile on a new phone with its backend copy arriving later, not twice', async () => {
    await seedJobs(history);
    const hold = holdHistoryPages();
    const store = await storeOf();
    await store.loadForDashboard();
    expect(store.records.some((r) => r.documentNumber === numberOf(3))).toBe(false);
    // Saved here under the number of an old job whose backend copy has not arrived yet.
    await store.save(
      makeRecord({ id: 'here', documentNumber: numberOf(3), jobGroupId: 'BVJ-3', status: 'Completed' }),
    );

    hold.release();
    await store.whenHistoryLoaded();
    const copies = store.records.filter((r) => r.documentNumber === numberOf(3));
    // Both copies share the number and the group BVJ-3, so they count as one job and the phone's
    // copy stays, under its own id.
    expect(copies.map((r) => [r.id, r.status])).toEqual([['here', 'Completed']]);
    expect(store.records).toHaveLength(history);
  });

  it('does not bring back a job deleted meanwhile, and drops at the end what the backend no longer holds', async () => {
    await seedJobs(history);
    await (await storeOf()).load();
    // Removed from the backend by another phone since this one last loaded.
    await account.client.from('jobs').delete().eq('document_number', numberOf(5));
    const hold = holdHistoryPages();
    const store = await storeOf();
    await store.loadForDashboard();
    const doomed = store.records.find((r) => r.documentNumber === numberOf(7))!;
    await store.deleteJob(doomed.id);

    hold.release();
    await store.whenHistoryLoaded();
    const numbers = new Set(store.records.map((r) => r.documentNumber));
    // Number 5 goes because no backend row confirmed the snapshot's record; number 7 stays away
    // because it was removed here during the load. That leaves two fewer than were seeded.
    expect([numbers.has(numberOf(5)), numbers.has(numberOf(7)), numbers.size]).toEqual([
      false,
      false,
      history - 2,
    ]);
  });

  it('ends with the whole history in a second store started mid-load, as after a restart or in another tab', async () => {
    await seedJobs(history);
    const hold = holdHistoryPages();
    const first = await storeOf();
    await first.loadForDashboard();
    // What arrived so far is on the phone; the rest is still held.
    expect((await readStoredJobSnapshot(account.id))?.records).toHaveLength(firstJobRows);
    // Puts the real fetch back for the second store, while pages already waiting at the gate stay
    // held for the first.
    vi.restoreAllMocks();
    const second = await storeOf();
    await second.load();
    expect(second.records).toHaveLength(history);
    hold.release();
    await first.whenHistoryLoaded();
    expect(first.records).toHaveLength(history);
    // The first store finishes last, and its late writes must not shrink the snapshot the second
    // completed.
    expect((await readStoredJobSnapshot(account.id))?.records).toHaveLength(history);
  });

  it('takes the history up again after a dropped connection, where it stopped', async () => {
    // Only these two timers are faked, so the retry can be advanced by hand while `setImmediate`,
    // used below, stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await seedJobs(history);
    // The first page of the older history goes through; every later one is refused for now.
    let pages = 0;
    // The counter comes last in the condition, so only history pages raise it: the first gives 1 >
    // 1 and passes, the second 2 > 1 and is refused.
    account.gate.refuse(
      (url) =>
        url.includes('/rest/v1/jobs?') && /created_at=lt|or=/.test(decodeURIComponent(url)) && ++pages > 1,
    );
    const store = await storeOf();
    await store.load();
    expect(store.records.length).toBeGreaterThan(firstJobRows);
    expect(store.records.length).toBeLessThan(history);
    expect(store.historyProgress).not.toBeNull();

    account.gate.restore();
    await vi.advanceTimersByTimeAsync(60_000);
    await store.whenHistoryLoaded();
    // A first failure already settles the wait above, so the retried pages may still be coming in.
    // This gives them up to 100 turns of the event loop.
    for (let i = 0; i < 100 && store.historyProgress !== null; i++) await new Promise((r) => setImmediate(r));
    expect(store.records).toHaveLength(history);
    expect(store.historyProgress).toBeNull();
    vi.useRealTimers();
  });
});

describe('the snapshot on the phone', () => {
  it('a save writes one part and the head, not every record', async () => {
    await seedJobs(history);
    const store = await storeOf();
    await store.load();
    // Set after the load, so that only the save's own writes are counted.
    const batches = vi.spyOn(fakes.offlineStore, 'writeBatch');
    account.gate.refuse();
    await store.save(store.records[400]!.copyWith({ status: 'Completed' }));
    const written = batches.mock.calls.flatMap(([puts]) => [...puts.keys()]);
    // With the head set aside, one key must remain: the part holding the changed record.
    expect(written.filter((k) => !k.endsWith('/head'))).toHaveLength(1);
  });

  it('a write cut short leaves the snapshot as it was, and it still loads', async () => {
    const store = await storeOf();
    await store.save(makeRecord({ id: 'a', documentNumber: 'N-1', notes: 'kept' }));
    vi.spyOn(fakes.offlineStore, 'writeBatch').mockRejectedValueOnce(new Error('killed'));
    await expect(store.save(makeRecord({ id: 'b', documentNumber: 'N-2' }))).rejects.toThrow('killed');
    vi.restoreAllMocks();

    // With the backend refused, the records below can only come from the phone.
    account.gate.refuse();
    const restarted = await storeOf();
    await restarted.load();
    expect(restarted.records.map((r) => [r.id, r.notes])).toEqual([['a', 'kept']]);
    // The next write carries what the cut one did not.
    await restarted.save(makeRecord({ id: 'c', documentNumber: 'N-3' }));
    expect((await readStoredJobSnapshot(account.id))?.records.map((r) => r.id).sort()).toEqual(['a', 'c']);
  });

  it('moves a snapshot kept as one value over to parts in one step, and reads it back the same', async () => {
    const oldKey = `brivanto_offline_snapshot_v1_${account.id}`;
    await offlineDataStore.putString(
      oldKey,
      JSON.stringify({
        ownerUserId: account.id,
        pendingSync: true,
        records: [makeRecord({ id: 'a', documentNumber: 'N-1', notes: 'offline' }).toJson()],
        vehicles: [{ vin: 'VIN00000000000001', keyCode: 'K1', updatedAt: '2025-01-01T00:00:00Z' }],
        smsAuthorizations: [],
        issuedDocumentNumbers: ['N-0', 'N-1'],
      }),
    );
    account.gate.refuse();
    const store = await storeOf();
    await store.load();
    // The old value must be gone, so the next store can only read the parts.
    expect(await offlineDataStore.getString(oldKey)).toBeNull();
    const again = await storeOf();
    await again.load();
    expect(again.records.map((r) => r.notes)).toEqual(['offline']);
    expect(again.vehicleByVin('VIN00000000000001')?.keyCode).toBe('K1');
    expect(again.hasPendingSync).toBe(true);
    // Neither N-0 nor N-1 carries the day part -260101-, so counting for that day starts at 00001.
    expect(again.nextDocumentNumber('Invoice', DateTime.local(2026, 1, 1))).toBe('BVI-260101-00001');
    // N-0 has no record, so the issued numbers must be carried over themselves, not rebuilt from
    // the records.
    expect((await readStoredJobSnapshot(account.id))?.issuedDocumentNumbers).toEqual(['N-0', 'N-1']);
  });

  it('is sealed at rest: no part holds a customer name in the clear', async () => {
    const store = await storeOf();
    await store.save(makeRecord({ customerName: 'Clearly Visible Name' }));
    const raw = [...fakes.offlineStore.values.values()].map((v) =>
      typeof v === 'string' ? v : new TextDecoder().decode(v),
    );
    // Guards the next check, which an empty storage would pass.
    expect(raw.length).toBeGreaterThan(1);
    expect(raw.some((v) => v.includes('Clearly Visible Name'))).toBe(false);
  });
});
