// @vitest-environment node
import { makeRecord } from '../models/job_record_fixtures.ts';
import { jobRecordToRow } from '../models/job_row.ts';
import { DateTime } from '../platform/clock/date_time.ts';
import { installFakePlatform, type FakePlatform } from '../platform/fake_platform.ts';
import { JobStore, syncRetryPeriodMs } from './job_store.ts';
import { offlinePhotoKey } from './job_verification_photos.ts';
import { offlineDataStore } from './offline_data_store.ts';
import { readStoredJobSnapshot } from './job_store.test_support.ts';
import { startLocalBackend, type LocalBackend, type TestAccount } from '../test_support/local_backend.ts';

/**
 * Started once and shared by the tests of this file, so a test must leave it running. The account
 * and the store belong to one test and are assigned anew in `beforeEach`.
 */
let local: LocalBackend;
beforeAll(async () => {
  local = await startLocalBackend();
}, 60_000);
// The optional call covers a start that failed: `local` is then still undefined, and a TypeError
// here would add a second error to the real one.
afterAll(async () => local?.close());

let fakes: FakePlatform;
let account: TestAccount;
let store: JobStore;
// The order matters: the fakes go in before a store exists, and the store takes its backend from
// the account that has just signed in.
beforeEach(async () => {
  fakes = installFakePlatform();
  account = await local.signIn();
  store = new JobStore(await account.backend());
});
// Tests that fake the interval functions don't put them back themselves; without this, the next
// test would start with a stopped retry clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads what is kept on the phone, not what the store has in memory, so a test can tell a
 * persisted change from one that only shows. The cast narrows the type to the fields used here and
 * checks nothing at run time.
 */
async function snapshot(): Promise<{
  pendingSync: boolean;
  records: { id: string; verificationPhotoPaths: Record<string, string> }[];
}> {
  return (await readStoredJobSnapshot(account.id)) as never;
}

/**
 * Sorted by document number because the tests compare rows by position. The client reports a
 * failure in `error` instead of rejecting, so it is thrown here; otherwise a failed query would
 * surface later as a puzzling null.
 */
async function jobRows(): Promise<Record<string, unknown>[]> {
  const { data, error } = await account.client.from('jobs').select('*').order('document_number');
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>[];
}

/** Waits (on the real clock) until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  // Up to 200 waits of 10 ms, so roughly two seconds at most. This needs a real `setTimeout`: the
  // tests that fake timers name only the interval functions, and faking this one as well would
  // leave the loop hanging.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  // The loop also ends when its tries run out; this check turns that case into a failure.
  expect(condition()).toBe(true);
}

/** The rows one upsert of `jobs` carried. */
function rowsSent(body: string): { document_number: string }[] {
  return JSON.parse(body) as { document_number: string }[];
}

/**
 * A function, not a constant, because it has to be asked after the writes under test have gone
 * out.
 */
const jobsUpserts = () => account.gate.requestsTo('/rest/v1/jobs?', 'POST');

