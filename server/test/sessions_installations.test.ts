/*
 * Tests two ways of limiting where an account is in use: the single active session row per user,
 * and the procedures that tie an account to an installation token. The session tests write the
 * table directly as signed-in users and then read it back with the service client, so that a
 * refused write can be told from a successful one. The installation tests call the procedures and
 * look into their tables with admin SQL. One server is shared, but each test that needs an account
 * creates its own, so those tests do not depend on each other's rows.
 */
import crypto from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { clientOptions, startTestServer, type TestServer, type TestUser } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server?.close());

/**
 * Reads the session_id claim from the middle, base64url-encoded part of the access token, without
 * verifying the signature. It throws if the claim is missing or not a string; with no session at
 * all the payload is empty text and JSON.parse throws first.
 */
async function sessionIdOf(client: SupabaseClient): Promise<string> {
  const { data } = await client.auth.getSession();
  const token = data.session?.access_token ?? '';
  const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as {
    session_id?: unknown;
  };
  if (typeof payload.session_id !== 'string') throw new Error('the token carries no session_id');
  return payload.session_id;
}

/** A second sign-in of the same account: another phone, or the same phone signed in again. */
async function signInAgain(user: TestUser): Promise<SupabaseClient> {
  // A separate client is needed because signing in on user.client would replace the session it
  // holds, and the tests compare the two sessions side by side.
  const client = createClient(server.url, server.publishableKey, clientOptions());
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw new Error(error.message);
  return client;
}

/**
 * Inserts the user's row or, through the conflict on user_id, overwrites it, so a later claim
 * takes the place of an earlier one. It returns the response without throwing, which lets callers
 * check for success or for a certain error code.
 */
async function claim(client: SupabaseClient, userId: string, sessionId: string) {
  const now = new Date().toISOString();
  return client
    .from('active_user_sessions')
    .upsert(
      { user_id: userId, session_id: sessionId, started_at: now, last_seen_at: now },
      { onConflict: 'user_id' },
    );
}

/**
 * Reads with the service client, so the result shows what is stored and not what a given user may
 * see. No row gives null; a failed query throws, so it cannot pass for a missing row.
 */
async function rowOf(userId: string): Promise<{ session_id: string; last_seen_at: string } | null> {
  const { data, error } = await server
    .serviceClient()
    .from('active_user_sessions')
    .select('session_id,last_seen_at')
    .eq('user_id', userId)
    .maybeSingle();
  if (error) throw new Error(error.message);
  return data as { session_id: string; last_seen_at: string } | null;
}

