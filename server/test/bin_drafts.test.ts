/*
 * Drives the recycle bin and the job draft through signed-in clients against a running test
 * server: which bin rows are refused, whose clock stamps them, what a purge deletes and which
 * photo paths it returns, and what one user can reach of another's data. The tests share one
 * server and two users, and rows stay from one test to the next, so their order matters. Rows k1
 * from the first test and k2 from the second are the two that later checks expect to find.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from './harness.ts';

const RETENTION = 'ALL KEYS LOST and LOCKOUT jobs are permanent audit records and cannot be deleted.';

let server: TestServer;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  [alice, bob] = await Promise.all([server.createUser(), server.createUser()]);
});
afterAll(async () => server?.close());

/**
 * The client returns errors instead of throwing them, so a failed save is thrown here and cannot
 * pass unnoticed. Saving the same document number again for one owner updates that row.
 */
async function saveJob(user: TestUser, fields: Record<string, unknown>): Promise<void> {
  const { error } = await user.client
    .from('jobs')
    .upsert({ owner_user_id: user.id, ...fields }, { onConflict: 'owner_user_id,document_number' });
  if (error) throw new Error(error.message);
}

function binRow(user: TestUser, id: string, group: string, payload: Record<string, unknown>) {
  return {
    owner_user_id: user.id,
    id,
    document_number: String(payload.documentNumber ?? ''),
    job_group_id: group,
    payload,
    // The phone's own idea of the time; the backend keeps its own.
    deleted_at: '2001-01-01T00:00:00.000Z',
    expires_at: '2001-01-31T00:00:00.000Z',
  };
}

/**
 * Needs the admin connection: times sent by a client are replaced with the backend's own on
 * insert, so a test cannot simply insert an expired row.
 */
async function expire(user: TestUser, id: string): Promise<void> {
  await server.db.admin((sql) =>
    sql.query(
      `update public.deleted_job_records set expires_at = now() - interval '1 second'
        where owner_user_id = $1 and id = $2`,
      [user.id, id],
    ),
  );
}

