/*
 * Runs the database layer's transactions against a real test database and checks which role and
 * claims a statement sees, and what is left after a commit, a failure or a thrown error. One
 * database and one tx_notes table, made before the tests, serve the whole run. The first block
 * reads session state back from SQL; the second writes rows as one fixed owner and counts them
 * through row security. The tests of the second block depend on their order: the first leaves a
 * single row 'mine', and later ones expect exactly that row, so another committed insert for this
 * owner breaks their counts.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openTestDatabase } from '../../test/harness.ts';
import { isPgError, type Database, type DbRole } from './index.ts';

// The request transaction on either driver (PostgreSQL when TEST_DATABASE_URL is set): the opening
// that sets the role and claims is sent with the first statement, and must behave exactly as a
// separate `SET LOCAL` would.
let db: Database;
beforeAll(async () => {
  db = await openTestDatabase();
  // The owner default fills in the caller's id, the policy hides other owners' rows on reads and
  // refuses them on writes. The grant on the sequence is needed because the serial id calls
  // nextval with the inserting role's rights.
  await db.admin((sql) =>
    sql.exec(`
      create table public.tx_notes (id serial primary key, owner uuid not null default auth.uid(), body text);
      alter table public.tx_notes enable row level security;
      create policy own on public.tx_notes for all to authenticated
        using (owner = auth.uid()) with check (owner = auth.uid());
      grant select, insert, update on public.tx_notes to authenticated;
      grant usage on sequence public.tx_notes_id_seq to authenticated;`),
  );
});
// When opening the database fails, db is still undefined; the optional call keeps that first error
// from being joined by a second one.
afterAll(async () => db?.close());

interface Seen {
  role: string;
  claims: string;
  sub: string;
  uid: string | null;
}

/**
 * Reads everything in one statement, which is therefore also the first of its transaction, the one
 * the opening travels with.
 */
const seen = (role: DbRole, claims: Record<string, unknown> | null) =>
  db.withRole(role, claims, async (sql) => {
    // The second argument true makes current_setting return null for an unknown setting instead of
    // raising an error.
    const r = await sql.query<Seen>(
      `select current_user::text as role, current_setting('request.jwt.claims', true) as claims,
              current_setting('request.jwt.claim.sub', true) as sub, auth.uid()::text as uid`,
    );
    return r.rows[0]!;
  });

describe('the role and claims of a request', () => {
  const id = crypto.randomUUID();
  test.each([
    ['a plain user', 'authenticated', { sub: id, role: 'authenticated' }],
    [
      'quotes, backslashes and other characters in the claims',
      'authenticated',
      {
        sub: id,
        role: 'authenticated',
        email: `o'brien\\"x"@example.test`,
        note: "'); drop table x; --",
        n: 'ñ€😀\n\t',
      },
    ],
    ['anon without claims', 'anon', null],
    ['the service role', 'service_role', { role: 'service_role' }],
  ] as const)('%s', async (_name, role, claims) => {
    const r = await seen(role, claims);
    expect(r.role).toBe(role);
    // An empty setting stands for no claims at all, and JSON.parse would throw on it.
    expect(r.claims === '' ? null : JSON.parse(r.claims)).toEqual(claims);
    // The service role has claims but no sub, so it takes the same branch as anon: an empty
    // setting here and a null uid below.
    expect(r.sub).toBe(claims && 'sub' in claims ? claims.sub : '');
    expect(r.uid).toBe(claims && 'sub' in claims ? claims.sub : null);
  });

  test('nothing outlives the transaction: many at once stay apart, and the next one starts clean', async () => {
    const users = Array.from({ length: 24 }, () => crypto.randomUUID());
    const results = await Promise.all(
      users.map((sub) => seen('authenticated', { sub, role: 'authenticated' })),
    );
    // Promise.all keeps the input order, so each uid is compared with the user of its own call;
    // claims that crossed between transactions would show as a mismatch.
    expect(results.map((r) => r.uid)).toEqual(users);
    // PostgreSQL can leave a custom setting as an empty string once a local value ends, so nullif
    // treats empty and unset alike.
    const after = await db.admin(async (sql) => {
      const r = await sql.query<{ role: string; claims: string | null }>(
        "select current_user::text as role, nullif(current_setting('request.jwt.claims', true), '') as claims",
      );
      return r.rows[0]!;
    });
    expect(after.claims).toBeNull();
    expect(after.role).not.toBe('authenticated');
  });
});

