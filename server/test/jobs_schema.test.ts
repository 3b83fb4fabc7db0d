/*
 * Checks the rules that the database itself keeps for jobs, their history, vehicle records, app
 * data and stored photos. Requests go through ordinary clients for two users and one caller who is
 * not signed in, so the row rules apply to them as they would in use. Expected history events are
 * not written by the tests; they appear as a result of writes to jobs and are read back
 * afterwards. The tests share one server and rows remain unless a test deletes them, so job tests
 * tell their rows apart by document number.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer, type TestUser } from './harness.ts';

let server: TestServer;
let alice: TestUser;
let bob: TestUser;
let anon: SupabaseClient;

beforeAll(async () => {
  server = await startTestServer();
  alice = await server.createUser();
  bob = await server.createUser();
  anon = server.anonClient();
});
afterAll(async () => server?.close());

/**
 * Gives a complete, ordinary invoice; fields are spread last, so they replace or extend the
 * defaults. Tests rely on these values, for example "Dana Reyes" as proof that a refused write
 * left the customer name alone.
 */
function job(owner: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    owner_user_id: owner,
    document_number: 'BVI-260101-00001',
    document_type: 'Invoice',
    job_group_id: 'BVJ-1',
    status: 'Saved',
    revision: 0,
    customer_name: 'Dana Reyes',
    ...fields,
  };
}

/**
 * Reads with the user's own client, so the row rules decide what comes back. Ordering by id after
 * created_at settles ties, since one write can record two events at the same time. The error is
 * checked so that a failed read does not pass for an empty history.
 */
async function events(user: TestUser, documentNumber: string) {
  const { data, error } = await user.client
    .from('job_lifecycle_events')
    .select('event_type,revision,details,job_group_id')
    .eq('document_number', documentNumber)
    .order('created_at')
    .order('id');
  expect(error).toBeNull();
  return data ?? [];
}

describe('row security: each user reaches only their own rows', () => {
  // Each row is built by a function because the user ids exist only after beforeAll has run, and
  // because Bob must be able to send a row that names Alice as owner. The last entry lists the
  // columns on which an upsert finds an existing row.
  const tables: [table: string, row: (owner: string) => Record<string, unknown>, conflict: string][] = [
    ['jobs', (o) => job(o, { document_number: 'RLS-1' }), 'owner_user_id,document_number'],
    ['user_app_data', (o) => ({ owner_user_id: o, sms_authorizations: [{ phone: '1' }] }), 'owner_user_id'],
    [
      'issued_document_numbers',
      (o) => ({ owner_user_id: o, document_number: 'RLS-1' }),
      'owner_user_id,document_number',
    ],
    [
      'vehicle_records',
      (o) => ({ owner_user_id: o, vin: 'RLSVIN00000000001', key_code: 'K1' }),
      'owner_user_id,vin',
    ],
  ];

  test.each(tables)('%s', async (table, row, conflict) => {
    const own = await alice.client.from(table).insert(row(alice.id));
    expect(own.error).toBeNull();

    // A read that the row rules forbid is not an error: it succeeds and returns no rows.
    const seen = await bob.client.from(table).select('*').eq('owner_user_id', alice.id);
    expect(seen.data).toEqual([]);
    // The anonymous read may end in an error with null data or in an empty list; both count as
    // seeing nothing.
    const anonSeen = await anon.from(table).select('*');
    expect(anonSeen.data ?? []).toEqual([]);

    const foreign = await bob.client.from(table).insert(row(alice.id));
    expect(foreign.error?.code).toBe('42501');
    // Tried apart from the insert because Alice's row already exists, so the upsert meets a
    // conflict and could otherwise turn into an update of her row.
    const foreignUpsert = await bob.client.from(table).upsert(row(alice.id), { onConflict: conflict });
    expect(foreignUpsert.error?.code).toBe('42501');
    const anonInsert = await anon.from(table).insert(row(alice.id));
    expect(anonInsert.error).not.toBeNull();

    // An update of rows the caller cannot see matches nothing and reports no failure. The select
    // at the end returns the changed rows, so an empty list shows that none were.
    const changed = await bob.client
      .from(table)
      .update({ owner_user_id: bob.id })
      .eq('owner_user_id', alice.id)
      .select();
    expect(changed.data ?? []).toEqual([]);
    const removed = await bob.client.from(table).delete().eq('owner_user_id', alice.id).select();
    expect(removed.data ?? []).toEqual([]);
    // Handing one's own row to another user is refused too.
    const handed = await alice.client
      .from(table)
      .update({ owner_user_id: bob.id })
      .eq('owner_user_id', alice.id);
    // Unlike Bob's update, this one does find the row, since it is Alice's own. It is the new
    // owner that breaks the rule, so the answer is an error and not an empty result.
    expect(handed.error?.code).toBe('42501');

    // Confirms the empty results above from the owner's side: the row was neither deleted nor
    // moved, and no second one was added.
    const still = await alice.client.from(table).select('owner_user_id').eq('owner_user_id', alice.id);
    expect(still.data).toHaveLength(1);
  });

  test('job_lifecycle_events: readable by the owner only, written by nobody but the backend', async () => {
    // The test writes only the job; the one event expected next was recorded by the database.
    await alice.client.from('jobs').insert(job(alice.id, { document_number: 'RLS-EV' }));
    expect(await events(alice, 'RLS-EV')).toHaveLength(1);
    expect(await events(bob, 'RLS-EV')).toEqual([]);
    const forged = await alice.client.from('job_lifecycle_events').insert({
      owner_user_id: alice.id,
      job_group_id: 'BVJ-1',
      document_number: 'RLS-EV',
      event_type: 'status_changed',
    });
    expect(forged.error?.code).toBe('42501');
    // The owner can see this row, yet the update ends in 42501 and does not quietly match nothing.
    const edited = await alice.client
      .from('job_lifecycle_events')
      .update({ event_type: 'x' })
      .eq('document_number', 'RLS-EV');
    expect(edited.error?.code).toBe('42501');
    const erased = await alice.client.from('job_lifecycle_events').delete().eq('document_number', 'RLS-EV');
    expect(erased.error?.code).toBe('42501');
  });
});

