/*
 * Drives the admin user endpoints with the real Supabase client against a running test server,
 * then checks how the first administrator is set up at start. The first group shares one server
 * and one service-role client, so accounts pile up there and its tests use addresses or users of
 * their own. Tests that count accounts or need a server without an administrator start a separate
 * one and close it at the end. Many results are checked twice: in the answer of the admin call,
 * and in what a later sign-in, refresh or lookup does.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  AuthApiError,
  AuthWeakPasswordError,
  createClient,
  type SupabaseClient,
} from '@supabase/supabase-js';
import { clientOptions, startTestServer, type TestServer } from '../../test/harness.ts';
import { ensureFirstAdmin } from './bootstrap.ts';

/**
 * Assigned in beforeAll, so tests may read these but the describe bodies, which run earlier during
 * collection, may not.
 */
let server: TestServer;
let admin: SupabaseClient;
beforeAll(async () => {
  server = await startTestServer();
  admin = server.serviceClient();
});
// When the start itself fails, server is still undefined; the optional call then avoids a second
// error that would hide the first.
afterAll(async () => server?.close());

/**
 * Uses a new anonymous client per call, so the session it gains does not replace the one held by a
 * user under test. A refused login comes back as error in the result.
 */
const signIn = (email: string, password: string) =>
  server.anonClient().auth.signInWithPassword({ email, password });