describe('offline saves and the 30-second retry', () => {
  it('keeps an offline save on the phone, marked pending, and sends it on the next tick', async () => {
    // Only the interval functions are faked, so the test decides when a retry tick comes while
    // network calls and promises go on at real speed.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    account.gate.refuse();
    let notified = 0;
    store.addListener(() => (notified += 1));
    const saved = await store.save(makeRecord({ notes: 'written offline' }));
    expect(store.recordById(saved.id)?.notes).toBe('written offline');
    // The save resolves although the backend refused it, and the listener has been called once by
    // then.
    expect([store.hasPendingSync, notified]).toEqual([true, 1]);
    expect(store.syncIssues).toEqual(['waitingForBackend']);
    expect((await snapshot()).pendingSync).toBe(true);

    // Still no network at the first tick: nothing changes.
    await vi.advanceTimersByTimeAsync(syncRetryPeriodMs);
    await until(() => account.gate.requestsTo('/rest/v1/').length > 0);
    expect(store.hasPendingSync).toBe(true);

    account.gate.restore();
    await vi.advanceTimersByTimeAsync(syncRetryPeriodMs);
    // Advancing the fake clock only fires the tick. The write it starts runs on real I/O and may
    // finish later, so the result has to be awaited.
    await until(() => !store.hasPendingSync);
    expect((await jobRows()).map((r) => r.notes)).toEqual(['written offline']);
    expect((await snapshot()).pendingSync).toBe(false);
    expect(store.syncIssues).toEqual([]);
    // One call for the save and one for the sync that succeeded; the failed tick in between added
    // none.
    expect(notified).toBe(2);

    // Synced: later ticks send nothing.
    const sent = account.gate.sent.length;
    // Holds whether the timer was stopped or its ticks find nothing to send; only the absence of
    // requests counts.
    await vi.advanceTimersByTimeAsync(3 * syncRetryPeriodMs);
    expect(account.gate.sent.length).toBe(sent);
  });

  it('starts one retry timer for any number of failed writes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Spied on after the timers are faked, so the spy wraps the fake function. In the other order
    // the fake would replace the spy and no call would be counted.
    const setInterval = vi.spyOn(globalThis, 'setInterval');
    account.gate.refuse();
    await store.save(makeRecord());
    await store.save(makeRecord({ id: '2', documentNumber: 'BVI-260101-00002' }));
    // Filtered by period, so an interval of another length started elsewhere does not disturb the
    // count.
    expect(setInterval.mock.calls.filter(([, ms]) => ms === syncRetryPeriodMs)).toHaveLength(1);
  });

  it('loads from the phone when the backend cannot be reached, and sends everything once it can', async () => {
    await store.save(makeRecord({ id: 'a', documentNumber: 'N-1' }));
    await store.save(makeRecord({ id: 'b', documentNumber: 'N-2' }));
    // A second phone's store: this one is offline at load but holds the first phone's snapshot.
    const phone = new JobStore(await account.backend());
    account.gate.refuse();
    await phone.load();
    expect(phone.records.map((r) => r.documentNumber).sort()).toEqual(['N-1', 'N-2']);
    // Pending although the first store had already sent both records: an offline load cannot
    // compare with the backend, so the sync below is expected to send N-1 and N-2 again.
    expect(phone.hasPendingSync).toBe(true);
    account.gate.restore();
    // The first store's saves are in this log too; emptied here, it shows only what the sync
    // sends.
    account.gate.sent.length = 0;
    await phone.syncPending();
    expect(phone.hasPendingSync).toBe(false);
    expect(
      jobsUpserts()
        .flatMap((r) => rowsSent(r.body))
        .map((r) => r.document_number)
        .sort(),
    ).toEqual(['N-1', 'N-2']);
  });

  it('fails a backend write with nobody signed in, so the change stays pending', async () => {
    account.gate.refuse();
    await store.save(makeRecord());
    await account.client.auth.signOut({ scope: 'local' });
    await store.syncPending();
    expect(store.hasPendingSync).toBe(true);
  });
});

describe('what one backend write sends', () => {
  it('only the records changed since the last successful write, all of them after a pending load', async () => {
    for (let i = 1; i <= 5; i++) await store.save(makeRecord({ id: `r${i}`, documentNumber: `N-${i}` }));
    const phone = new JobStore(await account.backend());
    await phone.load();
    account.gate.sent.length = 0;
    // The id is looked up by number in the loaded records, so the save replaces that record
    // whatever id the load gave it.
    await phone.save(
      makeRecord({
        id: phone.records.find((r) => r.documentNumber === 'N-3')!.id,
        documentNumber: 'N-3',
        notes: 'changed',
      }),
    );
    // The nesting checks two things at once: one request went out, and it carried one row.
    expect(jobsUpserts().map((r) => rowsSent(r.body).map((row) => row.document_number))).toEqual([['N-3']]);
    // The issued numbers and the vehicles are sent only when new too.
    expect(account.gate.requestsTo('/rest/v1/issued_document_numbers', 'POST')).toHaveLength(0);
    expect(account.gate.requestsTo('/rpc/sync_owned_vehicle_record')).toHaveLength(0);
    expect((await jobRows()).map((r) => r.notes)).toEqual(['', '', 'changed', '', '']);

    // Offline changes on the phone: the load that merges them sends every record.
    account.gate.refuse();
    await phone.save(makeRecord({ id: 'r6', documentNumber: 'N-6' }));
    account.gate.restore();
    account.gate.sent.length = 0;
    await new JobStore(await account.backend()).load();
    // Five records from the backend plus N-6, although N-6 alone was changed offline.
    expect(jobsUpserts().flatMap((r) => rowsSent(r.body))).toHaveLength(6);
  });

  it('sends a change made during a write with the next one, not never', async () => {
    // Refuses only URLs of the jobs table, so the record write fails while other requests still
    // get through.
    account.gate.refuse((url) => url.includes('/rest/v1/jobs'));
    const first = store.save(makeRecord({ id: 'a', documentNumber: 'N-1' }));
    // Begun without awaiting the first save, so it can arrive while that write is under way. Both
    // rows must reach the table after one sync; a store that cleared its list of changes wholesale
    // when a write ended could lose N-2.
    const second = store.save(makeRecord({ id: 'b', documentNumber: 'N-2' }));
    await Promise.all([first, second]);
    account.gate.restore();
    await store.syncPending();
    expect((await jobRows()).map((r) => r.document_number)).toEqual(['N-1', 'N-2']);
    expect(store.hasPendingSync).toBe(false);
  });
});

