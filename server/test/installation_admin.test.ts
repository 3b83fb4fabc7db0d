/*
 * Exercises how an account moves from one phone to another when an administrator has to agree. The
 * first installation token claimed for an account becomes its authorized one; a claim with a
 * different token opens a request, and the administrator's answer either moves the account or
 * leaves it where it was. The tests call the database procedures as an administrator, as ordinary
 * users and without signing in. They share one server, so a request left open by one test is still
 * pending in the next, and list checks look only for their own ids.
 */
import crypto from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from './harness.ts';

let server: TestServer;
let admin: TestUser;
beforeAll(async () => {
  server = await startTestServer();
  admin = await server.createUser();
  // The account is created like any other; this row is what makes it an administrator. It is
  // written with the server's own rights.
  await server.db.admin((sql) =>
    sql.query('insert into public.brivanto_admins (user_id) values ($1)', [admin.id]),
  );
});
afterAll(async () => server?.close());

/**
 * 48 bytes make exactly 64 base64url characters, with no padding, and random tokens keep the
 * phones of different tests apart.
 */
const newToken = (): string => crypto.randomBytes(48).toString('base64url');

/**
 * The same call has two outcomes: the account's first token is authorized, while a different token
 * later gets back a request_id.
 */
const claim = (client: SupabaseClient, token: string, label = 'ANDROID installation') =>
  client.rpc('check_or_claim_installation', { p_installation_token: token, p_installation_label: label });

/**
 * The error is dropped here, but a failed call gives null data, which matches neither toBe(true)
 * nor toBe(false), so it still fails the test.
 */
const validate = async (client: SupabaseClient, token: string) =>
  (await client.rpc('validate_current_installation', { p_installation_token: token })).data as boolean;

interface PendingRow {
  request_id: string;
  user_id: string;
  user_email: string;
  installation_label: string;
  requested_at: string;
}

/**
 * Throws on an error so that a refused call is not taken for an empty list.
 */
async function pending(): Promise<PendingRow[]> {
  const { data, error } = await admin.client.rpc('admin_pending_installation_requests');
  if (error) throw new Error(error.message);
  return data as PendingRow[];
}

/** A user authorized on one phone who then signs in on another: the second phone's open request. */
async function userWithRequest(label: string) {
  // The order of the two claims matters: the old phone has to take the account first, or the new
  // phone's claim would not open a request.
  const user = await server.createUser();
  const oldPhone = newToken();
  const newPhone = newToken();
  await claim(user.client, oldPhone);
  const request = await claim(user.client, newPhone, label);
  const requestId = (request.data as { request_id: string }).request_id;
  return { user, oldPhone, newPhone, requestId };
}

/**
 * The arguments are typed unknown so that tests can also send null or text that is no uuid.
 */
const resolve = (client: SupabaseClient, requestId: unknown, approve: unknown) =>
  client.rpc('admin_resolve_installation_request', { p_request_id: requestId, p_approve: approve });

describe('installation requests for the administrators', () => {
  test('an ordinary user is refused both, and nothing changes', async () => {
    const { user, oldPhone, requestId } = await userWithRequest('Other phone');
    const ordinary = await server.createUser();
    // The second caller is the user whom the request concerns, so this also shows that nobody can
    // approve their own move without being an administrator. 42501 is PostgreSQL's code for
    // insufficient privilege.
    for (const caller of [ordinary.client, user.client]) {
      const list = await caller.rpc('admin_pending_installation_requests');
      expect(list.error).toMatchObject({ code: '42501', message: 'Administrator access is required.' });
      expect((await resolve(caller, requestId, true)).error?.code).toBe('42501');
    }
    const anon = await resolve(server.anonClient(), requestId, true);
    expect(anon.error?.code).toBe('42501');
    // Three callers tried to approve. The old phone still being valid and the request still being
    // listed show that none of the tries took effect.
    expect(await validate(user.client, oldPhone)).toBe(true);
    expect((await pending()).map((r) => r.request_id)).toContain(requestId);
  });

  test('lists each pending request with its account, oldest first', async () => {
    const first = await userWithRequest('Pixel 8');
    const second = await userWithRequest('Galaxy S24');
    // Filtering keeps the order of the list, so the comparison below also checks that the older
    // request comes first.
    const rows = (await pending()).filter((r) => [first.requestId, second.requestId].includes(r.request_id));
    expect(rows).toEqual([
      {
        request_id: first.requestId,
        user_id: first.user.id,
        user_email: first.user.email,
        installation_label: 'Pixel 8',
        requested_at: expect.any(String),
      },
      expect.objectContaining({ request_id: second.requestId, user_email: second.user.email }),
    ]);
    // The match above accepts any string as the time; this makes sure it can be read as a date.
    expect(Number.isNaN(Date.parse(rows[0]!.requested_at))).toBe(false);
  });

  test('approval moves the account to the new installation and closes the request', async () => {
    const { user, oldPhone, newPhone, requestId } = await userWithRequest('New phone');
    expect((await resolve(admin.client, requestId, true)).error).toBeNull();

    // The old phone fails its next check; the new one is now the authorized installation.
    expect(await validate(user.client, oldPhone)).toBe(false);
    expect(await validate(user.client, newPhone)).toBe(true);
    // The request was opened with the label "New phone", but this claim sends the default label,
    // and that is the one the status below reports.
    expect((await claim(user.client, newPhone)).data).toMatchObject({ authorized: true });
    expect((await user.client.rpc('installation_status')).data).toMatchObject({
      status: 'active',
      installation_label: 'ANDROID installation',
    });
    expect((await pending()).map((r) => r.request_id)).not.toContain(requestId);
    // The pending list shows open requests only, so who closed this one, and how, is read from the
    // table.
    const row = await server.db.admin((sql) =>
      sql.query<{ status: string; resolved_by: string }>(
        'select status, resolved_by::text from public.installation_requests where id = $1',
        [requestId],
      ),
    );
    expect(row.rows).toEqual([{ status: 'approved', resolved_by: admin.id }]);

    // Already resolved: a second answer is refused rather than applied again.
    expect((await resolve(admin.client, requestId, false)).error).toMatchObject({
      code: '55000',
      message: 'This installation request was already resolved.',
    });
  });

  test('denial closes the request and leaves the authorized installation as it was', async () => {
    const { user, oldPhone, newPhone, requestId } = await userWithRequest('Unknown phone');
    expect((await resolve(admin.client, requestId, false)).error).toBeNull();
    expect(await validate(user.client, oldPhone)).toBe(true);
    expect(await validate(user.client, newPhone)).toBe(false);
    expect((await pending()).map((r) => r.request_id)).not.toContain(requestId);
    // The same phone trying again opens a new request.
    const again = await claim(user.client, newPhone);
    // A denied request stays closed: the new claim gets an id of its own and does not reopen the
    // old one.
    expect((again.data as { request_id: string }).request_id).not.toBe(requestId);
  });

  // Text that is no uuid gets the same P0002, no data found, as an unknown id, not a conversion
  // error. The last case leaves both arguments null and gets 22023, invalid parameter value.
  test.each<[string, unknown, unknown, string]>([
    ['an id that is no uuid', 'not-a-request', true, 'P0002'],
    ['an unknown request', crypto.randomUUID(), true, 'P0002'],
    ['no answer', null, null, '22023'],
  ])('refuses %s', async (_name, requestId, approve, code) => {
    expect((await resolve(admin.client, requestId, approve)).error?.code).toBe(code);
  });
});
