/*
 * Checks the money side of the backend through real clients: expenses with their vendors and
 * categories, the receipts bucket, and the customer rows derived from saved jobs. Alice and Bob
 * are created once and shared, with Bob acting as the outsider who tries to read, write or delete
 * what is Alice's. Several of his attempts end without an error, so a later read as Alice shows
 * whether her data survived. The test that builds customers signs up a user of its own, which lets
 * it expect an exact list.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from './harness.ts';

let server: TestServer;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  alice = await server.createUser();
  bob = await server.createUser();
});
// The optional call matters when startup fails: `server` is then still undefined, and a second
// error here would only cloud the first.
afterAll(async () => server?.close());

/**
 * A row the backend accepts as it stands. `fields` is spread last, so a test can spoil one value
 * and know that this value caused the refusal.
 */
function expense(owner: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    owner_user_id: owner,
    section: 'other',
    category: 'Fuel',
    amount: 42.5,
    expense_date: '2026-03-04',
    payment_method: 'Cash',
    description: 'Gas',
    ...fields,
  };
}

describe('row security of the expense tables', () => {
  test.each([
    ['expenses', (owner: string) => expense(owner), undefined],
    [
      'expense_vendors',
      (owner: string) => ({ owner_user_id: owner, name: 'Ace', normalized_name: 'ace' }),
      'owner_user_id,normalized_name',
    ],
    [
      'expense_categories',
      (owner: string) => ({ owner_user_id: owner, name: 'Fleet', normalized_name: 'fleet' }),
      'owner_user_id,normalized_name',
    ],
  ] as const)('%s: a user reads and writes only their own rows', async (table, row, conflict) => {
    // The third table column is the conflict key. `expenses` has none, so the same expense may be
    // entered twice and a plain insert is used.
    const own = conflict
      ? await alice.client.from(table).upsert(row(alice.id), { onConflict: conflict }).select()
      : await alice.client.from(table).insert(row(alice.id)).select();
    expect(own.error).toBeNull();
    expect(own.data).toHaveLength(1);

    expect((await bob.client.from(table).select('*').eq('owner_user_id', alice.id)).data).toEqual([]);
    expect((await bob.client.from(table).insert(row(alice.id))).error).toBeTruthy();
    // Not checked here, since a delete that row security filters down to nothing reports no error;
    // the last line confirms that Alice's row is still there.
    await bob.client.from(table).delete().eq('owner_user_id', alice.id);
    expect((await server.anonClient().from(table).select('*')).data ?? []).toEqual([]);
    expect((await alice.client.from(table).select('*').eq('owner_user_id', alice.id)).data).toHaveLength(1);
  });

  // Both of Alice's writes share the key `uhs-hardware`, so the second replaces the first and one
  // row with the later spelling remains. Bob's write has the same normalised name but another
  // owner, and so makes a row of his own.
  test('an upsert on the owner and normalised name overwrites, per owner', async () => {
    const write = (user: TestUser, name: string) =>
      user.client.from('expense_vendors').upsert(
        {
          owner_user_id: user.id,
          name,
          normalized_name: 'uhs-hardware',
          official_vendor_id: 'uhs_hardware',
        },
        { onConflict: 'owner_user_id,normalized_name' },
      );
    expect((await write(alice, 'Uhs-hardware')).error).toBeNull();
    expect((await write(alice, 'UHS-Hardware')).error).toBeNull();
    expect((await write(bob, 'UHS-Hardware')).error).toBeNull();
    const mine = await alice.client
      .from('expense_vendors')
      .select('name')
      .eq('normalized_name', 'uhs-hardware');
    expect(mine.data).toEqual([{ name: 'UHS-Hardware' }]);
  });

  // NaN and Infinity are sent as strings because JSON has no such numbers: `JSON.stringify` would
  // turn them into null, and the test would then check a missing amount instead.
  test.each([
    ['a negative amount', { amount: -1 }],
    ['NaN', { amount: 'NaN' }],
    ['Infinity', { amount: 'Infinity' }],
    ['an unknown section', { section: 'tools' }],
    ['a blank description', { description: '  ' }],
  ])('an expense with %s is refused', async (_name, fields) => {
    expect((await alice.client.from('expenses').insert(expense(alice.id, fields))).error).toBeTruthy();
  });
});