describe('a document number the backend holds for another job', () => {
  it('is refused and reported, never overwrites the other job, and does not hold up the rest', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const theirs = makeRecord({
      documentNumber: 'BVI-260101-00001',
      jobGroupId: 'BVJ-OTHER',
      customerName: 'Other Phone',
    });
    // Inserted through the client, past the store, so the store under test has no way of knowing
    // that the number is taken.
    await account.client.from('jobs').insert(jobRecordToRow(theirs, account.id, fakes.clock.now()));

    // A new phone that could not reach the backend at load issues the same number.
    account.gate.refuse();
    await store.load();
    const number = store.nextDocumentNumber('Invoice', DateTime.local(2026, 1, 1));
    expect(number).toBe('BVI-260101-00001');
    await store.save(
      makeRecord({ id: 'x', documentNumber: number, jobGroupId: 'BVJ-X', customerName: 'This Phone' }),
    );
    // A free number saved beside the taken one: it must reach the table in the same sync that
    // refuses the other.
    await store.save(makeRecord({ id: 'z', documentNumber: 'BVI-260101-00002', jobGroupId: 'BVJ-Z' }));
    account.gate.restore();
    await store.syncPending();

    const rows = await jobRows();
    expect(rows.map((r) => [r.document_number, r.job_group_id, r.customer_name])).toEqual([
      ['BVI-260101-00001', 'BVJ-OTHER', 'Other Phone'],
      ['BVI-260101-00002', 'BVJ-Z', 'Dana Reyes'],
    ]);
    expect(store.numberConflicts.map((r) => r.id)).toEqual(['x']);
    expect(store.syncIssues).toEqual(['documentNumberTaken']);
    // Still pending, because record x exists only on the phone.
    expect(store.hasPendingSync).toBe(true);

    // Retrying cannot help, so the timer stops instead of trying every 30 seconds in silence.
    account.gate.sent.length = 0;
    await vi.advanceTimersByTimeAsync(3 * syncRetryPeriodMs);
    expect(account.gate.sent).toHaveLength(0);

    // A later load keeps both documents of that number: the phone's is not lost, the other not hidden.
    const again = new JobStore(await account.backend());
    await again.load();
    // Two records share one number here, so a merge that kept one record per number would drop one
    // of them.
    expect(
      again.records
        .filter((r) => r.documentNumber === number)
        .map((r) => r.customerName)
        .sort(),
    ).toEqual(['Other Phone', 'This Phone']);
    expect(again.numberConflicts.map((r) => r.customerName)).toEqual(['This Phone']);
    expect((await jobRows())[0]?.customer_name).toBe('Other Phone');
  });

  it('is refused by the backend itself for a change of document type too', async () => {
    await store.save(makeRecord({ documentType: 'Quote', documentNumber: 'BVQ-1' }));
    // Goes past the store to test the backend's own rule. With `onConflict` on owner and number,
    // this would otherwise update the stored quote into an invoice.
    const { error } = await account.client.from('jobs').upsert(
      {
        owner_user_id: account.id,
        document_number: 'BVQ-1',
        document_type: 'Invoice',
        job_group_id: 'BVJ-1767225600000000',
      },
      { onConflict: 'owner_user_id,document_number' },
    );
    // PostgREST answers an SQL error code of the form PT409 with HTTP status 409, a conflict.
    expect(error?.code).toBe('PT409');
    expect((await jobRows())[0]?.document_type).toBe('Quote');
  });
});

