// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import type { JobRecord } from '../models/job_record.ts';
import { makeRecord } from '../models/job_record_fixtures.ts';
import { jobRecordToRow } from '../models/job_row.ts';
import { DateTime } from '../platform/clock/date_time.ts';
import { installFakePlatform, type FakePlatform } from '../platform/fake_platform.ts';
import {
  deleteJob,
  deletedRecords,
  lifecycleEvents,
  permanentRetentionMessage,
  restoreDeletedJob,
  type JobBinStore,
} from './job_store_bin.ts';
import { startLocalBackend, type LocalBackend, type TestAccount } from '../test_support/local_backend.ts';

/**
 * The job store's side of the bin, played by a small host over the real backend: its records, and a
 * backend write that upserts them into `jobs` as the store's write does.
 */
class BinHost implements JobBinStore {
  /**
   * Held in the order the store would show them. Tests read this array directly, so both the order
   * and the identity of the records after a delete or restore can be checked.
   */
  records: JobRecord[] = [];
  restoredMarks: string[] = [];
  notified = 0;
  snapshots = 0;

  constructor(
    private readonly _client: SupabaseClient,
    readonly sessionUserId: string | null,
  ) {}

  client(): SupabaseClient {
    return this._client;
  }
  heldRecords(): readonly JobRecord[] {
    return this.records;
  }
  /**
   * The copy detaches the host from the caller's array: `seed` pushes into `records` in place, and
   * that must not change a list someone else still holds.
   */
  replaceHeldRecords(records: readonly JobRecord[]): void {
    this.records = [...records];
  }
  markRestored(record: JobRecord): void {
    this.restoredMarks.push(record.documentNumber);
  }
  /**
   * Follows the order `JobBinStore` promises: snapshot, listeners, then backend. The backend
   * failure is swallowed here, so `deleteJob`, which ends with this call, still resolves when the
   * last write fails. A caller that has to see the failure uses `persistCloud`.
   */
  async persist(): Promise<void> {
    await this.persistLocal();
    this.notifyListeners();
    try {
      await this.persistCloud();
    } catch {
      // Stays pending in the real store.
    }
  }
  async persistLocal(): Promise<void> {
    this.snapshots += 1;
  }
  /**
   * Rejects on a missing session or a refused write, which `restoreDeletedJob` needs: that
   * rejection is what starts its undo.
   */
  async persistCloud(): Promise<void> {
    const userId = this.sessionUserId;
    if (userId === null) throw new Error('Sign in is required before saving BRIVANTO data.');
    // Records with a deletion time or another owner are left out, so a write never puts a binned
    // record back into `jobs`. The row time comes from `Date.now()`, milliseconds times 1000 for
    // microseconds, and so does not follow the fake platform clock that a test may set years back.
    const rows = this.records
      .filter((r) => r.deletedAt === null && (r.ownerId === '' || r.ownerId === userId))
      .map((r) => jobRecordToRow(r, userId, DateTime.fromMicrosecondsSinceEpoch(Date.now() * 1000)));
    if (rows.length === 0) return;
    // The conflict key is owner plus document number, so writing the same number again updates its
    // row. The `lifecycleEvents` test depends on this to turn a saved quote into a converted one.
    const { error } = await this._client
      .from('jobs')
      .upsert(rows, { onConflict: 'owner_user_id,document_number' });
    if (error) throw new Error(error.message);
  }
  notifyListeners(): void {
    this.notified += 1;
  }

  /**
   * Stamps the session user as owner and writes straight through `persistCloud`. Skipping
   * `persist` keeps `notified` at 0, so a later count belongs to the call under test, and a failed
   * setup write rejects instead of being swallowed. A host without a session cannot be seeded,
   * because the write throws.
   */
  async seed(...records: JobRecord[]): Promise<void> {
    this.records.push(...records.map((r) => r.copyWith({ ownerId: this.sessionUserId ?? '' })));
    await this.persistCloud();
  }
}

let local: LocalBackend;
// One backend serves all tests in the file; the hook gets 60 seconds, since starting it can
// outlast the default timeout.
beforeAll(async () => {
  local = await startLocalBackend();
}, 60_000);
// When the start failed, `local` was never assigned; the optional call keeps this hook from adding
// a second error to the first.
afterAll(async () => local?.close());