describe('the recycle bin tables', () => {
  test('stamp bin rows with the backend clock and refuse retained jobs', async () => {
    await saveJob(alice, { document_number: 'BVQ-1', job_group_id: 'G1', job_type: 'REKEY' });
    await saveJob(alice, { document_number: 'BVI-1', job_group_id: 'G1', job_type: 'Car Lockout' });

    // REKEY is not a retained type in itself, but the row belongs to group G1, where a Car Lockout
    // job is saved, and that is enough for a refusal.
    const quote = await alice.client
      .from('deleted_job_records')
      .insert(binRow(alice, 'q1', 'G1', { documentNumber: 'BVQ-1', jobType: 'REKEY' }));
    expect(quote.error).toMatchObject({ code: 'PT403', message: RETENTION });
    const akl = await alice.client
      .from('deleted_job_records')
      .insert(binRow(alice, 'a1', 'G9', { jobType: ' all keys lost ' }));
    expect(akl.error?.code).toBe('PT403');
    // One retained job blocks the delete for its whole group: the REKEY job stays along with the
    // lockout, hence two rows below.
    const drop = await alice.client.from('jobs').delete().eq('job_group_id', 'G1');
    expect(drop.error).toMatchObject({ code: 'PT403', message: RETENTION });
    expect((await alice.client.from('jobs').select('document_number')).data).toHaveLength(2);

    // "ALL KEYS LOST" must be the whole job type; one that goes on is an ordinary job.
    const ok = await alice.client
      .from('deleted_job_records')
      .insert(binRow(alice, 'k1', 'G2', { documentNumber: 'BVQ-2', jobType: 'ALL KEYS LOST SPARE' }))
      .select('deleted_at,expires_at');
    expect(ok.error).toBeNull();
    const [row] = ok.data as { deleted_at: string; expires_at: string }[];
    expect(Math.abs(Date.parse(row!.deleted_at) - Date.now())).toBeLessThan(60_000);
    // Thirty days in milliseconds: 30 × 86,400,000 = 2,592,000,000.
    expect(Date.parse(row!.expires_at) - Date.parse(row!.deleted_at)).toBe(2_592_000_000);
  });

  test('purge only the caller’s expired rows and name only photos nothing else still uses', async () => {
    const photo = (name: string) => `${alice.id}/G3/${name}.jpg`;
    await saveJob(alice, {
      document_number: 'BVI-4',
      job_group_id: 'G4',
      verification_photo_paths: { 'VIN Photo': photo('shared-live') },
    });
    const inserted = await alice.client.from('deleted_job_records').insert([
      binRow(alice, 'e1', 'G3', {
        verificationPhotoPaths: {
          a: ` ${photo('gone')} `,
          b: photo('shared-live'),
          c: photo('shared-bin'),
          d: `offline://${photo('queued')}`,
          e: `${bob.id}/G3/not-mine.jpg`,
          f: '',
        },
      }),
      binRow(alice, 'e2', 'G3', { verificationPhotoPaths: { a: photo('gone'), b: 7 } }),
      binRow(alice, 'k2', 'G5', { verificationPhotoPaths: { a: photo('shared-bin') } }),
    ]);
    expect(inserted.error).toBeNull();
    await bob.client.from('deleted_job_records').insert(binRow(bob, 'b1', 'G3', { jobType: 'REKEY' }));
    await expire(alice, 'e1');
    await expire(alice, 'e2');
    await expire(bob, 'b1');

    const purged = await alice.client.rpc('purge_expired_deleted_jobs');
    expect(purged.error).toBeNull();
    expect(purged.data).toEqual([photo('gone')]);
    expect(
      ((await alice.client.from('deleted_job_records').select('id').order('id')).data ?? []).map((r) => r.id),
    ).toEqual(['k1', 'k2']);
    // Bob's expired row is his to purge.
    expect((await bob.client.from('deleted_job_records').select('id')).data).toEqual([{ id: 'b1' }]);
    // An anonymous caller may get an error or an empty list; either way no photo path comes out.
    expect((await server.anonClient().rpc('purge_expired_deleted_jobs')).data ?? []).toEqual([]);
  });

  test("keep each user's bin and draft to that user", async () => {
    expect(
      (await bob.client.from('deleted_job_records').select('id').eq('owner_user_id', alice.id)).data,
    ).toEqual([]);
    const forged = await bob.client.from('deleted_job_records').insert(binRow(alice, 'x', 'G7', {}));
    expect(forged.error?.code).toBe('42501');
    // Row security makes this delete match nothing rather than fail, so the proof is the count of
    // Alice's rows that follows.
    await bob.client.from('deleted_job_records').delete().eq('owner_user_id', alice.id);
    expect((await alice.client.from('deleted_job_records').select('id')).data).toHaveLength(2);

    const draft = await alice.client
      .from('job_drafts')
      .upsert(
        { owner_user_id: alice.id, payload: { customerName: 'Dana' } },
        { onConflict: 'owner_user_id' },
      );
    expect(draft.error).toBeNull();
    expect((await bob.client.from('job_drafts').select('payload')).data).toEqual([]);
    // The conflict target is Alice's existing draft, so this would replace her payload if the
    // owner were not checked; the read at the end shows Dana still there.
    const overwrite = await bob.client
      .from('job_drafts')
      .upsert(
        { owner_user_id: alice.id, payload: { customerName: 'Mallory' } },
        { onConflict: 'owner_user_id' },
      );
    expect(overwrite.error).not.toBeNull();
    const notObject = await bob.client.from('job_drafts').insert({ owner_user_id: bob.id, payload: [1] });
    expect(notObject.error).not.toBeNull();
    expect((await alice.client.from('job_drafts').select('payload')).data).toEqual([
      { payload: { customerName: 'Dana' } },
    ]);
    // Here the anonymous role is refused outright with PostgreSQL's insufficient-privilege code,
    // where Bob's signed-in read above gave an empty list.
    expect((await server.anonClient().from('job_drafts').select('payload')).error?.code).toBe('42501');
  });
});