describe('the expense-receipts bucket', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

  test("a receipt lives under its owner's folder and no one else reaches it", async () => {
    // The first part of the path is the owner's id, and access is decided by it.
    const name = `${alice.id}/7/receipt.jpg`;
    const mine = alice.client.storage.from('expense-receipts');
    expect(
      (await mine.upload(name, jpeg, { contentType: 'image/jpeg', cacheControl: '3600' })).error,
    ).toBeNull();
    // Without overwrite a second upload under the same name is refused.
    expect((await mine.upload(name, jpeg, { contentType: 'image/jpeg' })).error).toBeTruthy();
    expect((await mine.createSignedUrl(name, 900)).data?.signedUrl).toBeTruthy();

    const theirs = bob.client.storage.from('expense-receipts');
    expect((await theirs.download(name)).error).toBeTruthy();
    expect((await theirs.createSignedUrl(name, 900)).data).toBeNull();
    // Folder 8 holds nothing yet, so the 403 comes from the owner's folder and not from a name
    // already taken.
    expect(
      (await theirs.upload(`${alice.id}/8/receipt.jpg`, jpeg, { contentType: 'image/jpeg' })).error,
    ).toMatchObject({ status: 403 });
    // Removing someone else's file answers with an empty list of removed files, not an error. The
    // download that follows shows the receipt is still there, byte for byte.
    expect((await theirs.remove([name])).data).toEqual([]);
    const again = await mine.download(name);
    expect(new Uint8Array(await again.data!.arrayBuffer())).toEqual(jpeg);
  });

  // The upload goes to Alice's own folder under a .jpg name, which leaves the HTML content as the
  // reason for the refusal.
  test('only images are taken', async () => {
    const { error } = await alice.client.storage
      .from('expense-receipts')
      .upload(`${alice.id}/9/receipt.jpg`, new TextEncoder().encode('<html/>'), { contentType: 'text/html' });
    expect(error).toBeTruthy();
  });
});

describe('the customers the backend keeps from jobs', () => {
  function job(owner: string, fields: Record<string, unknown>): Record<string, unknown> {
    return {
      owner_user_id: owner,
      document_type: 'Invoice',
      job_group_id: String(fields.document_number),
      category: 'Auto Individual',
      ...fields,
    };
  }

  // Sorted by creation time because the expected lists are compared in order.
  const customers = async (user: TestUser) =>
    (
      await user.client
        .from('customers')
        .select('customer_type,customer_name,contact_person,phone,email,created_at')
        .eq('owner_user_id', user.id)
        .order('created_at')
    ).data;

  test('one row per customer: the first job sets the time, later jobs fill in the details', async () => {
    const user = await server.createUser();
    const insert = async (fields: Record<string, unknown>) => {
      const { error } = await user.client.from('jobs').insert(job(user.id, fields));
      expect(error).toBeNull();
    };
    await insert({
      document_number: 'C-1',
      customer_name: 'Dana Reyes',
      phone: '(512) 555-0100',
      created_at: '2026-01-02T10:00:00Z',
      updated_at: '2026-01-02T10:00:00Z',
    });
    // Same customer as C-1 although case, spacing and phone punctuation differ. The later job
    // supplies the name, phone and email, while the creation time stays that of C-1. Outer spaces
    // are trimmed from the stored name, but the double space inside it is kept.
    await insert({
      document_number: 'C-2',
      customer_name: ' dana  reyes ',
      phone: '512-555-0100',
      email: 'dana@example.test',
      created_at: '2026-02-02T10:00:00Z',
      updated_at: '2026-02-02T10:00:00Z',
    });
    // The customer type follows the job's category: Auto Dealer gives Dealer, and the default Auto
    // Individual gives Individual.
    await insert({
      document_number: 'C-3',
      customer_name: 'Metro Motors',
      category: 'Auto Dealer',
      contact_person: 'Sam',
      created_at: '2026-03-02T10:00:00Z',
      updated_at: '2026-03-02T10:00:00Z',
    });
    // A job without a customer name names no customer.
    await insert({ document_number: 'C-4', customer_name: '  ' });

    expect(await customers(user)).toEqual([
      {
        customer_type: 'Individual',
        customer_name: 'dana  reyes',
        contact_person: '',
        phone: '512-555-0100',
        email: 'dana@example.test',
        created_at: '2026-01-02T10:00:00+00:00',
      },
      {
        customer_type: 'Dealer',
        customer_name: 'Metro Motors',
        contact_person: 'Sam',
        phone: '',
        email: '',
        created_at: '2026-03-02T10:00:00+00:00',
      },
    ]);
    expect(await customers(alice)).toEqual([]);
    expect((await bob.client.from('customers').select('id').eq('owner_user_id', user.id)).data).toEqual([]);
  });

  // Customer rows come from jobs alone; even a row under the user's own id is refused.
  test('users cannot write customers themselves', async () => {
    const planted = await alice.client
      .from('customers')
      .insert({ owner_user_id: alice.id, customer_key: 'x|', customer_name: 'X' });
    expect(planted.error).toBeTruthy();
  });
});