let fakes: FakePlatform;
let account: TestAccount;
let host: BinHost;
// Each test signs in as a different user. The backend is shared, so row security on the owner is
// what keeps rows left by earlier tests out of `jobNumbers` and `binRows`.
beforeEach(async () => {
  fakes = installFakePlatform();
  account = await local.signIn();
  host = new BinHost(account.client, account.id);
});

/**
 * Shares the group `BVJ-1` with `invoice`, so naming either record acts on both. Its id sorts
 * before the invoice's, but its number sorts after (`BVQ` after `BVI`), which is why the expected
 * lists by id and by number run in opposite orders.
 */
const quote = (overrides: Partial<Parameters<typeof makeRecord>[0]> = {}) =>
  makeRecord({
    id: '1767225600000001',
    documentNumber: 'BVQ-260101-00001',
    documentType: 'Quote',
    jobGroupId: 'BVJ-1',
    ...overrides,
  });
const invoice = (overrides: Partial<Parameters<typeof makeRecord>[0]> = {}) =>
  makeRecord({
    id: '1767225600000002',
    documentNumber: 'BVI-260101-00001',
    documentType: 'Invoice',
    jobGroupId: 'BVJ-1',
    convertedFromDocumentNumber: 'BVQ-260101-00001',
    ...overrides,
  });

/**
 * Sorted by number and not filtered by owner: what comes back is whatever row security lets this
 * client see.
 */
async function jobNumbers(client: SupabaseClient = account.client): Promise<string[]> {
  const { data, error } = await client.from('jobs').select('document_number').order('document_number');
  if (error) throw new Error(error.message);
  return (data as { document_number: string }[]).map((r) => r.document_number);
}

interface BinRow {
  id: string;
  document_number: string;
  job_group_id: string;
  deleted_at: string;
  expires_at: string;
}

/**
 * Reads the table directly instead of through `deletedRecords`, which would purge expired rows
 * first. The missing owner filter is deliberate for the row security test: an empty answer there
 * comes from the backend's policy, not from the query.
 */
async function binRows(client: SupabaseClient = account.client): Promise<BinRow[]> {
  const { data, error } = await client
    .from('deleted_job_records')
    .select('id,document_number,job_group_id,deleted_at,expires_at')
    .order('id');
  if (error) throw new Error(error.message);
  return data as BinRow[];
}

/**
 * Turns timestamp text into a number, so times can be subtracted and compared without depending on
 * how the text is formatted.
 */
const micros = (iso: string) => DateTime.parse(iso).microsecondsSinceEpoch;

