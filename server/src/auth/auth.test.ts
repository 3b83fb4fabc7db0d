/*
 * Checks what a user's app does with the auth endpoints: signing in, refreshing, signing out,
 * reading the account and changing it. Calls go through the Supabase client, or through plain
 * fetch where the raw status or body matters. One server serves the whole file, and tests that end
 * sessions create their own users so they do not disturb others. A session is followed through two
 * tokens: the access token, whose claims name the session, and the refresh token, which is traded
 * for a new pair. Where a test must age tokens or see stored values, it goes to the database
 * directly.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  AuthApiError,
  AuthSessionMissingError,
  AuthWeakPasswordError,
  createClient,
  type Session,
} from '@supabase/supabase-js';
import { clientOptions, startTestServer, type TestServer, type TestUser } from '../../test/harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server?.close());

/**
 * Decodes the middle part of a JWT, which is base64url JSON, without checking the signature. A
 * token without that part gives an empty string, on which JSON.parse throws.
 */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

/**
 * Hands out the session the client holds at this moment. Tests call it before a refresh, sign-out
 * or deletion to keep the old tokens for later. It throws on a missing session so that a failed
 * setup shows up here and not in a later expectation.
 */
async function sessionOf(user: TestUser): Promise<Session> {
  const { data } = await user.client.auth.getSession();
  if (!data.session) throw new Error('no session');
  return data.session;
}

/** Signs the user in once more, on a client of its own (another device). */
async function anotherDevice(user: TestUser) {
  // A client of its own keeps its session apart, so the first client's tokens are neither replaced
  // nor shared.
  const client = server.anonClient();
  const { data, error } = await client.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  if (error || !data.session) throw new Error(`sign-in failed: ${error?.message}`);
  return { client, session: data.session };
}

/** Whether an access token still passes `getUser` and a refresh token still refreshes, from a clean client. */
async function stillValid(session: Session): Promise<{ getUser: boolean; refresh: boolean }> {
  // Not a read-only check: when the refresh succeeds it uses up the given refresh token. Call it
  // once per session and as the last step. Both calls run on new clients, so nothing a user's
  // client has stored can affect the answer.
  const user = await server.anonClient().auth.getUser(session.access_token);
  const refreshed = await server.anonClient().auth.refreshSession({ refresh_token: session.refresh_token });
  return { getUser: user.error === null, refresh: refreshed.error === null };
}