describe('the job-verification bucket: names begin with the owner id', () => {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1]);
  // Takes a test user or a bare client, because the anonymous caller has no user around it. With
  // upsert set, uploading to an existing name replaces the object.
  const upload = (user: TestUser | SupabaseClient, name: string) =>
    ('client' in user ? user.client : user).storage
      .from('job-verification')
      .upload(name, bytes, { contentType: 'image/jpeg', cacheControl: '3600', upsert: true });

  test('the owner works freely; another user and anon reach nothing', async () => {
    const name = `${alice.id}/BVJ-1/customer-id.jpg`;
    expect((await upload(alice, name)).error).toBeNull();
    // The second upload of the same name is a replacement, which has to be allowed to the owner as
    // well as the first creation.
    expect((await upload(alice, name)).error).toBeNull();
    const down = await alice.client.storage.from('job-verification').download(name);
    expect(new Uint8Array(await down.data!.arrayBuffer())).toEqual(bytes);

    expect((await bob.client.storage.from('job-verification').download(name)).error).not.toBeNull();
    expect((await bob.client.storage.from('job-verification').list(`${alice.id}/BVJ-1`)).data ?? []).toEqual(
      [],
    );
    // Bob tries a name that exists and then a new one in Alice's folder, so both replacing and
    // creating are covered.
    expect((await upload(bob, name)).error).not.toBeNull();
    expect((await upload(bob, `${alice.id}/BVJ-2/vin-photo.jpg`)).error).not.toBeNull();
    expect((await upload(anon, `${alice.id}/BVJ-2/vin-photo.jpg`)).error).not.toBeNull();
    // Removing reports the objects it removed, so an empty list means nothing went; the owner's
    // download after it confirms that.
    const removed = await bob.client.storage.from('job-verification').remove([name]);
    expect(removed.data ?? []).toEqual([]);
    expect((await alice.client.storage.from('job-verification').download(name)).error).toBeNull();

    // The rule does not open other buckets' objects under the same prefix.
    const elsewhere = await alice.client.storage
      .from('locksmith-license-qr')
      .upload(`${bob.id}/x.jpg`, bytes);
    expect(elsewhere.error).not.toBeNull();
  });
});