describe('deleteJob and the listing', () => {
  it('moves the whole job group into the bin, each record with the same times', async () => {
    const other = makeRecord({ id: '9', documentNumber: 'BVI-260101-00009', jobGroupId: 'BVJ-9' });
    await host.seed(quote(), invoice(), other);
    // Only the invoice is named; the quote must follow through the shared group id, while record 9
    // stays because its group is `BVJ-9`.
    await deleteJob(host, '1767225600000002');

    expect(host.records.map((r) => r.id)).toEqual(['9']);
    expect(host.notified).toBe(1);
    expect(await jobNumbers()).toEqual(['BVI-260101-00009']);
    const rows = await binRows();
    expect(rows.map((r) => [r.id, r.document_number, r.job_group_id])).toEqual([
      ['1767225600000001', 'BVQ-260101-00001', 'BVJ-1'],
      ['1767225600000002', 'BVI-260101-00001', 'BVJ-1'],
    ]);
    expect(rows[0]!.deleted_at).toBe(rows[1]!.deleted_at);
    // 30 days × 86,400 seconds × 1,000,000 gives 2,592,000,000,000 microseconds, the same span as
    // `binRetentionMicros`.
    expect(micros(rows[0]!.expires_at) - micros(rows[0]!.deleted_at)).toBe(2_592_000_000_000);

    const listed = await deletedRecords(host);
    expect(listed.map((r) => r.documentNumber).sort()).toEqual(['BVI-260101-00001', 'BVQ-260101-00001']);
    for (const r of listed) expect(r.deletedAt?.microsecondsSinceEpoch).toBe(micros(rows[0]!.deleted_at));
  });

  it("keeps the backend's times, so a phone whose clock is years behind does not purge at once", async () => {
    // `deleteJob` takes its times from this clock, so it sends a deletion on 2000-01-01 and an
    // expiry on 2000-01-31. Had the backend stored those, the purge that opens `deletedRecords`
    // would drop the row before it was ever listed.
    fakes.clock.set(DateTime.utc(2000, 1, 1));
    await host.seed(quote());
    await deleteJob(host, quote().id);
    const [row] = await binRows();
    expect(Math.abs(micros(row!.deleted_at) / 1000 - Date.now())).toBeLessThan(60_000);
    expect((await deletedRecords(host)).map((r) => r.id)).toEqual([quote().id]);
  });

  it('does nothing for an unknown id', async () => {
    await host.seed(quote());
    await deleteJob(host, 'nope');
    expect(await jobNumbers()).toEqual(['BVQ-260101-00001']);
    expect(host.notified).toBe(0);
  });

  it('refuses a group holding a lockout job, before it asks for a session', async () => {
    // The quote's own type may be deleted; it is refused because of its sibling. The odd case,
    // padding and extra word in the invoice's type show that the retention check is not an exact
    // match on `LOCKOUT`.
    const lockoutGroup = [quote({ jobType: 'REKEY' }), invoice({ jobType: ' car lockout ' })];
    await host.seed(...lockoutGroup);
    const signedOut = new BinHost(account.client, null);
    signedOut.records = [...host.records];
    // This host breaks both rules, retention and session. Getting the retention message proves
    // that check runs first.
    await expect(deleteJob(signedOut, quote().id)).rejects.toThrow(permanentRetentionMessage);
    await expect(deleteJob(host, quote().id)).rejects.toThrow(permanentRetentionMessage);
    expect(await jobNumbers()).toEqual(['BVI-260101-00001', 'BVQ-260101-00001']);
    expect(await binRows()).toEqual([]);
  });

  it('asks for a session', async () => {
    const signedOut = new BinHost(account.client, null);
    signedOut.records = [quote()];
    await expect(deleteJob(signedOut, quote().id)).rejects.toThrow('Sign in is required.');
    // Listing without a session answers an empty bin, where deleting and restoring throw.
    expect(await deletedRecords(signedOut)).toEqual([]);
  });

  it('takes the bin rows back when the jobs cannot be removed, leaving the group live only', async () => {
    await host.seed(quote(), invoice());
    // Matches the removal from `/rest/v1/jobs` but not `/rest/v1/deleted_job_records`, so the bin
    // rows are written, the move then fails, and the undo's own DELETE still gets through.
    account.gate.refuse((url, method) => method === 'DELETE' && url.includes('/rest/v1/jobs'));
    await expect(deleteJob(host, quote().id)).rejects.toThrow();
    account.gate.restore();
    expect(await binRows()).toEqual([]);
    expect(await jobNumbers()).toEqual(['BVI-260101-00001', 'BVQ-260101-00001']);
    // `deleteJob` changes the held records only after both backend steps succeed, so the failure
    // leaves them untouched.
    expect(host.records).toHaveLength(2);
  });
});

describe('the backend keeps retained jobs whatever the phone sends', () => {
  it('refuses bin rows of ALL KEYS LOST jobs and of groups that hold a lockout job', async () => {
    await host.seed(quote({ jobType: 'REKEY' }), invoice({ jobType: 'LOCKOUT' }));
    // Inserted straight through the client to bypass the check in `deleteJob`, leaving the backend
    // as the only one to refuse.
    const row = (record: JobRecord) => ({
      id: record.id,
      owner_user_id: account.id,
      document_number: record.documentNumber,
      job_group_id: record.effectiveJobGroupId,
      payload: record.toJson(),
    });
    // A `REKEY` row is harmless by itself. The refusal comes from the `LOCKOUT` invoice seeded
    // into `jobs` under the same group.
    const ofGroup = await account.client.from('deleted_job_records').insert(row(quote({ jobType: 'REKEY' })));
    expect(ofGroup.error).toMatchObject({ code: 'PT403', message: permanentRetentionMessage });
    // Nothing of group `BVJ-5` is in `jobs`, so here the job type can only come from the payload
    // being inserted.
    const akl = await account.client
      .from('deleted_job_records')
      .insert(row(makeRecord({ id: '5', jobGroupId: 'BVJ-5', jobType: '  all keys lost ' })));
    expect(akl.error?.code).toBe('PT403');
    expect(await binRows()).toEqual([]);
  });

  it('refuses to delete the jobs rows of such a group', async () => {
    await host.seed(quote({ jobType: 'REKEY' }), invoice({ jobType: 'All Keys Lost' }));
    const removed = await account.client.from('jobs').delete().eq('job_group_id', 'BVJ-1');
    expect(removed.error).toMatchObject({ code: 'PT403', message: permanentRetentionMessage });
    // Names only the `REKEY` quote, to show that a retained group cannot be thinned out row by row
    // either.
    const one = await account.client.from('jobs').delete().eq('document_number', 'BVQ-260101-00001');
    expect(one.error?.code).toBe('PT403');
    expect(await jobNumbers()).toEqual(['BVI-260101-00001', 'BVQ-260101-00001']);
  });
});