describe('password sign-in', () => {
  test('answers the hosted session shape, with the claims in the access token', async () => {
    const admin = server.serviceClient();
    const created = await admin.auth.admin.createUser({
      email: 'Mixed.Case@Example.test',
      password: 'correct horse',
      email_confirm: true,
      user_metadata: { name: 'Ann' },
    });
    expect(created.error).toBeNull();
    const client = server.anonClient();
    // Rounded down to whole seconds like the times in the token, so expires_at cannot fall below
    // this bound when sign-in happens within the same second.
    const before = Math.floor(Date.now() / 1000);
    // Surrounding spaces and another mix of case than at creation: the address has to be trimmed
    // and lower-cased before the lookup.
    const { data, error } = await client.auth.signInWithPassword({
      email: '  MIXED.case@example.TEST ',
      password: 'correct horse',
    });
    expect(error).toBeNull();
    const session = data.session!;
    const lifetime = server.ctx.settings.accessTokenLifetime;
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: lifetime });
    expect(session.expires_at).toBeGreaterThanOrEqual(before + lifetime);
    // At least 40 characters of the base64url alphabet; the refresh token is an opaque string, not
    // a JWT with dots.
    expect(session.refresh_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(data.user).toMatchObject({
      id: created.data.user!.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: 'mixed.case@example.test',
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { name: 'Ann' },
      identities: [
        {
          id: created.data.user!.id,
          user_id: created.data.user!.id,
          provider: 'email',
          email: 'mixed.case@example.test',
          identity_data: {
            email: 'mixed.case@example.test',
            email_verified: true,
            sub: created.data.user!.id,
          },
        },
      ],
      is_anonymous: false,
    });
    // Date.parse gives NaN for a missing or unreadable value. Passing the field name as the
    // message shows which one failed.
    for (const field of [
      'email_confirmed_at',
      'confirmed_at',
      'last_sign_in_at',
      'created_at',
      'updated_at',
    ] as const) {
      expect(Number.isNaN(Date.parse(data.user![field] as string)), field).toBe(false);
    }

    const claims = claimsOf(session.access_token);
    // The account's details are repeated inside the token, so they can be read without a lookup.
    // The amr entry is matched on its method alone and may carry further keys.
    expect(claims).toMatchObject({
      sub: created.data.user!.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: 'mixed.case@example.test',
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { name: 'Ann' },
      aal: 'aal1',
      amr: [{ method: 'password' }],
      is_anonymous: false,
    });
    // The session id has the 36-character text form of a UUID. Later tests compare this claim to
    // tell whether two tokens belong to one session.
    expect(claims.session_id).toMatch(/^[0-9a-f-]{36}$/);
    // Both times come from the token itself, so the difference can be compared exactly, without
    // allowing for the test's own clock.
    expect((claims.exp as number) - (claims.iat as number)).toBe(lifetime);
    // the saved session is what the REST, storage and functions calls will carry
    expect((await client.auth.getSession()).data.session?.access_token).toBe(session.access_token);
  });

  let known: TestUser;
  // Prepares one account per kind of refusal. The second admin call leaves out email_confirm, and
  // that omission is what makes its account unconfirmed.
  beforeAll(async () => {
    known = await server.createUser();
    const admin = server.serviceClient();
    const banned = await admin.auth.admin.createUser({
      email: 'banned@example.test',
      password: 'banned-pw',
      email_confirm: true,
      ban_duration: '876000h',
    });
    const unconfirmed = await admin.auth.admin.createUser({
      email: 'unconfirmed@example.test',
      password: 'unconf-pw',
    });
    // Comparing both errors in one array fails the setup early and shows which of the two accounts
    // could not be created.
    expect([banned.error, unconfirmed.error]).toEqual([null, null]);
  });

  // Credentials are functions because this table is built while tests are collected, before
  // beforeAll has given known a value.
  const failures: {
    name: string;
    credentials: () => { email: string; password: string };
    code: string;
    msg: string;
  }[] = [
    {
      name: 'wrong password',
      credentials: () => ({ email: known.email, password: `${known.password}x` }),
      code: 'invalid_credentials',
      msg: 'Invalid login credentials',
    },
    {
      name: 'unknown account',
      // An unknown address gets the same code and message as a wrong password, so the answer does
      // not reveal whether an account exists.
      credentials: () => ({ email: 'nobody@example.test', password: known.password }),
      code: 'invalid_credentials',
      msg: 'Invalid login credentials',
    },
    {
      name: 'empty password',
      // An empty password counts as a failed login here, not as a malformed request with
      // validation_failed.
      credentials: () => ({ email: known.email, password: '' }),
      code: 'invalid_credentials',
      msg: 'Invalid login credentials',
    },
    {
      name: 'banned account',
      // The password is correct, so the answer must come from the ban. The same holds for the
      // unconfirmed account below.
      credentials: () => ({ email: 'banned@example.test', password: 'banned-pw' }),
      code: 'user_banned',
      msg: 'User is banned',
    },
    {
      name: 'unconfirmed e-mail',
      credentials: () => ({ email: 'unconfirmed@example.test', password: 'unconf-pw' }),
      code: 'email_not_confirmed',
      msg: 'Email not confirmed',
    },
  ];

  test.each(failures)('$name: 400 $code and nothing saved', async ({ credentials, code, msg }) => {
    const client = server.anonClient();
    const { data, error } = await client.auth.signInWithPassword(credentials());
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error).toMatchObject({ status: 400, code, message: msg });
    expect(data.session).toBeNull();
    // Asks the client's own storage too: a refused sign-in must not leave a session behind on the
    // device.
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  test('works for calls answered in process (server functions), which have no socket', async () => {
    const user = await server.createUser();
    // Replaces the client's fetch with a direct call to the server's handler. No connection is
    // opened, so sign-in must not depend on details such as a peer address.
    const inProcess = createClient(server.url, server.publishableKey, {
      ...clientOptions(),
      global: { fetch: (input, init) => server.ctx.fetch(new Request(input, init)) },
    });
    const { data, error } = await inProcess.auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(user.id);
  });

  test('a new session at every password sign-in, the same one across refreshes', async () => {
    const user = await server.createUser();
    const first = await sessionOf(user);
    const second = await anotherDevice(user);
    // The session_id claim tells the sessions apart; the two sign-ins belong to the same user and
    // must still differ in it.
    expect(claimsOf(second.session.access_token).session_id).not.toBe(
      claimsOf(first.access_token).session_id,
    );

    // A refresh changes the refresh token but keeps the session id, so signing out one device can
    // still find its session after many refreshes.
    const refreshed = await user.client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const next = refreshed.data.session!;
    expect(next.refresh_token).not.toBe(first.refresh_token);
    expect(claimsOf(next.access_token).session_id).toBe(claimsOf(first.access_token).session_id);
    // Refreshes once more with the pair the client stored a moment ago, to show that the id
    // survives more than one rotation.
    const again = await user.client.auth.refreshSession();
    expect(claimsOf(again.data.session!.access_token).session_id).toBe(
      claimsOf(first.access_token).session_id,
    );
  });
});