describe('the history trail', () => {
  test('records creations, status changes and revisions, and nothing for a repeated upsert', async () => {
    // Sends the default job plus the given fields each time. The conflict columns make the calls
    // after the first update the same row.
    const upsert = (fields: Record<string, unknown>) =>
      alice.client.from('jobs').upsert(job(alice.id, { document_number: 'EV-1', ...fields }), {
        onConflict: 'owner_user_id,document_number',
      });
    expect((await upsert({})).error).toBeNull();
    await upsert({});
    // Neither the status nor the revision changes here, so no event is expected.
    await upsert({ notes: 'only a note, no new revision' });
    await upsert({ status: 'Sent' });
    await upsert({ status: 'Sent', revision: 1 });
    // Changes status and revision in one write, which gives two events: the revision from 1 to 2
    // first, then the status from Sent to Completed. Both carry the new revision 2.
    await upsert({ status: 'Completed', revision: 2 });
    // The revision falls from 2 to 1 and the status stays the same; a step back is not recorded as
    // a revision.
    await upsert({ status: 'Completed', revision: 1 });
    // Seven writes lead to five events. The comparison is exact, so an extra event or a different
    // order fails.
    expect(await events(alice, 'EV-1')).toEqual([
      { event_type: 'invoice_created', revision: 0, details: {}, job_group_id: 'BVJ-1' },
      {
        event_type: 'status_changed',
        revision: 0,
        details: { from: 'Saved', to: 'Sent' },
        job_group_id: 'BVJ-1',
      },
      { event_type: 'document_revised', revision: 1, details: { from_revision: 0 }, job_group_id: 'BVJ-1' },
      { event_type: 'document_revised', revision: 2, details: { from_revision: 1 }, job_group_id: 'BVJ-1' },
      {
        event_type: 'status_changed',
        revision: 2,
        details: { from: 'Sent', to: 'Completed' },
        job_group_id: 'BVJ-1',
      },
    ]);
  });

  // The source number is trimmed, so " BVQ-9 " is recorded as "BVQ-9", while one made of blanks
  // counts as no source at all. The document type is read without regard to case.
  test.each([
    ['a quote', { document_type: 'Quote' }, 'quote_created', {}],
    [
      'an invoice converted from a quote',
      { converted_from_document_number: ' BVQ-9 ' },
      'invoice_created_from_quote',
      { from_document: 'BVQ-9' },
    ],
    [
      'an invoice in lower case',
      { document_type: 'invoice', converted_from_document_number: '  ' },
      'invoice_created',
      {},
    ],
  ])('names the creation of %s', async (_case, fields, type, details) => {
    // The three cases expect three different event types, so using the type in the number gives
    // each its own document and history.
    const number = `EV-${type}`;
    await alice.client.from('jobs').insert(job(alice.id, { document_number: number, ...fields }));
    expect(await events(alice, number)).toMatchObject([{ event_type: type, details }]);
  });

  // The history outlives the job: the event of the first insert is still there after the delete,
  // and the second insert adds none.
  test('does not record a second creation when a deleted document comes back', async () => {
    await alice.client.from('jobs').insert(job(alice.id, { document_number: 'EV-BACK', job_type: 'KEY' }));
    await alice.client.from('jobs').delete().eq('document_number', 'EV-BACK');
    await alice.client.from('jobs').insert(job(alice.id, { document_number: 'EV-BACK', job_type: 'KEY' }));
    expect((await events(alice, 'EV-BACK')).map((e) => e.event_type)).toEqual(['invoice_created']);
  });
});

describe('a document number names one document', () => {
  test.each([
    ['another job group', { job_group_id: 'BVJ-OTHER' }],
    ['another document type', { document_type: 'Quote' }],
  ])('an upsert that moves it to %s is refused and changes nothing', async (_case, fields) => {
    // Uses the name of the changed field, which gives ID-job_group_id and ID-document_type, so the
    // two cases do not meet on one row.
    const number = `ID-${Object.keys(fields)[0]}`;
    await alice.client.from('jobs').insert(job(alice.id, { document_number: number }));
    // Also sends another customer name, so the read below can show that the refusal stopped the
    // whole write and not just the forbidden field.
    const moved = await alice.client
      .from('jobs')
      .upsert(job(alice.id, { document_number: number, customer_name: 'Someone Else', ...fields }), {
        onConflict: 'owner_user_id,document_number',
      });
    expect(moved.error).toMatchObject({
      code: 'PT409',
      message: `Document number ${number} already belongs to another job.`,
    });
    // PostgREST derives the HTTP status from the code, so PT409 arrives as 409.
    expect(moved.status).toBe(409);
    const { data } = await alice.client
      .from('jobs')
      .select('customer_name,job_group_id,document_type')
      .eq('document_number', number);
    expect(data).toEqual([{ customer_name: 'Dana Reyes', job_group_id: 'BVJ-1', document_type: 'Invoice' }]);
    // The same number is free for another user.
    expect(
      (await bob.client.from('jobs').insert(job(bob.id, { document_number: number, ...fields }))).error,
    ).toBeNull();
  });
});

