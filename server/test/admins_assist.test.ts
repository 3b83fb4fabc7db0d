/*
 * Checks who counts as an administrator, what clients may touch, and how an older database is
 * upgraded. The first groups share one server and its administrator table, so the order of tests
 * matters: the first creates the administrator that the second expects to find. Calls made through
 * a user's client show what that user is allowed, while the admin connection sets up and inspects
 * rows directly. The last group opens a separate database, migrates it part of the way, adds
 * accounts and then runs the remaining migrations.
 */
import crypto from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ensureFirstAdmin } from '../src/auth/bootstrap.ts';
import type { Database } from '../src/db/index.ts';
import { PGliteDatabase } from '../src/db/pglite.ts';
import { PostgresDatabase } from '../src/db/postgres.ts';
import { listMigrations, migrate } from '../src/migrate.ts';
import { withDatabase } from './global-setup.ts';
import { startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server?.close());

const ADMIN_EMAIL = 'boss@shop.test';
const ADMIN_PASSWORD = 'boss-password-1';

/**
 * Copies the context and its settings with the administrator's credentials put in, so the running
 * server's own settings stay unchanged. The database behind both is the same, so what
 * ensureFirstAdmin writes is seen by the server.
 */
function withAdminSettings(adminEmail = ADMIN_EMAIL) {
  return {
    ...server.ctx,
    settings: { ...server.ctx.settings, adminEmail, adminPassword: ADMIN_PASSWORD },
  };
}

/**
 * Reads the whole table in a fixed order, so two results can be compared directly to show that
 * nobody was added or removed.
 */
async function adminRows(): Promise<string[]> {
  const r = await server.db.admin((sql) =>
    sql.query<{ user_id: string }>('select user_id::text from public.brivanto_admins order by user_id'),
  );
  return r.rows.map((row) => row.user_id);
}

describe('is_brivanto_admin', () => {
  test('true for the first administrator, false for everyone else, refused without a session', async () => {
    expect((await ensureFirstAdmin(withAdminSettings()))?.created).toBe(true);
    const admin = server.anonClient();
    const signedIn = await admin.auth.signInWithPassword({ email: ADMIN_EMAIL, password: ADMIN_PASSWORD });
    expect(signedIn.error).toBeNull();
    expect(await admin.rpc('is_brivanto_admin')).toMatchObject({ data: true, error: null });
    expect(await adminRows()).toEqual([signedIn.data.user?.id]);

    // A flag in the user's own metadata is the user's to write: it makes nobody an administrator.
    const user = await server.createUser({ userMetadata: { brivanto_admin: true } });
    expect(await user.client.rpc('is_brivanto_admin')).toMatchObject({ data: false, error: null });

    const anon = await server.anonClient().rpc('is_brivanto_admin');
    expect(anon.data).toBeNull();
    // 42501 is PostgreSQL's code for insufficient privilege: without a session the function cannot
    // be called at all, which differs from an answer of false.
    expect(anon.error?.code).toBe('42501');
  });

  test('a later start does not promote an ordinary account named in ADMIN_EMAIL', async () => {
    const before = await adminRows();
    const ordinary = await server.createUser({ email: 'tech@shop.test' });
    // An administrator exists already from the test before, so the call creates nothing, even
    // though the address now belongs to a real account.
    expect(await ensureFirstAdmin(withAdminSettings('tech@shop.test'))).toMatchObject({ created: false });
    expect(await ordinary.client.rpc('is_brivanto_admin')).toMatchObject({ data: false, error: null });
    expect(await adminRows()).toEqual(before);
  });

  test('a deleted administrator is no longer one', async () => {
    const user = await server.createUser();
    await server.db.admin((sql) =>
      sql.query('insert into public.brivanto_admins (user_id) values ($1)', [user.id]),
    );
    expect((await user.client.rpc('is_brivanto_admin')).data).toBe(true);
    // Only deleted_at is set; the row in brivanto_admins is left alone. The answer must therefore
    // depend on the account's state and not just on that row.
    await server.db.admin((sql) =>
      sql.query('update auth.users set deleted_at = now() where id = $1', [user.id]),
    );
    const check = await server.db.admin((sql) =>
      sql.query<{ admin: boolean }>('select public.is_brivanto_admin_user($1) as admin', [user.id]),
    );
    expect(check.rows[0]?.admin).toBe(false);
  });
});