describe('refresh tokens', () => {
  test('rotate: the new one works, the used one is refused once its grace is over, and that ends the session', async () => {
    const user = await server.createUser();
    const first = await sessionOf(user);
    // The first token is exchanged on a clean client. The user's own client is not told and still
    // holds the used token.
    const second = (await server.anonClient().auth.refreshSession({ refresh_token: first.refresh_token }))
      .data.session!;

    // A second use straight away (two copies of the app racing) still gets a working pair.
    const raced = await server.anonClient().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(raced.error).toBeNull();
    // The racing copy joins the same session instead of opening another one.
    expect(claimsOf(raced.data.session!.access_token).session_id).toBe(
      claimsOf(first.access_token).session_id,
    );

    // The token from the first exchange still works after the race, so giving the late copy a pair
    // did not cancel the pair issued earlier.
    const third = (await server.anonClient().auth.refreshSession({ refresh_token: second.refresh_token }))
      .data.session!;
    expect(third.refresh_token).toBeTruthy();

    // Past the grace period, a reused token means it was copied: refused, and the session ends.
    await server.db.admin((sql) =>
      sql.query(
        "update auth.refresh_tokens set revoked_at = now() - interval '1 minute' where session_id = $1",
        [claimsOf(first.access_token).session_id],
      ),
    );
    // The update above moves revoked_at a minute back instead of waiting, which puts this reuse of
    // the first token outside the grace period.
    const reused = await server.anonClient().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(reused.error).toBeInstanceOf(AuthApiError);
    expect(reused.error).toMatchObject({
      status: 400,
      code: 'refresh_token_not_found',
      message: 'Invalid Refresh Token: Refresh Token Not Found',
    });
    // The newest access token is refused as well, although it was not the one reused: the whole
    // session ends, not just the old token.
    expect(await stillValid(third)).toEqual({ getUser: false, refresh: false });
  });

  test('neither the password nor the refresh token is kept in clear', async () => {
    const user = await server.createUser();
    const session = await sessionOf(user);
    // The first column counts rows whose stored value equals the refresh token or merely contains
    // it, so a prefix or suffix around the clear token would be noticed too. The cast to int makes
    // the bigint count arrive as a plain number.
    const r = await server.db.admin((sql) =>
      sql.query<{ tokens: number; hash: string }>(
        `select (select count(*)::int from auth.refresh_tokens where token_hash = $1 or token_hash like '%' || $1 || '%') as tokens,
                (select encrypted_password from auth.users where id = $2) as hash`,
        [session.refresh_token, user.id],
      ),
    );
    expect(r.rows[0]?.tokens).toBe(0);
    // The stored form carries its own scrypt settings: ln=15 is the base-2 logarithm of the cost,
    // so 32768, with r=8 and p=1. The 22 base64 characters of salt stand for 16 bytes and the 43
    // of the hash for 32 bytes.
    expect(r.rows[0]?.hash).toMatch(/^\$scrypt\$ln=15,r=8,p=1\$[\w-]{22}\$[\w-]{43}$/);
    expect(r.rows[0]?.hash).not.toContain(user.password);
  });

  // Tokens are produced by functions that run inside the test, since making a user needs the
  // started server.
  const refused: { name: string; token: () => Promise<string> }[] = [
    { name: 'an unknown token', token: async () => 'not-a-token-we-issued' },
    {
      name: 'a token of a deleted user',
      // The token is read before the account is deleted, while the client's session is certainly
      // still usable.
      token: async () => {
        const user = await server.createUser();
        const { refresh_token } = await sessionOf(user);
        await server.serviceClient().auth.admin.deleteUser(user.id);
        return refresh_token;
      },
    },
    {
      name: 'a token of a signed-out session',
      // Copies the refresh token first, because signing out clears it from the client.
      token: async () => {
        const user = await server.createUser();
        const { refresh_token } = await sessionOf(user);
        await user.client.auth.signOut({ scope: 'local' });
        return refresh_token;
      },
    },
  ];
  test.each(refused)('refuses $name', async ({ token }) => {
    const { data, error } = await server.anonClient().auth.refreshSession({ refresh_token: await token() });
    expect(data.session).toBeNull();
    // The three cases share one answer, so a caller cannot tell a token that was never issued from
    // one whose session has ended.
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });
});