describe('restoreDeletedJob', () => {
  it('brings the group back into the store and into jobs, and empties its bin rows', async () => {
    await host.seed(quote(), invoice());
    await deleteJob(host, quote().id);
    const [listed] = await deletedRecords(host);
    // `deleteJob` already notified once; the reset makes the later count cover the restore alone.
    host.notified = 0;
    await restoreDeletedJob(host, listed!);

    // The store was empty, so the records are appended in the order the bin was read: equal
    // deletion times, then by id, quote first.
    expect(host.records.map((r) => [r.documentNumber, r.deletedAt, r.ownerId])).toEqual([
      ['BVQ-260101-00001', null, account.id],
      ['BVI-260101-00001', null, account.id],
    ]);
    expect(host.restoredMarks).toEqual(['BVQ-260101-00001', 'BVI-260101-00001']);
    expect(host.notified).toBe(1);
    expect(await jobNumbers()).toEqual(['BVI-260101-00001', 'BVQ-260101-00001']);
    expect(await binRows()).toEqual([]);
  });

  it('restores only the record passed in when its bin rows are gone', async () => {
    // With no bin rows to read, `restoreDeletedJob` falls back to this argument. Its deletion time
    // has to be cleared, or `persistCloud` would filter it out and `jobs` would stay empty.
    await restoreDeletedJob(host, quote({ deletedAt: DateTime.utc(2026, 1, 1) }));
    expect(host.records.map((r) => [r.id, r.deletedAt])).toEqual([[quote().id, null]]);
    expect(await jobNumbers()).toEqual(['BVQ-260101-00001']);
  });

  it('is undone when the bin rows cannot be removed, so the group stays in the bin only', async () => {
    await host.seed(quote(), invoice());
    await deleteJob(host, quote().id);
    const [listed] = await deletedRecords(host);
    // By the time this DELETE is refused, the group has already been written to `jobs`. The undo
    // has to remove those rows again, and its request to `jobs` does not match this rule.
    account.gate.refuse((url, method) => method === 'DELETE' && url.includes('deleted_job_records'));
    await expect(restoreDeletedJob(host, listed!)).rejects.toThrow();
    account.gate.restore();
    // Neither id was held before the restore, so undoing it drops both instead of putting earlier
    // versions back.
    expect(host.records).toEqual([]);
    expect(await jobNumbers()).toEqual([]);
    expect((await binRows()).map((r) => r.id)).toEqual(['1767225600000001', '1767225600000002']);
  });

  it('asks for a session', async () => {
    await expect(restoreDeletedJob(new BinHost(account.client, null), quote())).rejects.toThrow(
      'Sign in is required.',
    );
  });
});

