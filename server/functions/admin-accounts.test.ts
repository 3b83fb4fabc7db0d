/*
 * Drives the two admin functions through a test server and checks each outcome twice: in the
 * function's answer, and in what the database, storage or a real sign-in shows afterwards. One
 * server and one administrator are started for the whole file, so requests and users left by one
 * test are still there for the next. The helpers file an application or a password reset as the
 * precondition; the tests then approve, deny, search or freeze through the functions and read the
 * resulting status with direct SQL. Expectations on whole lists and counts therefore depend on
 * what earlier tests left pending.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { callFunction } from '../test/function_calls.ts';
import { clientOptions, startTestServer, type TestServer } from '../test/harness.ts';

let server: TestServer;
let admin: Awaited<ReturnType<TestServer['createUser']>>;
// The administrator is an ordinary created user plus a row in brivanto_admins; that row is the one
// thing that sets this account apart from the caller who gets 403 in the first test.
beforeAll(async () => {
  server = await startTestServer();
  admin = await server.createUser();
  await server.ctx.db.admin((sql) =>
    sql.query('insert into public.brivanto_admins (user_id) values ($1)', [admin.id]),
  );
});
// If the server failed to start, `server` is still undefined here; the optional call keeps the
// teardown from adding a second error on top of the real one.
afterAll(async () => server?.close());

const accounts = (client: SupabaseClient, body: unknown) => callFunction(client, 'admin-accounts', body);
/**
 * Approval is a function of its own and its body carries no `action`, unlike the bodies sent
 * through `accounts`.
 */
const approve = (client: SupabaseClient, body: unknown) =>
  callFunction(client, 'admin-approve-account', body);

/**
 * Raised inside the default parameter below, so it counts only the calls that pass no email: the
 * first gets applicant1, the next applicant2. This keeps default applicants from colliding on one
 * address.
 */
let filed = 0;
/** A pending application with its two photos in the private bucket, as "request-account" files it. */
async function application(email = `applicant${++filed}@example.test`): Promise<string> {
  // The id is chosen here rather than by the database because the photo paths contain it and the
  // uploads happen before the row is inserted.
  const id = crypto.randomUUID();
  const bucket = server.serviceClient().storage.from('account-request-photos');
  for (const name of ['id', 'face']) {
    const { error } = await bucket.upload(`${id}/${name}.jpg`, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), {
      contentType: 'image/jpeg',
    });
    // The storage client returns its errors instead of throwing them, so without this line a
    // failed upload would surface later as a puzzling photo failure.
    if (error) throw error;
  }
  await server.ctx.db.admin((sql) =>
    sql.query(
      `insert into public.account_requests (id, first_name, last_name, company_name, address, unit, city, state,
         zip_code, phone, email, terms_initials, terms_version, id_photo_path, face_photo_path)
       values ($1, 'Jane', 'Doe', 'Doe Locks', '1 Main St', '', 'Austin', 'TX', '78701', '(555) 123-4567', $2,
         'JD', 'v1', $3, $4)`,
      [id, email, `${id}/id.jpg`, `${id}/face.jpg`],
    ),
  );
  return id;
}

/**
 * Queues a reset through the database function, then looks its id up by email among the pending
 * rows. The user should have no other pending reset, since the first row is taken without an
 * order.
 */