describe('sign-out scopes', () => {
  // `self` signs out; `other` is the same user on another device.
  const cases = [
    { scope: 'global', self: false, other: false, keptLocally: false },
    { scope: 'local', self: false, other: true, keptLocally: false },
    { scope: 'others', self: true, other: false, keptLocally: true },
  ] as const;

  test.each(cases)('$scope', async ({ scope, self, other, keptLocally }) => {
    const user = await server.createUser();
    // Both token pairs are saved before the sign-out, because afterwards the client may have
    // dropped its own.
    const mine = await sessionOf(user);
    const theirs = (await anotherDevice(user)).session;

    const { error } = await user.client.auth.signOut({ scope });
    expect(error).toBeNull();
    // Looks at the client's storage: with 'others' the calling device stays signed in, while the
    // two other scopes clear it.
    expect((await user.client.auth.getSession()).data.session !== null).toBe(keptLocally);
    // The saved pairs are tried from clean clients, so this reflects the server's view whatever
    // the signing-out client stored. For 'local', for example, mine fails both checks and theirs
    // passes both.
    expect(await stillValid(mine)).toEqual({ getUser: self, refresh: self });
    expect(await stillValid(theirs)).toEqual({ getUser: other, refresh: other });
  });

  test.each([
    ['a token that is no JWT of this server', 'not.a.token'],
    ['no user token at all', null],
  ])('refuses %s with 401, which the client counts as signed out', async (_case, token) => {
    // With null the publishable key is sent as bearer, so the request has a valid key but no user.
    // Plain fetch is used because the client would swallow this 401.
    const res = await fetch(`${server.url}/auth/v1/logout`, {
      method: 'POST',
      headers: { apikey: server.publishableKey, authorization: `Bearer ${token ?? server.publishableKey}` },
    });
    expect(res.status).toBe(401);
  });

  test('answers 204 even when there is nothing left to end', async () => {
    const user = await server.createUser();
    const { access_token } = await sessionOf(user);
    // The same access token is sent twice. The second round finds the session already ended, and
    // since the token is still properly signed the answer stays 204, unlike the 401 for a token
    // that is not valid.
    for (let i = 0; i < 2; i++) {
      const res = await fetch(`${server.url}/auth/v1/logout?scope=global`, {
        method: 'POST',
        headers: { apikey: server.publishableKey, authorization: `Bearer ${access_token}` },
      });
      expect(res.status).toBe(204);
    }
  });
});