describe('purging expired bin rows', () => {
  const bucket = 'job-verification';
  const upload = async (name: string) => {
    const { error } = await account.client.storage
      .from(bucket)
      .upload(name, new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg', upsert: true });
    if (error) throw new Error(error.message);
  };
  // Lists names relative to the folder, so expectations use bare file names.
  const stored = async (folder: string) => {
    const { data } = await local.serviceClient().storage.from(bucket).list(folder);
    return (data ?? []).map((o) => o.name).sort();
  };

  it('removes expired rows by the backend clock and only the photos nothing else still names', async () => {
    const folder = `${account.id}/BVJ-1`;
    for (const name of ['expired.jpg', 'live.jpg', 'kept-in-bin.jpg']) await upload(`${folder}/${name}`);
    const expired = quote({
      verificationPhotoPaths: {
        'Customer ID': ` ${folder}/expired.jpg `,
        'VIN Photo': `${folder}/live.jpg`,
        Registration: `${folder}/kept-in-bin.jpg`,
        Vehicle: `offline://${folder}/queued.jpg`,
        Other: 'someone-else/BVJ-1/theirs.jpg',
      },
    });
    const stillInBin = makeRecord({
      id: '7',
      documentNumber: 'BVI-260101-00007',
      jobGroupId: 'BVJ-7',
      verificationPhotoPaths: { 'VIN Photo': `${folder}/kept-in-bin.jpg` },
    });
    const live = makeRecord({
      id: '8',
      documentNumber: 'BVI-260101-00008',
      jobGroupId: 'BVJ-8',
      verificationPhotoPaths: { 'VIN Photo': `${folder}/live.jpg` },
    });
    await host.seed(expired, stillInBin, live);
    await deleteJob(host, expired.id);
    await deleteJob(host, stillInBin.id);

    // 29 days ago: still listed. Expired a second ago: purged.
    const service = local.serviceClient();
    // Negative days lie ahead: `ago(29)` with `ago(-1)` is a deletion 29 days back that expires
    // tomorrow, a full 30-day span.
    const ago = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
    await service
      .from('deleted_job_records')
      .update({ deleted_at: ago(29), expires_at: ago(-1) })
      .eq('id', '7');
    await service
      .from('deleted_job_records')
      .update({ deleted_at: ago(30), expires_at: new Date(Date.now() - 1000).toISOString() })
      .eq('id', expired.id);

    const listed = await deletedRecords(host);
    expect(listed.map((r) => r.id)).toEqual(['7']);
    // Rounding absorbs the moments that pass between the update and this line.
    expect(Math.round((Date.now() - listed[0]!.deletedAt!.millisecondsSinceEpoch) / 86_400_000)).toBe(29);
    expect(await stored(folder)).toEqual(['kept-in-bin.jpg', 'live.jpg']);
    expect(account.gate.requestsTo('/storage/v1/object/job-verification', 'DELETE')).toHaveLength(1);
  });

  it('makes no storage call for expired records whose photos never left the phone', async () => {
    await host.seed(
      quote({ verificationPhotoPaths: { 'VIN Photo': `offline://${account.id}/BVJ-1/a.jpg` } }),
    );
    await deleteJob(host, quote().id);
    await local
      .serviceClient()
      .from('deleted_job_records')
      .update({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .eq('owner_user_id', account.id);
    expect(await deletedRecords(host)).toEqual([]);
    expect(account.gate.requestsTo('/storage/v1/', 'DELETE')).toEqual([]);
  });
});

describe('row security', () => {
  it("keeps one user's bin out of another's reach", async () => {
    await host.seed(quote());
    await deleteJob(host, quote().id);
    const intruder = await local.signIn();
    expect(await binRows(intruder.client)).toEqual([]);
    const forged = await intruder.client.from('deleted_job_records').insert({
      id: 'x',
      owner_user_id: account.id,
      payload: {},
    });
    expect(forged.error).not.toBeNull();
    // Row security hides the rows from this delete, so it matches none and reports success. The
    // absence of an error proves nothing alone; the owner's read at the end shows the row
    // survived.
    const wiped = await intruder.client.from('deleted_job_records').delete().eq('owner_user_id', account.id);
    expect(wiped.error).toBeNull();
    await local
      .serviceClient()
      .from('deleted_job_records')
      .update({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .eq('owner_user_id', account.id);
    expect(await deletedRecords(new BinHost(intruder.client, intruder.id))).toEqual([]);
    // The owner's expired row was neither shown to nor purged by the other user.
    expect((await binRows()).map((r) => r.id)).toEqual([quote().id]);
  });
});

describe('lifecycleEvents', () => {
  it('reads the group trail newest first, and nothing for a blank group id', async () => {
    await host.seed(quote());
    // Same number with a new status, so the next write updates the row and the backend adds a
    // second event to the trail.
    host.records = [quote({ status: 'Converted', ownerId: account.id })];
    await host.persistCloud();
    const events = await lifecycleEvents(host, 'BVJ-1');
    expect(events.map((e) => e.eventType)).toEqual(['status_changed', 'quote_created']);
    expect(events[0]!.details).toEqual({ from: 'Saved', to: 'Converted' });

    // Counting requests shows that a blank group id and a missing session both return before
    // anything is sent, rather than getting an empty answer from the backend.
    const before = account.gate.sent.length;
    expect(await lifecycleEvents(host, '   ')).toEqual([]);
    expect(await lifecycleEvents(new BinHost(account.client, null), 'BVJ-1')).toEqual([]);
    expect(account.gate.sent.length).toBe(before);
  });
});