describe('active_user_sessions', () => {
  test('each user reaches only their own row, and only under their own token session', async () => {
    const alice = await server.createUser();
    const bob = await server.createUser();
    const aliceSession = await sessionIdOf(alice.client);
    const bobSession = await sessionIdOf(bob.client);

    expect((await claim(alice.client, alice.id, aliceSession)).error).toBeNull();
    const own = await alice.client.from('active_user_sessions').select('user_id,session_id');
    expect(own.data).toEqual([{ user_id: alice.id, session_id: aliceSession }]);

    // Bob sees nothing of Alice's row and cannot write it in any way.
    const seen = await bob.client.from('active_user_sessions').select('session_id').eq('user_id', alice.id);
    expect(seen.data).toEqual([]);
    // 42501 is PostgreSQL's code for insufficient privilege. Bob sends his own genuine session id
    // here, so the foreign user_id is what gets refused.
    expect((await claim(bob.client, alice.id, bobSession)).error?.code).toBe('42501');
    // Neither this update nor the delete is checked for an error, since both may simply match no
    // rows; the stored row read afterwards decides.
    await bob.client.from('active_user_sessions').update({ session_id: bobSession }).eq('user_id', alice.id);
    await bob.client.from('active_user_sessions').delete().eq('user_id', alice.id);
    expect((await rowOf(alice.id))?.session_id).toBe(aliceSession);

    // Nobody claims with a session id that is not their token's, not even for their own row.
    expect((await claim(bob.client, bob.id, aliceSession)).error?.code).toBe('42501');
    expect((await claim(bob.client, bob.id, 'made-up-session')).error?.code).toBe('42501');
    // The two refused claims must not have left a row behind.
    expect(await rowOf(bob.id)).toBeNull();

    // Without a sign-in there is no access at all.
    const anon = await server.anonClient().from('active_user_sessions').select('user_id');
    // Accepts either form of refusal: an error, where data is null, or an empty list.
    expect(anon.data ?? []).toEqual([]);
  });

  test('the newest claim wins; the earlier session can neither touch, release nor reclaim it', async () => {
    const user = await server.createUser();
    const first = user.client;
    const firstSession = await sessionIdOf(first);
    expect((await claim(first, user.id, firstSession)).error).toBeNull();
    // Claiming again from the same session keeps one row.
    expect((await claim(first, user.id, firstSession)).error).toBeNull();

    const second = await signInAgain(user);
    const secondSession = await sessionIdOf(second);
    // Both sign-ins use the same account, so the checks below mean something only if the session
    // ids differ.
    expect(secondSession).not.toBe(firstSession);
    expect((await claim(second, user.id, secondSession)).error).toBeNull();
    expect((await rowOf(user.id))?.session_id).toBe(secondSession);

    // The first session no longer finds a row of its own: it is not the active one.
    const check = await first.from('active_user_sessions').select('session_id').eq('user_id', user.id);
    expect(check.data).toEqual([]);
    // The snapshot includes last_seen_at, and the update below tries to move it a minute ahead, so
    // a touch that got through would break the comparison.
    const before = await rowOf(user.id);
    await first
      .from('active_user_sessions')
      .update({ last_seen_at: new Date(Date.now() + 60_000).toISOString() })
      .eq('user_id', user.id)
      .eq('session_id', firstSession);
    await first.from('active_user_sessions').delete().eq('user_id', user.id).eq('session_id', firstSession);
    expect(await rowOf(user.id)).toEqual(before);
    // The first client names the active session here, but its token still carries firstSession, so
    // knowing the other id is not enough.
    expect((await claim(first, user.id, secondSession)).error?.code).toBe('42501');

    // The holder touches and releases its own row.
    const touched = await second
      .from('active_user_sessions')
      .update({ last_seen_at: new Date(Date.now() + 120_000).toISOString() })
      .eq('user_id', user.id)
      .eq('session_id', secondSession)
      .select('session_id');
    // With select, the update returns the rows it changed, so one entry proves that the holder's
    // write took effect.
    expect(touched.data).toEqual([{ session_id: secondSession }]);
    await second.from('active_user_sessions').delete().eq('user_id', user.id).eq('session_id', secondSession);
    expect(await rowOf(user.id)).toBeNull();
  });
});