describe('GET /user', () => {
  test('answers the account of a live session', async () => {
    const user = await server.createUser({ userMetadata: { shop: 'North' } });
    const { data, error } = await user.client.auth.getUser();
    expect(error).toBeNull();
    // The metadata given at creation comes back from the server, not from the session the client
    // had stored.
    expect(data.user).toMatchObject({ id: user.id, email: user.email, user_metadata: { shop: 'North' } });
  });

  const badTokens: { name: string; token: (user: TestUser) => Promise<string> }[] = [
    {
      name: 'an expired token',
      // Reuses the claims of a live session, minus the two times, and signs them again with a
      // lifetime of -60 seconds. The result has a good signature and a real session, so expiry is
      // the one reason left to refuse it.
      token: async (user) => {
        const claims = claimsOf((await sessionOf(user)).access_token);
        delete claims.exp;
        delete claims.iat;
        return server.ctx.tokens.sign(claims, -60);
      },
    },
    {
      name: 'a token with a forged signature',
      // Keeps the header and claims of a real token and swaps the last part, so nothing but the
      // signature check can catch it.
      token: async (user) => {
        const [head, body] = (await sessionOf(user)).access_token.split('.');
        return `${head}.${body}.${Buffer.from('forged').toString('base64url')}`;
      },
    },
  ];
  test.each(badTokens)('401 bad_jwt for $name, session kept', async ({ token }) => {
    const user = await server.createUser();
    const { data, error } = await user.client.auth.getUser(await token(user));
    expect(data.user).toBeNull();
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error).toMatchObject({ status: 401, code: 'bad_jwt' });
    // A bad token passed as an argument says nothing about the stored session, so the client must
    // keep it. The next test shows the answer that does clear it.
    expect((await user.client.auth.getSession()).data.session).not.toBeNull();
  });

  test('403 session_not_found once the session is gone: the client signs out', async () => {
    const user = await server.createUser();
    const other = await anotherDevice(user);
    // The sign-out comes from the other device, so this user's client still holds its tokens and
    // learns of it from the next call.
    await other.client.auth.signOut({ scope: 'global' });
    const { error } = await user.client.auth.getUser();
    // The client turns the code session_not_found into this error class and then drops its stored
    // session, which the last expectation checks.
    expect(error).toBeInstanceOf(AuthSessionMissingError);
    expect((await user.client.auth.getSession()).data.session).toBeNull();
  });
});

describe('updateUser', () => {
  test('merges data into user_metadata, at once and in the next token', async () => {
    // The merge is one level deep: shop is overwritten, name is removed by null, and nested is
    // replaced as a whole, so { a: 1 } does not survive beside { b: 2 }.
    const user = await server.createUser({ userMetadata: { name: 'Ann', shop: 'North', nested: { a: 1 } } });
    const { data, error } = await user.client.auth.updateUser({
      data: { shop: 'South', name: null, nested: { b: 2 } },
    });
    expect(error).toBeNull();
    const expected = { shop: 'South', nested: { b: 2 } };
    // toEqual, unlike toMatchObject, also fails on extra keys, so a leftover name or nested.a
    // would be noticed.
    expect(data.user?.user_metadata).toEqual(expected);
    expect((await user.client.auth.getSession()).data.session?.user.user_metadata).toEqual(expected);
    // An access token keeps the claims it was signed with, so the new metadata reaches the claims
    // with the next refresh.
    const refreshed = await user.client.auth.refreshSession();
    expect(claimsOf(refreshed.data.session!.access_token).user_metadata).toEqual(expected);
    expect((await user.client.auth.getUser()).data.user?.user_metadata).toEqual(expected);
  });

  test('a new password replaces the old one and signs out the other devices', async () => {
    const user = await server.createUser();
    // The other device's pair is saved before the change, so that it can be tried afterwards.
    const other = (await anotherDevice(user)).session;
    const { error } = await user.client.auth.updateUser({ password: 'brand-new-password' });
    expect(error).toBeNull();

    const signIn = (password: string) =>
      server.anonClient().auth.signInWithPassword({ email: user.email, password });
    expect((await signIn(user.password)).error?.code).toBe('invalid_credentials');
    expect((await signIn('brand-new-password')).error).toBeNull();
    expect(await stillValid(other)).toEqual({ getUser: false, refresh: false });
    // The session that made the change is spared; the user is not signed out of the device in
    // hand.
    expect((await user.client.auth.refreshSession()).error).toBeNull();
  });

  // A null password stands for the user's current one, which is not known until the test has
  // created the user.
  const refusals = [
    {
      name: 'a password under 6 characters',
      password: '12345',
      status: 422,
      code: 'weak_password',
      weak: true,
    },
    { name: 'the current password', password: null, status: 422, code: 'same_password', weak: false },
  ];
  test.each(refusals)('refuses $name', async ({ password, status, code, weak }) => {
    const user = await server.createUser();
    // Uses the listed password, or the user's own when it is null: '12345' has five characters and
    // fails the length rule, while the current password is long enough and fails for being the
    // same.
    const { error } = await user.client.auth.updateUser({ password: password ?? user.password });
    expect(error).toMatchObject({ status, code });
    if (weak) {
      expect(error).toBeInstanceOf(AuthWeakPasswordError);
      // The client exposes the broken rules as a list; 'length' is the one expected for a short
      // password.
      expect((error as AuthWeakPasswordError).reasons).toEqual(['length']);
    }
    // The old password still signs in, so a refused change has not altered the account.
    expect(
      (await server.anonClient().auth.signInWithPassword({ email: user.email, password: user.password }))
        .error,
    ).toBeNull();
  });

  test('needs a live session', async () => {
    const user = await server.createUser();
    // Ends the sessions from another device, so the user's client still believes it is signed in
    // and really sends the update.
    await (await anotherDevice(user)).client.auth.signOut({ scope: 'global' });
    const { error } = await user.client.auth.updateUser({ data: { late: true } });
    expect(error).toBeInstanceOf(AuthSessionMissingError);
    // Reads the column directly, because the user has no session left to ask with. An empty
    // object, as at creation, shows that the refused update wrote nothing.
    const stored = await server.db.admin((sql) =>
      sql.query<{ m: Record<string, unknown> }>(
        'select raw_user_meta_data as m from auth.users where id = $1',
        [user.id],
      ),
    );
    expect(stored.rows[0]?.m).toEqual({});
  });
});