describe('sync_owned_vehicle_record', () => {
  // Fields left out are sent as blanks. The VIN is in lower case with spaces around it on purpose:
  // the row is later found under 1HGCM82633A004352, so the procedure trims it and puts it in upper
  // case.
  const sync = (user: SupabaseClient, fields: Partial<Record<string, string>>) =>
    user.rpc('sync_owned_vehicle_record', {
      p_vin: ' 1hgcm82633a004352 ',
      p_year: '',
      p_make: '',
      p_model: '',
      p_key_code: '',
      p_pin_code: '',
      p_bitting: '',
      ...fields,
    });

  test('keeps the caller’s key data per VIN and never erases it with blanks', async () => {
    expect(
      (await sync(alice.client, { p_year: '2003', p_make: 'Honda', p_key_code: 'K-1', p_bitting: '12345' }))
        .error,
    ).toBeNull();
    const first = await alice.client
      .from('vehicle_records')
      .select('*')
      .eq('vin', '1HGCM82633A004352')
      .single();
    expect(first.data).toMatchObject({
      year: '2003',
      make: 'Honda',
      key_code: 'K-1',
      bitting: '12345',
      pin_code: '',
      verified_working: false,
    });

    // A repeat with nothing new leaves the row, its time included, as it was.
    await sync(alice.client, { p_key_code: 'K-1' });
    const repeat = await alice.client
      .from('vehicle_records')
      .select('updated_at')
      .eq('vin', '1HGCM82633A004352')
      .single();
    expect(repeat.data?.updated_at).toBe(first.data?.updated_at);

    // The PIN is stored trimmed, as 4411. The key code holds only spaces, so it counts as blank
    // and K-1 stays.
    await sync(alice.client, { p_pin_code: ' 4411 ', p_key_code: '   ' });
    // Bob sends the same VIN. He gets a row of his own, and Alice's key code must not change.
    await sync(bob.client, { p_key_code: 'BOBS' });
    const { data } = await alice.client
      .from('vehicle_records')
      .select('vin,year,make,key_code,pin_code,bitting')
      .eq('vin', '1HGCM82633A004352');
    expect(data).toEqual([
      {
        vin: '1HGCM82633A004352',
        year: '2003',
        make: 'Honda',
        key_code: 'K-1',
        pin_code: '4411',
        bitting: '12345',
      },
    ]);
    const bobs = await bob.client.from('vehicle_records').select('key_code');
    expect(bobs.data).toEqual([{ key_code: 'BOBS' }]);
  });

  test('needs a signed-in caller and a VIN', async () => {
    expect((await sync(anon, { p_key_code: 'K' })).error).not.toBeNull();
    // Three spaces are a VIN only until they are trimmed, so the call is refused like one with no
    // VIN.
    expect((await sync(alice.client, { p_vin: '   ', p_key_code: 'K' })).error?.message).toBe(
      'A VIN is required.',
    );
  });
});

describe('user_app_data', () => {
  test('an upsert changes only the columns it sends', async () => {
    // A fresh user, because Alice already has a row in this table from the row security test.
    const user = await server.createUser();
    const upsert = (fields: Record<string, unknown>) =>
      user.client
        .from('user_app_data')
        .upsert({ owner_user_id: user.id, ...fields }, { onConflict: 'owner_user_id' });
    expect((await upsert({ profile: { companyName: 'Acme Lock' } })).error).toBeNull();
    // Leaves out the profile. If an upsert replaced the whole row, the company name saved just
    // before would be lost.
    expect((await upsert({ vehicles: [{ vin: '1HGCM82633A004352' }] })).error).toBeNull();
    const { data } = await user.client
      .from('user_app_data')
      .select('profile,sms_authorizations,jobs,vehicles,issued_document_numbers')
      .single();
    // Columns that were never sent show their defaults: an empty list for sms_authorizations, but
    // null for jobs and issued_document_numbers. Code that reads this table has to expect both.
    expect(data).toEqual({
      profile: { companyName: 'Acme Lock' },
      sms_authorizations: [],
      jobs: null,
      vehicles: [{ vin: '1HGCM82633A004352' }],
      issued_document_numbers: null,
    });
  });
});