describe('installation procedures', () => {
  // 48 random bytes become 64 base64url characters, well above the 32 that the procedure demands.
  const newToken = (): string => crypto.randomBytes(48).toString('base64url');

  // Runs as admin SQL, independent of what the user may read. Only requests still pending are
  // returned.
  async function pendingRequests(userId: string) {
    return server.db.admin((sql) =>
      sql.query<{ token_hash: string; installation_label: string }>(
        "select token_hash, installation_label from public.installation_requests where user_id = $1 and status = 'pending'",
        [userId],
      ),
    );
  }

  test('the first installation is authorized; another one is refused and asks the administrators once', async () => {
    const user = await server.createUser();
    const phone = newToken();
    const newPhone = newToken();

    const status0 = await user.client.rpc('installation_status');
    expect(status0.data).toMatchObject({ status: 'not_registered' });
    // Validating an unregistered token answers false rather than with an error.
    expect(
      (await user.client.rpc('validate_current_installation', { p_installation_token: phone })).data,
    ).toBe(false);

    const first = await user.client.rpc('check_or_claim_installation', {
      p_installation_token: phone,
      p_installation_label: 'ANDROID installation',
    });
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ authorized: true });
    // The same token again must stay authorized, so the check can be repeated without using up the
    // claim.
    const again = await user.client.rpc('check_or_claim_installation', {
      p_installation_token: phone,
      p_installation_label: 'ANDROID installation',
    });
    expect(again.data).toMatchObject({ authorized: true });

    // Two rounds with the same second token: both answer pending_approval, yet only one pending
    // request may exist afterwards.
    for (let i = 0; i < 2; i++) {
      const other = await user.client.rpc('check_or_claim_installation', {
        p_installation_token: newPhone,
        p_installation_label: 'ANDROID installation',
      });
      expect(other.error).toBeNull();
      expect(other.data).toMatchObject({ authorized: false, status: 'pending_approval' });
      expect(typeof (other.data as { request_id?: unknown }).request_id).toBe('string');
    }
    const pending = await pendingRequests(user.id);
    // The stored hash is the SHA-256 of the token text in lowercase hex, computed here
    // independently of the database.
    expect(pending.rows).toEqual([
      {
        token_hash: crypto.createHash('sha256').update(newPhone).digest('hex'),
        installation_label: 'ANDROID installation',
      },
    ]);

    const validate = async (token: string) =>
      (await user.client.rpc('validate_current_installation', { p_installation_token: token })).data;
    expect(await validate(phone)).toBe(true);
    expect(await validate(newPhone)).toBe(false);

    const status = await user.client.rpc('installation_status');
    expect(status.data).toMatchObject({ status: 'active', installation_label: 'ANDROID installation' });

    // Only digests are kept: the token itself is nowhere in the tables.
    const stored = await server.db.admin((sql) =>
      sql.query<{ dump: string }>(
        `select (select coalesce(json_agg(a), '[]') from public.account_installations a)::text ||
                (select coalesce(json_agg(r), '[]') from public.installation_requests r)::text as dump`,
      ),
    );
    // Both tables are dumped into one string, with coalesce keeping an empty table from turning
    // the whole dump into null. Base64url text needs no escaping in JSON, so a plain substring
    // search would find a stored token.
    expect(stored.rows[0]?.dump).not.toContain(phone);
    expect(stored.rows[0]?.dump).not.toContain(newPhone);
  });

  test('installations are kept per account', async () => {
    const alice = await server.createUser();
    const bob = await server.createUser();
    // Both users present the same token, which shows that a token registered to one account does
    // not block it for another.
    const token = newToken();
    const claimWith = (client: SupabaseClient) =>
      client.rpc('check_or_claim_installation', { p_installation_token: token, p_installation_label: 'x' });
    expect((await claimWith(alice.client)).data).toMatchObject({ authorized: true });
    expect((await claimWith(bob.client)).data).toMatchObject({ authorized: true });
    expect(
      (await bob.client.rpc('validate_current_installation', { p_installation_token: newToken() })).data,
    ).toBe(false);
    // Bob's claim must not count as a second installation of Alice's account and raise a request
    // there.
    expect((await pendingRequests(alice.id)).rows).toEqual([]);
  });

  // The first column only completes the test title. 'short-token' has 11 characters, and 22023 is
  // PostgreSQL's code for an invalid parameter value.
  test.each([
    ['a token shorter than 32 characters', 'short-token', '22023'],
    ['no token', null, '22023'],
  ])('refuses %s with a database error', async (_name, token, code) => {
    const user = await server.createUser();
    const result = await user.client.rpc('check_or_claim_installation', {
      p_installation_token: token,
      p_installation_label: 'ANDROID installation',
    });
    expect(result.error?.code).toBe(code);
    expect(result.error?.message).toBe('The installation token is not valid.');
  });

  test('none of the procedures answers without a sign-in', async () => {
    const anon = server.anonClient();
    // The tokens are of valid length, so the missing sign-in is what causes the refusal. The calls
    // are sent when Promise.all awaits them.
    const calls = [
      anon.rpc('check_or_claim_installation', {
        p_installation_token: newToken(),
        p_installation_label: 'x',
      }),
      anon.rpc('validate_current_installation', { p_installation_token: newToken() }),
      anon.rpc('installation_status'),
    ];
    for (const result of await Promise.all(calls)) expect(result.error?.code).toBe('42501');
  });
});