describe('on the wire', () => {
  // Each row gives a raw request and the error expected for it. A body is optional, since fetch
  // does not allow one on GET. A wrong method on a known path is answered like an unknown path,
  // with 404.
  const requests: {
    name: string;
    method: string;
    path: string;
    body?: string;
    status: number;
    code: string;
  }[] = [
    {
      name: 'malformed JSON',
      method: 'POST',
      path: '/token?grant_type=password',
      body: '{"email":',
      status: 400,
      code: 'bad_json',
    },
    {
      name: 'a JSON array',
      method: 'POST',
      path: '/token?grant_type=password',
      body: '[]',
      status: 400,
      code: 'bad_json',
    },
    {
      name: 'no e-mail',
      method: 'POST',
      path: '/token?grant_type=password',
      body: '{}',
      status: 400,
      code: 'validation_failed',
    },
    {
      name: 'an unknown grant',
      method: 'POST',
      path: '/token?grant_type=magic',
      body: '{}',
      status: 400,
      code: 'validation_failed',
    },
    { name: 'an unknown path', method: 'GET', path: '/nowhere', status: 404, code: 'not_found' },
    { name: 'a wrong method', method: 'DELETE', path: '/token', status: 404, code: 'not_found' },
    {
      name: '/user without a user token',
      method: 'GET',
      path: '/user',
      status: 401,
      code: 'no_authorization',
    },
  ];
  test.each(requests)(
    '$name: $status $code in the hosted error shape',
    async ({ method, path, body, status, code }) => {
      // Plain fetch lets the test send broken JSON and see the untouched answer. The publishable
      // key serves as both apikey and bearer, which is a call without a signed-in user; that is
      // what the /user row depends on.
      const res = await fetch(`${server.url}/auth/v1${path}`, {
        method,
        headers: {
          apikey: server.publishableKey,
          authorization: `Bearer ${server.publishableKey}`,
          'content-type': 'application/json',
        },
        ...(body !== undefined ? { body } : {}),
      });
      expect(res.status).toBe(status);
      // The Supabase client reads this version header to decide where to look for the error code:
      // with it, in code, and without it, in error_code.
      expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
      const json = (await res.json()) as Record<string, unknown>;
      // The code appears under both names, so clients that read either one get the same value.
      expect(json).toMatchObject({ code, error_code: code });
      expect(typeof json.msg).toBe('string');
    },
  );
});