describe('the transaction around a request', () => {
  const owner = crypto.randomUUID();
  const claims = { sub: owner, role: 'authenticated' };
  // Counts only this owner's rows, since the policy filters the rest. The cast to int matters:
  // count(*) is a bigint, which the drivers hand over as text, and toBe(1) would fail on '1'.
  const count = () =>
    db.withRole('authenticated', claims, async (sql) => {
      const r = await sql.query<{ n: number }>('select count(*)::int as n from public.tx_notes');
      return r.rows[0]!.n;
    });

  test('row security applies to the first statement already', async () => {
    // No owner is named, so the insert passes the policy only if auth.uid() already answers in
    // this very first statement.
    await db.withRole('authenticated', claims, (sql) =>
      sql.query("insert into public.tx_notes (body) values ('mine')"),
    );
    const stranger = await db.withRole(
      'authenticated',
      { sub: crypto.randomUUID(), role: 'authenticated' },
      (sql) => sql.query('select * from public.tx_notes'),
    );
    expect(stranger.rows).toEqual([]);
    // The row names a random owner other than the caller's sub, so the policy's check refuses it
    // with 42501, insufficient privilege.
    const forged = db.withRole('authenticated', claims, (sql) =>
      sql.query('insert into public.tx_notes (owner, body) values ($1, $2)', [crypto.randomUUID(), 'forged']),
    );
    await expect(forged).rejects.toMatchObject({ code: '42501' });
    expect(await count()).toBe(1);
  });

  test('read-only: a write fails with 25006 and changes nothing', async () => {
    const write = db.withRole(
      'authenticated',
      claims,
      (sql) => sql.query("insert into public.tx_notes (body) values ('no')"),
      { readOnly: true },
    );
    await expect(write).rejects.toMatchObject({ code: '25006' });
    // Reading still works in a read-only transaction, and finding 'mine' alone shows that the
    // refused insert left no row.
    const read = await db.withRole(
      'authenticated',
      claims,
      (sql) => sql.query('select body from public.tx_notes'),
      {
        readOnly: true,
      },
    );
    expect(read.rows).toEqual([{ body: 'mine' }]);
  });

  test('a failing statement reports its own error and undoes the transaction; the next one works', async () => {
    // The insert succeeds before the unknown table raises 42P01, so there is real work to undo.
    const failing = db.withRole('authenticated', claims, async (sql) => {
      await sql.query("insert into public.tx_notes (body) values ('undone')");
      await sql.query('select * from public.no_such_table');
    });
    // Turns the rejection into a value. Had the transaction resolved, error would be undefined and
    // the next check would compare false with the code and fail.
    const error = await failing.catch((e: unknown) => e);
    expect(isPgError(error) && error.code).toBe('42P01');
    // A first statement that fails, and a thrown error after statements sent without waiting.
    await expect(
      db.withRole('authenticated', claims, (sql) => sql.query('select 1/0')),
    ).rejects.toMatchObject({ code: '22012' });
    await expect(
      db.withRole('authenticated', claims, async (sql) => {
        // Deliberately not awaited: the callback throws while the insert may still be under way.
        // The empty catch keeps a rejection of that insert from surfacing as unhandled.
        void sql.query("insert into public.tx_notes (body) values ('also undone')").catch(() => {});
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    // Neither 'undone' nor 'also undone' was kept, so the count is still the one row from the
    // first test.
    expect(await count()).toBe(1);
  });

  test('statements sent together answer in order; a transaction without statements commits', async () => {
    // All four queries are started before any is awaited; each carries its own number, so swapped
    // answers would show.
    const answers = await db.withRole('authenticated', claims, (sql) =>
      Promise.all([1, 2, 3, 4].map((n) => sql.query<{ n: number }>('select $1::int as n', [n]))),
    );
    expect(answers.map((a) => a.rows[0]!.n)).toEqual([1, 2, 3, 4]);
    // With no statement there is nothing for the opening to travel with, yet the callback's value
    // must still come back.
    expect(await db.withRole('anon', null, async () => 'nothing sent')).toBe('nothing sent');
    expect(await db.admin(async () => 'nothing sent')).toBe('nothing sent');
  });
});