describe('verification photos', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 4, 5, 6]);
  const group = 'BVJ-1700000000000000';

  it('uploads under owner, group and label slug, with the picked type', async () => {
    // The first argument holds paths already stored, which come back unchanged. Labels stay
    // separate keys as typed, while the slug drops case, outer spaces and punctuation: `  Customer
    // ID!` gives `customer-id`. The extension is normalised too: `.PNG` becomes `.png` and `.jpeg`
    // becomes `.jpg`.
    const paths = await store.uploadVerificationPhotos(
      { 'Customer ID': 'kept/earlier.jpg' },
      { 'VIN Photo': new File([png], 'DCIM/IMG_0001.PNG'), '  Customer ID!': new File([jpeg], 'photo.jpeg') },
      group,
    );
    expect(paths).toEqual({
      'Customer ID': 'kept/earlier.jpg',
      'VIN Photo': `${account.id}/${group}/vin-photo.png`,
      '  Customer ID!': `${account.id}/${group}/customer-id.jpg`,
    });
    const { data } = await account.client.storage
      .from('job-verification')
      .download(`${account.id}/${group}/vin-photo.png`);
    // The empty buffer stands in when the download failed, so the comparison fails with a readable
    // difference instead of a TypeError.
    expect([data?.type, new Uint8Array((await data?.arrayBuffer()) ?? new ArrayBuffer(0))]).toEqual([
      'image/png',
      png,
    ]);
    expect(await store.loadVerificationPhoto(` ${paths['  Customer ID!']} `)).toEqual(jpeg);
  });

  it('queues a photo whose upload fails and sends it with the next sync', async () => {
    // Only one of the two uploads is refused, which shows that a failed photo is queued without
    // holding back the other.
    account.gate.refuse((url) => url.includes('customer-id'));
    const paths = await store.uploadVerificationPhotos(
      {},
      { 'Customer ID': new File([jpeg], 'a.jpg'), 'Person Holding ID': new File([png], 'b.png') },
      group,
    );
    // The offline path is the later object name behind a scheme, so the sync can derive the
    // storage path from it: compare `objectName` below.
    const offline = `offline://${account.id}/${group}/customer-id.jpg`;
    expect(paths).toEqual({
      'Customer ID': offline,
      'Person Holding ID': `${account.id}/${group}/person-holding-id.png`,
    });
    expect(store.hasPendingSync).toBe(true);
    // The queue key is the Base64url form, with padding, of the whole offline path.
    const key = offlinePhotoKey(offline);
    const base64 = btoa(offline).replace(/\+/g, '-').replace(/\//g, '_');
    expect(key).toBe(`brivanto_offline_photo_v1_${base64}`);
    expect(await store.loadVerificationPhoto(`  ${offline} `)).toEqual(jpeg);
    // Stored sealed: the photo's bytes are not in the device store as they are.
    const raw = fakes.offlineStore.values.get(key) as Uint8Array;
    expect(Buffer.from(raw).includes(Buffer.from(jpeg))).toBe(false);

    await store.save(makeRecord({ jobGroupId: group, verificationPhotoPaths: paths }));
    expect(store.records[0]?.verificationPhotoPaths['Customer ID']).toBe(offline);
    account.gate.restore();
    await store.syncPending();
    const objectName = `${account.id}/${group}/customer-id.jpg`;
    expect(store.records[0]?.verificationPhotoPaths['Customer ID']).toBe(objectName);
    expect((await jobRows())[0]?.verification_photo_paths).toMatchObject({ 'Customer ID': objectName });
    // The new path has to arrive in three places: the store's memory, the backend row and the
    // phone's snapshot. A snapshot left with the old path would point at bytes that the sync has
    // removed from the queue.
    expect((await snapshot()).records[0]?.verificationPhotoPaths['Customer ID']).toBe(objectName);
    expect(await offlineDataStore.getBytes(key)).toBeNull();
    expect(store.hasPendingSync).toBe(false);
  });

  it('persists the new paths before removing queued bytes, even when the rest of the write fails', async () => {
    account.gate.refuse();
    const paths = await store.uploadVerificationPhotos({}, { 'VIN Photo': new File([jpeg], 'v.jpg') }, group);
    await store.save(makeRecord({ jobGroupId: group, verificationPhotoPaths: paths }));
    // Storage answers again, the tables do not.
    account.gate.refuse((url) => url.includes('/rest/v1/'));
    await store.syncPending();
    expect(store.hasPendingSync).toBe(true);
    // The stored path must already be the new one, since the queued bytes are gone. Were the bytes
    // removed first, an app stopped in between would keep an offline path with nothing behind it.
    const saved = (await snapshot()).records[0]?.verificationPhotoPaths['VIN Photo'];
    expect(saved).toBe(`${account.id}/${group}/vin-photo.jpg`);
    expect(await offlineDataStore.getBytes(offlinePhotoKey(paths['VIN Photo']!))).toBeNull();
    account.gate.restore();
    await store.syncPending();
    expect((await jobRows())[0]?.verification_photo_paths).toEqual({ 'VIN Photo': saved });
  });

  it('skips a queued photo whose bytes are gone, reports it, and lets every other write through', async () => {
    // Nothing was ever queued under this path, and no such object is in storage either.
    const lost = `offline://${account.id}/${group}/customer-id.jpg`;
    await store.save(
      makeRecord({ id: 'a', jobGroupId: group, verificationPhotoPaths: { 'Customer ID': lost } }),
    );
    await store.save(makeRecord({ id: 'b', documentNumber: 'BVI-260101-00002', notes: 'next job' }));
    // Not pending, since a retry cannot bring the bytes back; the loss stays visible through
    // `syncIssues` and `hasUnsyncedItems` instead.
    expect(store.hasPendingSync).toBe(false);
    expect(store.syncIssues).toEqual(['photoMissing']);
    expect(store.hasUnsyncedItems).toBe(true);
    expect(store.recordById('a')?.verificationPhotoPaths['Customer ID']).toBe(lost);
    expect((await jobRows()).map((r) => r.notes)).toEqual(['', 'next job']);
    await expect(store.loadVerificationPhoto(lost)).rejects.toThrow(
      'Offline verification photo is unavailable.',
    );
  });

  it('points a stale offline path at the photo once it is in storage', async () => {
    const paths = await store.uploadVerificationPhotos({}, { 'VIN Photo': new File([png], 'v.png') }, group);
    // The photo was uploaded at once, so nothing is queued under this path. Unlike the lost photo
    // above, though, the object is in storage, and the path can be repaired.
    const stale = `offline://${paths['VIN Photo']}`;
    await store.save(makeRecord({ jobGroupId: group, verificationPhotoPaths: { 'VIN Photo': stale } }));
    expect(store.records[0]?.verificationPhotoPaths['VIN Photo']).toBe(paths['VIN Photo']);
    expect(store.syncIssues).toEqual([]);
    expect(await store.loadVerificationPhoto(stale)).toEqual(png);
  });

  it('removes queued and stored photos, each path once, and ignores storage errors', async () => {
    account.gate.refuse((url) => url.includes('customer-id'));
    const paths = await store.uploadVerificationPhotos(
      {},
      { 'Customer ID': new File([jpeg], 'a.jpg'), 'VIN Photo': new File([png], 'v.png') },
      group,
    );
    account.gate.restore();
    account.gate.sent.length = 0;
    // A queued photo, a stored one with a leading space, the same one again, and a blank. After
    // trimming and removing repeats, one stored path is left, so a single DELETE with one entry is
    // expected; the queued photo is removed on the phone alone.
    const all = [paths['Customer ID']!, ` ${paths['VIN Photo']!}`, paths['VIN Photo']!, '  '];
    await store.deleteVerificationPhotos(all);
    const removals = account.gate.requestsTo('/storage/v1/object/job-verification', 'DELETE');
    expect(removals.map((r) => JSON.parse(r.body) as unknown)).toEqual([{ prefixes: [paths['VIN Photo']] }]);
    await expect(store.loadVerificationPhoto(paths['Customer ID']!)).rejects.toThrow(
      'Offline verification photo is unavailable.',
    );
    await expect(store.loadVerificationPhoto(paths['VIN Photo']!)).rejects.toBeTruthy();
    account.gate.refuse();
    // A failed removal in storage is swallowed, so a caller cannot learn from this promise whether
    // the object is gone.
    await expect(store.deleteVerificationPhotos(['u/x.jpg'])).resolves.toBeUndefined();
    await expect(store.loadVerificationPhoto('   ')).rejects.toThrow('Verification photo path is empty.');
  });

  it('neither uploads nor queues with nobody signed in', async () => {
    // Object names begin with the user's id, so without a user there is no path to upload to or
    // queue under. The paths passed in still come back, and the device store stays empty.
    const signedOut = new JobStore(await local.signedOut());
    const paths = await signedOut.uploadVerificationPhotos(
      { a: 'x' },
      { 'VIN Photo': new File([png], 'v.png') },
      group,
    );
    expect(paths).toEqual({ a: 'x' });
    expect(fakes.offlineStore.values.size).toBe(0);
  });
});