describe('admin users API', () => {
  test('createUser: lower-cased, confirmed, metadata kept; a taken address is refused', async () => {
    const { data, error } = await admin.auth.admin.createUser({
      email: 'New.Tech@Shop.test',
      password: 'secret-1',
      email_confirm: true,
      user_metadata: { name: 'Bo' },
      app_metadata: { plan: 'pro', provider: 'github' },
    });
    expect(error).toBeNull();
    // toMatchObject tolerates extra properties, but an array must match in length, so providers
    // has to hold 'email' and nothing else.
    expect(data.user).toMatchObject({
      email: 'new.tech@shop.test',
      user_metadata: { name: 'Bo' },
      // the provider is the account's, not the caller's to choose
      app_metadata: { plan: 'pro', provider: 'email', providers: ['email'] },
    });
    expect(data.user?.email_confirmed_at).toBeTruthy();
    // Signing in proves that the lower-cased address, the password and the confirmation were
    // stored, not just echoed in the answer.
    expect((await signIn('new.tech@shop.test', 'secret-1')).error).toBeNull();

    // Differs from the first address in case alone, so the refusal shows that uniqueness is judged
    // after lower-casing.
    const again = await admin.auth.admin.createUser({ email: 'NEW.TECH@shop.test', password: 'secret-2' });
    expect(again.error).toBeInstanceOf(AuthApiError);
    expect(again.error).toMatchObject({ status: 422, code: 'email_exists' });
  });

  // Malformed input is a 400, while a well-formed password that breaks the length rule is a 422.
  // The metadata case uses an array because typeof also calls an array an object, so a plain
  // typeof check would let it through.
  const refusedCreates = [
    {
      name: 'a weak password',
      attrs: { email: 'weak@shop.test', password: 'abc' },
      status: 422,
      code: 'weak_password',
    },
    { name: 'no e-mail', attrs: { password: 'secret-1' }, status: 400, code: 'validation_failed' },
    { name: 'a malformed e-mail', attrs: { email: 'not an email' }, status: 400, code: 'validation_failed' },
    { name: 'an e-mail with ":;"', attrs: { email: 'xx:;x@x.x' }, status: 400, code: 'validation_failed' },
    {
      name: 'metadata that is not an object',
      attrs: { email: 'm@shop.test', user_metadata: [1] },
      status: 400,
      code: 'bad_json',
    },
  ];
  test.each(refusedCreates)('createUser refuses $name', async ({ attrs, status, code }) => {
    // The cast lets rows that the client's types forbid, such as array metadata, reach the server.
    const { data, error } = await admin.auth.admin.createUser(
      attrs as Parameters<typeof admin.auth.admin.createUser>[0],
    );
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status, code });
    if (code === 'weak_password') expect(error).toBeInstanceOf(AuthWeakPasswordError);
  });

  test('listUsers pages newest first, with the totals the client reads', async () => {
    // A server of its own, because the exact total of 3 would be upset by the accounts other tests
    // leave on the shared one.
    const fresh = await startTestServer();
    const client = fresh.serviceClient();
    // Created one after another, not in parallel, so that "newest first" has one known order:
    // page3, page2, page1.
    for (const n of [1, 2, 3]) {
      const { error } = await client.auth.admin.createUser({
        email: `page${n}@shop.test`,
        password: 'secret-1',
      });
      expect(error).toBeNull();
    }
    // Three accounts at two per page make two pages, since 3 / 2 rounds up to 2. The client takes
    // total, nextPage and lastPage from response headers, so this also covers those headers.
    const first = await client.auth.admin.listUsers({ page: 1, perPage: 2 });
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ aud: 'authenticated', total: 3, nextPage: 2, lastPage: 2 });
    expect(first.data.users.map((u) => u.email)).toEqual(['page3@shop.test', 'page2@shop.test']);
    const second = await client.auth.admin.listUsers({ page: 2, perPage: 2 });
    // On the last page nextPage is null, which is the sign for a caller that loops over pages to
    // stop.
    expect(second.data).toMatchObject({ total: 3, nextPage: null, lastPage: 2 });
    expect(second.data.users.map((u) => u.email)).toEqual(['page1@shop.test']);
    // With no paging arguments the default page must be large enough to hold these three accounts.
    const all = await client.auth.admin.listUsers();
    expect(all.data.users).toHaveLength(3);
    await fresh.close();
  });

  test('getUserById, and 404 user_not_found for an unknown id', async () => {
    const user = await server.createUser({ userMetadata: { shop: 'East' } });
    const found = await admin.auth.admin.getUserById(user.id);
    expect(found.data.user).toMatchObject({
      id: user.id,
      email: user.email,
      user_metadata: { shop: 'East' },
    });
    // A well-formed UUID that belongs to no account, so the refusal is about the missing user and
    // not the format of the id.
    const missing = await admin.auth.admin.getUserById('00000000-0000-4000-8000-000000000000');
    expect(missing.data.user).toBeNull();
    expect(missing.error).toMatchObject({ status: 404, code: 'user_not_found' });
  });

  test('updateUserById: e-mail, password (ending its sessions) and merged metadata', async () => {
    const user = await server.createUser({ userMetadata: { a: 1, b: 2 } });
    // Sets a role first, so the next update can show that app_metadata is merged rather than
    // replaced.
    await admin.auth.admin.updateUserById(user.id, { app_metadata: { role: 'tech' } });
    // Metadata is merged key by key: { a: 1, b: 2 } with the patch { b: null, c: 3 } gives { a: 1,
    // c: 3 }. A null removes its key and a key left out stays.
    const { data, error } = await admin.auth.admin.updateUserById(user.id, {
      email: 'Renamed@Shop.test',
      password: 'changed-pw',
      user_metadata: { b: null, c: 3 },
      app_metadata: { brivanto_admin: true },
    });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      email: 'renamed@shop.test',
      user_metadata: { a: 1, c: 3 },
      app_metadata: { role: 'tech', brivanto_admin: true, provider: 'email' },
    });
    // Needed beside the match above, which ignores extra keys and would pass with b still present.
    expect(data.user?.user_metadata).not.toHaveProperty('b');
    // The client still holds the refresh token from before the password change; the server must no
    // longer know it.
    expect((await user.client.auth.refreshSession()).error).toMatchObject({
      code: 'refresh_token_not_found',
    });
    expect((await signIn(user.email, user.password)).error?.code).toBe('invalid_credentials');
    const renewed = await signIn('renamed@shop.test', 'changed-pw');
    expect(renewed.error).toBeNull();
    expect(renewed.data.user?.app_metadata).toMatchObject({ role: 'tech', brivanto_admin: true });
  });

  test('updateUserById refuses an address another account has', async () => {
    const [a, b] = [await server.createUser(), await server.createUser()];
    // Upper-cased so that the check for a taken address has to ignore case here too, as it does on
    // creation.
    const { error } = await admin.auth.admin.updateUserById(a.id, { email: b.email.toUpperCase() });
    expect(error).toMatchObject({ status: 422, code: 'email_exists' });
    // A refused update must leave the account's own address as it was.
    expect((await admin.auth.admin.getUserById(a.id)).data.user?.email).toBe(a.email);
  });

  test('ban_duration bans sign-in and refresh until "none" lifts it', async () => {
    const user = await server.createUser();
    // Shows that the session works before the ban, so the failures below can be put down to the
    // ban.
    expect((await user.client.auth.getUser()).error).toBeNull();
    const banned = await admin.auth.admin.updateUserById(user.id, { ban_duration: '876000h' });
    expect(banned.error).toBeNull();
    // 876000 hours are 36500 days, and the bound is 99 * 365 = 36135 days, which leaves 365 days
    // of slack. If banned_until is missing, Date.parse('') gives NaN and the comparison fails.
    expect(Date.parse((banned.data.user as { banned_until?: string }).banned_until ?? '')).toBeGreaterThan(
      Date.now() + 99 * 365 * 86400_000,
    );
    // The password is the right one, so the answer names the ban instead of the general
    // credentials error.
    expect((await signIn(user.email, user.password)).error).toMatchObject({
      status: 400,
      code: 'user_banned',
    });
    // The session it had before the ban ended with it: neither its token nor its refresh works.
    expect((await user.client.auth.getUser()).error).not.toBeNull();
    expect((await user.client.auth.refreshSession()).error).toMatchObject({ status: 400 });

    // Text that cannot be read as a duration is refused as invalid input, while the word 'none'
    // below is accepted and lifts the ban.
    const bad = await admin.auth.admin.updateUserById(user.id, { ban_duration: 'forever' });
    expect(bad.error).toMatchObject({ status: 400, code: 'validation_failed' });

    expect((await admin.auth.admin.updateUserById(user.id, { ban_duration: 'none' })).error).toBeNull();
    expect((await signIn(user.email, user.password)).error).toBeNull();
  });

  test('deleteUser removes the account and its sessions', async () => {
    const user = await server.createUser();
    // Both tokens are copied before the deletion so that clean clients can present them
    // afterwards.
    const { access_token, refresh_token } = (await user.client.auth.getSession()).data.session!;
    const { data, error } = await admin.auth.admin.deleteUser(user.id);
    expect(error).toBeNull();
    expect(data.user?.id).toBe(user.id);
    expect((await admin.auth.admin.getUserById(user.id)).error?.code).toBe('user_not_found');
    // The token was issued properly, so refusing it takes a look at the stored session and not
    // just at the signature.
    expect((await server.anonClient().auth.getUser(access_token)).error?.name).toBe(
      'AuthSessionMissingError',
    );
    expect((await server.anonClient().auth.refreshSession({ refresh_token })).error?.code).toBe(
      'refresh_token_not_found',
    );
    expect((await signIn(user.email, user.password)).error?.code).toBe('invalid_credentials');
    // Deleting twice is reported as 404; the second call does not pass as a silent success.
    expect((await admin.auth.admin.deleteUser(user.id)).error).toMatchObject({
      status: 404,
      code: 'user_not_found',
    });
  });

  test('a user whose rows other tables still point at is not deleted: 409, nothing lost', async () => {
    const user = await server.createUser();
    // The foreign key names no delete action, and PostgreSQL's default then refuses to remove a
    // user row while this table refers to it.
    await server.db.admin(async (sql) => {
      await sql.exec(
        'create table if not exists public.fk_probe (owner_user_id uuid not null references auth.users (id))',
      );
      await sql.query('insert into public.fk_probe values ($1)', [user.id]);
    });
    const { error } = await admin.auth.admin.deleteUser(user.id);
    expect(error).toMatchObject({ status: 409, code: 'conflict' });
    expect((await admin.auth.admin.getUserById(user.id)).data.user?.id).toBe(user.id);
    // The session must survive as well: if sessions were ended before the user row turned out to
    // be undeletable, that step has to be undone.
    expect((await user.client.auth.getUser()).error).toBeNull();
  });

  test('a soft delete keeps the row but ends sign-in and frees the address', async () => {
    const user = await server.createUser();
    // The second argument asks for a soft delete.
    const { error } = await admin.auth.admin.deleteUser(user.id, true);
    expect(error).toBeNull();
    // Unlike after a full delete, a lookup by id still finds the account.
    expect((await admin.auth.admin.getUserById(user.id)).data.user).toMatchObject({ id: user.id });
    expect((await user.client.auth.getUser()).error?.name).toBe('AuthSessionMissingError');
    expect((await signIn(user.email, user.password)).error?.code).toBe('invalid_credentials');
    // Creating the same address again succeeds only if the soft-deleted row no longer occupies it.
    expect((await admin.auth.admin.createUser({ email: user.email, password: 'again-pw' })).error).toBeNull();
  });

  test('refuses every caller but the service role: 403 not_admin', async () => {
    const user = await server.createUser();
    const { access_token } = (await user.client.auth.getSession()).data.session!;
    // An ordinary signed-in user: the publishable key with that user's access token as bearer. The
    // anonymous client in the loop covers the caller with no user at all.
    const asUser = createClient(server.url, server.publishableKey, {
      ...clientOptions(),
      global: { headers: { Authorization: `Bearer ${access_token}` } },
    });
    for (const client of [server.anonClient(), asUser]) {
      // For asUser the last three calls target its own account, so being the owner must not open
      // the admin endpoints either.
      const calls = [
        client.auth.admin.listUsers(),
        client.auth.admin.createUser({ email: 'sneaky@shop.test', password: 'secret-1' }),
        client.auth.admin.getUserById(user.id),
        client.auth.admin.updateUserById(user.id, { app_metadata: { brivanto_admin: true } }),
        client.auth.admin.deleteUser(user.id),
      ];
      // The client returns these failures as values, so Promise.all resolves and the five answers
      // can be checked one by one.
      for (const { error } of await Promise.all(calls)) {
        expect(error).toBeInstanceOf(AuthApiError);
        expect(error).toMatchObject({ status: 403, code: 'not_admin', message: 'User not allowed' });
      }
    }
    // Looks at the state through the service role: the account still exists and gained no admin
    // flag, so the refused calls had no effect.
    const still = await admin.auth.admin.getUserById(user.id);
    expect(still.data.user?.app_metadata).not.toHaveProperty('brivanto_admin');
    expect((await signIn('sneaky@shop.test', 'secret-1')).error?.code).toBe('invalid_credentials');
  });
});