describe('what clients cannot reach', () => {
  test('neither the administrators nor the Assist profiles, not even their own rows', async () => {
    const user = await server.createUser();
    const client = user.client;
    // The calls run one after another and return their errors instead of throwing. This user has
    // no row in either table, so an update or delete that was merely filtered would succeed with
    // nothing changed; the code 42501 shows that access itself is denied.
    const attempts = [
      await client.from('brivanto_admins').insert({ user_id: user.id }),
      await client.from('brivanto_admins').select('user_id'),
      await client.from('brivanto_admins').delete().eq('user_id', user.id),
      await client.from('assist_profiles').insert({ user_id: user.id, active: false }),
      await client.from('assist_profiles').select('user_id'),
      await client.from('assist_profiles').update({ contributions: 99 }).eq('user_id', user.id),
      await server.anonClient().from('brivanto_admins').select('user_id'),
    ];
    for (const { error } of attempts) expect(error?.code).toBe('42501');

    // Asking about another account is the server's business only.
    const other = await client.rpc('is_brivanto_admin_user', { p_user_id: user.id });
    expect(other.data).toBeNull();
    expect(other.error).not.toBeNull();
    expect(await adminRows()).not.toContain(user.id);
  });

  test('an active Assist profile needs accepted terms', async () => {
    const user = await server.createUser();
    // Version and acceptance time are set or left null together. The first insert breaks a check
    // constraint (23514) and stores nothing, so the second can use the same user id.
    const insert = (active: boolean, termsVersion: string | null) =>
      server
        .serviceClient()
        .from('assist_profiles')
        .insert({
          user_id: user.id,
          active,
          terms_version: termsVersion,
          terms_accepted_at: termsVersion ? new Date().toISOString() : null,
        });
    expect((await insert(true, null)).error?.code).toBe('23514');
    expect((await insert(true, '2026-09-22-v1')).error).toBeNull();
  });
});

/** An empty database, migrated as far as `before` (exclusive). */
async function databaseMigratedUpTo(before: string): Promise<Database> {
  // Names are compared as strings. With '0600' as the bound, 0600_admins_assist.sql is left out,
  // because a longer string sorts after its own prefix. Files under platform/ are kept whatever
  // the bound.
  const files = listMigrations().filter((m) => m.name.startsWith('platform/') || m.name < before);
  const serverUrl = process.env.TEST_DATABASE_URL;
  let db: Database;
  if (serverUrl) {
    // The name is put straight into the SQL, since create database takes no parameters; hex digits
    // need no quoting.
    const name = `brivanto_t_${crypto.randomBytes(6).toString('hex')}`;
    const c = new pg.Client({ connectionString: serverUrl });
    await c.connect();
    await c.query(`create database ${name}`);
    await c.end();
    const opened = await PostgresDatabase.open(withDatabase(serverUrl, name), 2);
    // The original close is kept before it is replaced below; calling opened.close from the new
    // one would call itself without end.
    const close = opened.close.bind(opened);
    db = Object.assign(opened, {
      close: async () => {
        await close();
        // A database cannot be dropped over a connection to itself, so this uses a new one to the
        // server's own database, after the pool is closed.
        const d = new pg.Client({ connectionString: serverUrl });
        await d.connect();
        await d.query(`drop database if exists ${name} with (force)`);
        await d.end();
      },
    });
  } else {
    db = await PGliteDatabase.open();
  }
  await migrate(db, files);
  return db;
}

describe('upgrading a data folder', () => {
  test('its first administrator, created with the app-metadata flag, stays an administrator', async () => {
    const db = await databaseMigratedUpTo('0600');
    try {
      // Each entry holds the email, the app metadata, the user's own metadata and whether the
      // account is deleted. Only the first has the flag as a real boolean, in app metadata, on a
      // live account; the others each miss one of these conditions or have no flag.
      const accounts: [string, Record<string, unknown>, Record<string, unknown>, boolean][] = [
        ['first-admin@shop.test', { brivanto_admin: true, provider: 'email' }, {}, false],
        ['text-flag@shop.test', { brivanto_admin: 'true' }, {}, false],
        ['own-flag@shop.test', {}, { brivanto_admin: true }, false],
        ['deleted-admin@shop.test', { brivanto_admin: true }, {}, true],
        ['tech@shop.test', {}, {}, false],
      ];
      for (const [email, app, user, deleted] of accounts) {
        await db.admin((sql) =>
          sql.query(
            `insert into auth.users (email, raw_app_meta_data, raw_user_meta_data, deleted_at)
             values ($1, $2::jsonb, $3::jsonb, case when $4::boolean then now() end)`,
            [email, JSON.stringify(app), JSON.stringify(user), deleted],
          ),
        );
      }
      // Called without a file list, it applies what is still outstanding and returns the names,
      // which proves that this migration ran after the accounts were added.
      expect(await migrate(db)).toContain('0600_admins_assist.sql');
      const admins = await db.admin((sql) =>
        sql.query<{ email: string }>(
          'select u.email from public.brivanto_admins a join auth.users u on u.id = a.user_id',
        ),
      );
      expect(admins.rows).toEqual([{ email: 'first-admin@shop.test' }]);
    } finally {
      // Runs even when a check fails, so a database created on a real server is dropped as well.
      await db.close();
    }
  });
});