async function resetRequest(user: { email: string }): Promise<string> {
  await server.ctx.db.admin((sql) =>
    sql.query("select public.queue_password_reset_request($1, '(555) 222-3333')", [user.email]),
  );
  const rows = await server.ctx.db.admin((sql) =>
    sql.query<{ id: string }>(
      "select id from public.password_reset_requests where email = $1 and status = 'pending'",
      [user.email],
    ),
  );
  return rows.rows[0]!.id;
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; pass only fixed names,
 * as the tests do. A missing row gives undefined, which fails a `toBe` on a status.
 */
const status = async (table: string, id: string) =>
  (
    await server.ctx.db.admin((sql) =>
      sql.query<{ status: string }>(`select status from public.${table} where id = $1`, [id]),
    )
  ).rows[0]?.status;

/**
 * Each call builds a new client, so a sign-in does not replace the session of another client.
 * Failures come back in `error`, which the tests inspect.
 */
const signIn = (email: string, password: string) =>
  createClient(server.url, server.publishableKey, clientOptions()).auth.signInWithPassword({
    email,
    password,
  });

describe('admin-accounts and admin-approve-account', () => {
  test('every action is refused to an ordinary user and to a caller without a session', async () => {
    const ordinary = await server.createUser();
    const pending = await application();
    // An id with no reset request behind it: the expected 403 shows that the caller's role decides
    // the answer, not whether the request exists.
    const someone = crypto.randomUUID();
    const calls: [string, string, Record<string, unknown>][] = [
      ['admin-accounts', 'overviewCounts', { action: 'overviewCounts' }],
      ['admin-accounts', 'listRequests', { action: 'listRequests' }],
      ['admin-accounts', 'listPasswordResetRequests', { action: 'listPasswordResetRequests' }],
      ['admin-accounts', 'denyRequest', { action: 'denyRequest', requestId: pending }],
      [
        'admin-accounts',
        'approvePasswordReset',
        { action: 'approvePasswordReset', requestId: someone, temporaryPassword: 'Hh6#abcdefgh' },
      ],
      ['admin-accounts', 'denyPasswordReset', { action: 'denyPasswordReset', requestId: someone }],
      ['admin-accounts', 'searchUsers', { action: 'searchUsers', query: 'example' }],
      [
        'admin-accounts',
        'setAccountFreeze',
        { action: 'setAccountFreeze', userId: admin.id, frozen: true, note: '' },
      ],
      ['admin-approve-account', '(approve)', { requestId: pending, temporaryPassword: 'Hh6#abcdefgh' }],
    ];
    for (const [fn, name, body] of calls) {
      // The action's name is compared along with the answer so that a failure in this loop tells
      // which of the entries broke.
      expect([name, await callFunction(ordinary.client, fn, body)]).toEqual([
        name,
        { status: 403, body: { error: 'Only BRIVANTO administrators can manage accounts.' } },
      ]);
      expect([name, (await callFunction(server.anonClient(), fn, body)).status]).toEqual([name, 401]);
    }
    // After nine actions tried by two callers, including a denial and an approval of this very
    // request, its status must be untouched.
    expect(await status('account_requests', pending)).toBe('pending');
  });

  test('an approval creates the user with the temporary password, seeded and bound to change it', async () => {
    const id = await application('new.locksmith@example.test');
    const listed = await accounts(admin.client, { action: 'listRequests' });
    // Picked by id because the list also holds applications other tests left pending, such as the
    // one from the refusal test.
    const row = (listed.body as { requests: Record<string, unknown>[] }).requests.find((r) => r.id === id)!;
    expect(row).toMatchObject({
      first_name: 'Jane',
      email: 'new.locksmith@example.test',
      license_photo_url: null,
    });
    expect(row).not.toHaveProperty('id_photo_path');
    // The photo is reachable only through its signed link.
    const photo = await fetch(row.id_photo_url as string);
    expect(photo.status).toBe(200);

    expect(await approve(admin.client, { requestId: id, temporaryPassword: 'short' })).toMatchObject({
      status: 400,
    });
    // The rejected password must not use up the request, because the same id is approved next.
    expect(await status('account_requests', id)).toBe('pending');

    const done = await approve(admin.client, { requestId: id, temporaryPassword: 'Hh6#Kp3xQm9!' });
    expect(done).toMatchObject({ status: 200, body: { temporaryPassword: 'Hh6#Kp3xQm9!' } });
    expect(await status('account_requests', id)).toBe('approved');
    const signed = await signIn('new.locksmith@example.test', 'Hh6#Kp3xQm9!');
    expect(signed.error).toBeNull();
    expect(signed.data.user?.user_metadata).toMatchObject({
      first_name: 'Jane',
      last_name: 'Doe',
      company_name: 'Doe Locks',
      phone: '(555) 123-4567',
      must_change_password: true,
    });
    // Approved once: a second approval, and a new application for the same address, are refused.
    expect(await approve(admin.client, { requestId: id, temporaryPassword: 'Hh6#Kp3xQm9!' })).toMatchObject({
      status: 404,
    });
    // Filing a second application for a taken address succeeds; the conflict appears at approval,
    // as 409, and leaves that application pending.
    const again = await application('new.locksmith@example.test');
    expect(await approve(admin.client, { requestId: again, temporaryPassword: 'Hh6#Kp3xQm9!' })).toEqual({
      status: 409,
      body: { error: 'An account with this email already exists.' },
    });
    expect(await status('account_requests', again)).toBe('pending');
  });

  test('denials close the requests; a reset sets the temporary password', async () => {
    const id = await application();
    expect(await accounts(admin.client, { action: 'denyRequest', requestId: id })).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(await status('account_requests', id)).toBe('denied');
    expect(await accounts(admin.client, { action: 'denyRequest', requestId: id })).toMatchObject({
      status: 404,
    });

    const user = await server.createUser();
    const reset = await resetRequest(user);
    const counts = await accounts(admin.client, { action: 'overviewCounts' });
    // Exactly one holds because no earlier test queues a reset. A test placed before this one that
    // leaves a reset pending would break both this count and the list below.
    expect((counts.body as { counts: { forgotPassword: number } }).counts.forgotPassword).toBe(1);
    const list = await accounts(admin.client, { action: 'listPasswordResetRequests' });
    expect(
      (list.body as { requests: { id: string; email: string; requested_at: string }[] }).requests,
    ).toEqual([expect.objectContaining({ id: reset, email: user.email, requested_at: expect.any(String) })]);
    expect(
      await accounts(admin.client, {
        action: 'approvePasswordReset',
        requestId: reset,
        temporaryPassword: 'Hh6#Zz2@Yy3%',
      }),
    ).toEqual({ status: 200, body: { ok: true } });
    expect(await status('password_reset_requests', reset)).toBe('approved');
    // The old password must stop working, not merely be joined by the temporary one.
    expect((await signIn(user.email, user.password)).error).not.toBeNull();
    const signed = await signIn(user.email, 'Hh6#Zz2@Yy3%');
    expect(signed.data.user?.user_metadata.must_change_password).toBe(true);

    const other = await server.createUser();
    const denied = await resetRequest(other);
    expect(await accounts(admin.client, { action: 'denyPasswordReset', requestId: denied })).toMatchObject({
      status: 200,
    });
    expect(await status('password_reset_requests', denied)).toBe('denied');
    // A denial leaves the account as it was, so the original password still signs in.
    expect((await signIn(other.email, other.password)).error).toBeNull();
  });

  test('the search matches its query literally', async () => {
    // A random piece in both addresses lets the first search below find just this test's user.
    const tag = crypto.randomUUID().slice(0, 6);
    await server.createUser({
      email: `pct_${tag}@example.test`,
      userMetadata: { first_name: '100%', last_name: 'Keys' },
    });
    await server.createUser({
      email: `pctx${tag}@example.test`,
      userMetadata: { first_name: '1000', last_name: 'Locks', phone: '(512) 555-0199' },
    });
    const search = async (query: string) =>
      (
        (await accounts(admin.client, { action: 'searchUsers', query })).body as {
          users: { email: string }[];
        }
      ).users.map((u) => u.email);
    // In an SQL LIKE pattern "_" stands for any one character, so an unescaped query would also
    // find the "pctx" address, which differs only at that place.
    expect(await search(`pct_${tag}`)).toEqual([`pct_${tag}@example.test`]);
    // Likewise "%" matches any run of characters: as a wildcard, "100%" would also find the first
    // name "1000".
    expect(await search('100%')).toEqual([`pct_${tag}@example.test`]);
    expect(await search(`'; drop table public.jobs; --`)).toEqual([]);
    // The stored phone has the digits 5125550199, which do not contain 5120555, so even a
    // comparison without punctuation finds nothing.
    expect(await search('5120555')).toEqual([]);
    // The phone is stored as "(512) 555-0199", where a parenthesis stands between the two groups,
    // so this match cannot come from comparing the query as one unbroken text.
    expect(await search('512 555')).toEqual([`pctx${tag}@example.test`]);
    // The words sit in different fields, "1000" in the first name and "Locks" in the last, and
    // differ in case from the query.
    expect(await search('1000 locks')).toEqual([`pctx${tag}@example.test`]);
  });

  test('a frozen account cannot sign in or refresh, and the search shows the freeze', async () => {
    const user = await server.createUser({ userMetadata: { first_name: 'Frozen', last_name: 'Tester' } });
    // The session must be opened before the freeze, since signing in fails afterwards; its refresh
    // token is what the later refresh attempt presents.
    const session = (await signIn(user.email, user.password)).data.session!;
    const freeze = (frozen: boolean) =>
      accounts(admin.client, { action: 'setAccountFreeze', userId: user.id, frozen, note: 'Chargeback' });
    expect(await freeze(true)).toEqual({ status: 200, body: { ok: true } });

    expect((await signIn(user.email, user.password)).error?.message).toBe('User is banned');
    const client = createClient(server.url, server.publishableKey, clientOptions());
    expect((await client.auth.refreshSession({ refresh_token: session.refresh_token })).error).not.toBeNull();
    const found = await accounts(admin.client, { action: 'searchUsers', query: user.email });
    expect((found.body as { users: unknown[] }).users).toEqual([
      expect.objectContaining({
        user_id: user.id,
        first_name: 'Frozen',
        subscription: { admin_frozen: true },
      }),
    ]);

    expect(await freeze(false)).toMatchObject({ status: 200 });
    expect((await signIn(user.email, user.password)).error).toBeNull();
    // Ordering by id gives the events as they were written. Freezing and unfreezing each add a
    // row, and both carry the same note because the `freeze` helper sends it either way.
    const events = await server.ctx.db.admin((sql) =>
      sql.query<{ frozen: boolean; note: string }>(
        'select frozen, note from public.account_freeze_events where user_id = $1 order by id',
        [user.id],
      ),
    );
    expect(events.rows).toEqual([
      { frozen: true, note: 'Chargeback' },
      { frozen: false, note: 'Chargeback' },
    ]);
  });
});