describe('first administrator', () => {
  test('generated: an owner-only file with the login, written once', async () => {
    const fresh = await startTestServer();
    const first = await ensureFirstAdmin(fresh.ctx);
    expect(first).toMatchObject({ email: 'admin@brivanto.local', created: true });
    const file = first!.passwordFile!;
    expect(file.startsWith(fresh.ctx.settings.dataDir)).toBe(true);
    // The mask 0o777 drops the file type bits from the mode; 0o600 means read and write for the
    // owner and nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const text = fs.readFileSync(file, 'utf8');
    expect(text).toContain('admin@brivanto.local');
    // Takes the text after "Password: " up to the next white space. Without such a line the result
    // is empty and the length check fails.
    const password = /Password: (\S+)/.exec(text)?.[1] ?? '';
    expect(password.length).toBeGreaterThanOrEqual(24);

    const session = await fresh
      .anonClient()
      .auth.signInWithPassword({ email: 'admin@brivanto.local', password });
    expect(session.error).toBeNull();
    expect(session.data.user?.app_metadata).toMatchObject({ brivanto_admin: true });
    // Without a company name the onboarding's read-only company field could never be filled.
    expect(session.data.user?.user_metadata).toEqual({ company_name: 'BRIVANTO' });

    // A repeated start still reports where the file is, but creates nothing. The unchanged text
    // shows that no new password was written over the first.
    const second = await ensureFirstAdmin(fresh.ctx);
    expect(second).toEqual({ email: 'admin@brivanto.local', passwordFile: file, created: false });
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
    await fresh.close();
  });

  test('from the settings: no file, and a later start does not change the password', async () => {
    const fresh = await startTestServer();
    // Copies the context with other settings but keeps the same database, so repeated calls behave
    // like later starts with changed configuration.
    const withSettings = (password: string, adminEmail = 'Boss@Shop.test') => ({
      ...fresh.ctx,
      settings: { ...fresh.ctx.settings, adminEmail, adminPassword: password, adminCompanyName: 'Boss Keys' },
    });
    // Reads the stored column directly. Null can mean a missing account as well as a missing name,
    // so the expectations below rely on the account existing.
    const companyName = async (email: string) => {
      const rows = await fresh.ctx.db.admin((sql) =>
        sql.query<{ name: string | null }>(
          "select raw_user_meta_data ->> 'company_name' as name from auth.users where email = $1",
          [email],
        ),
      );
      return rows.rows[0]?.name ?? null;
    };
    // The address is stored in lower case, and passwordFile is null because the password came from
    // the settings.
    expect(await ensureFirstAdmin(withSettings('boss-password'))).toEqual({
      email: 'boss@shop.test',
      passwordFile: null,
      created: true,
    });
    expect(fs.readdirSync(fresh.ctx.settings.dataDir)).not.toContain('first-admin.txt');
    expect(await companyName('boss@shop.test')).toBe('Boss Keys');
    // An administrator made before it had a company name gets one at the next start; an ordinary
    // account named in ADMIN_EMAIL is left as it is.
    await fresh.ctx.db.admin((sql) =>
      sql.query("update auth.users set raw_user_meta_data = '{}' where email = 'boss@shop.test'"),
    );
    // The changed password is ignored since the account exists, yet the company name wiped just
    // above is filled in again.
    expect((await ensureFirstAdmin(withSettings('other-password')))?.created).toBe(false);
    expect(await companyName('boss@shop.test')).toBe('Boss Keys');
    // An ordinary account that exists before its address is named as administrator; it must not be
    // given a company name.
    await fresh.createUser({ email: 'tech@shop.test' });
    await ensureFirstAdmin(withSettings('other-password', 'tech@shop.test'));
    expect(await companyName('tech@shop.test')).toBeNull();
    const client = fresh.anonClient();
    // The first password still works after a start that had a different one in the settings.
    expect(
      (await client.auth.signInWithPassword({ email: 'boss@shop.test', password: 'boss-password' })).error,
    ).toBeNull();
    // A password of five characters stops the setup with an error that names the setting, so
    // nobody is left with a missing administrator and no message.
    await expect(ensureFirstAdmin(withSettings('short', 'new@shop.test'))).rejects.toThrow(/ADMIN_PASSWORD/);
    await fresh.close();
  });
});
