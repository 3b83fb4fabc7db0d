// Requests sent to break the server for everyone, each exactly as an attacker would write it: every
// one gets a clear refusal, leaves nothing behind, and the next caller is served as usual.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { callFunction } from './function_calls.ts';
import { startTestServer, type TestServer, type TestUser } from './harness.ts';

/**
 * Both users and the database behind them are shared by the tests in this file, and rows stay
 * after a test unless it deletes them. That is why each test that inserts jobs uses document
 * numbers and group ids of its own.
 */
let server: TestServer;
let alice: TestUser;
let bob: TestUser;

// Bob's one job is the row that othersStillServed expects to read back after each attack. It goes
// in through his own client, so it is stored under his rights, just as a normal caller would store
// it.
beforeAll(async () => {
  server = await startTestServer();
  alice = await server.createUser();
  bob = await server.createUser();
  const { error } = await bob.client
    .from('jobs')
    .insert({ owner_user_id: bob.id, document_number: 'BOB-1', job_group_id: 'BOB-1' });
  // The client returns a failed insert as a value and does not throw. Without this line the setup
  // would pass and the later reads of BOB-1 would fail far from the cause.
  if (error) throw new Error(error.message);
});
// If startTestServer throws, server is still unset; the optional call keeps a second error from
// covering the first.
afterAll(async () => server?.close());

/**
 * Builds the text directly, so no deep object has to be created or serialized here. nested(3)
 * gives [[[]]], and nested(6000) is 12,000 characters of well-formed JSON: only the depth is
 * unusual.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/**
 * A null token puts the publishable key in the Authorization header, which makes the request one
 * of a caller who is not signed in. An empty string is not null and is sent as it is. The extra
 * headers are spread last, so they can replace the ones above.
 */
function headers(token: string | null, extra: Record<string, string> = {}): Record<string, string> {
  return {
    apikey: server.publishableKey,
    Authorization: `Bearer ${token ?? server.publishableKey}`,
    'Content-Type': 'application/json',
    ...extra,
  };
}

/**
 * Uses plain fetch because the client library would build the query and body itself, while these
 * tests need exact control of both. The path must arrive already encoded. A 4xx answer resolves
 * like any other, so callers have to check the status.
 */
function rest(path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${server.url}/rest/v1/${path}`, init);
}

async function aliceToken(): Promise<string> {
  const { data } = await alice.client.auth.getSession();
  const token = data.session?.access_token;
  if (!token) throw new Error('alice has no session');
  return token;
}

/** What another user does next: read their job, sign in, list their photos. All must still work. */
async function othersStillServed(): Promise<void> {
  // Arrays in toMatchObject must have the same length, so this also demands that Bob has exactly
  // one job. A test that gives him another would make each later call of this function fail.
  const read = await bob.client.from('jobs').select('document_number');
  expect(read).toMatchObject({ error: null, data: [{ document_number: 'BOB-1' }] });
  // Signs in through an anonymous client, so auth has to check the password again and cannot lean
  // on the session that bob.client already holds.
  const signIn = await server
    .anonClient()
    .auth.signInWithPassword({ email: bob.email, password: bob.password });
  expect(signIn.error).toBeNull();
  const listed = await bob.client.storage.from('job-verification').list(bob.id);
  expect(listed.error).toBeNull();
}

interface Attack {
  name: string;
  /**
   * A function and not a ready request, because the list is built while the module loads, before
   * beforeAll has set server and alice.
   */
  send: () => Promise<Response>;
  status: number;
  /** Fields the refusal's JSON body holds. */
  body: Record<string, unknown>;
  /** What must not have been stored. */
  leftBehind?: () => Promise<number>;
}

/**
 * Counts with the server's own database rights and without an owner filter, so 0 means that no
 * user has such a row, not just that the caller cannot see one.
 */
const jobsNamed = async (number: string) => {
  const r = await server.db.admin((sql) =>
    sql.query('select 1 from public.jobs where document_number = $1', [number]),
  );
  return r.rows.length;
};

/**
 * Each entry states the exact status but only part of the body, so fields it does not name may
 * vary. Depth in a request body is answered with PGRST102, and trouble in the query string with
 * PGRST100.
 */
const attacks: Attack[] = [
  {
    name: 'a procedure called with arguments nested 6,000 deep',
    send: () =>
      rest('rpc/verification_photo_paths_of', {
        method: 'POST',
        headers: headers(null),
        body: `{"p_paths": ${nested(6000)}}`,
      }),
    status: 400,
    body: { code: 'PGRST102', message: 'Empty or invalid json' },
  },
  {
    name: 'a procedure read with a query argument nested 1,000 deep',
    // Encoding turns each bracket into three characters, so the 2,000 brackets of nested(1000)
    // take 6,000 characters of the URL.
    send: () =>
      rest(`rpc/verification_photo_paths_of?p_paths=${encodeURIComponent(nested(1000))}`, {
        headers: headers(null),
      }),
    status: 400,
    body: { code: 'PGRST100' },
  },
  {
    name: 'a filter value nested 1,000 deep, hidden in quotes of an or tree',
    // The double quotes make the brackets one literal value inside the or tree. With a depth of 2
    // the decoded filter would read (verification_photo_paths.cs."[[]]"). This read needs Alice's
    // token, which is fetched when the request is sent.
    send: async () =>
      rest(`jobs?or=${encodeURIComponent(`(verification_photo_paths.cs."${nested(1000)}")`)}&select=id`, {
        headers: headers(await aliceToken()),
      }),
    status: 400,
    body: { code: 'PGRST100' },
  },
  {
    name: 'a JSON path of 300 steps in select',
    // Appends ->a 300 times, three times the 100 steps that the expected details allow.
    send: async () =>
      rest(`jobs?select=verification_photo_paths${'->a'.repeat(300)}`, {
        headers: headers(await aliceToken()),
      }),
    status: 400,
    body: { code: 'PGRST100', details: 'a JSON path may have at most 100 steps' },
  },
  {
    name: 'a JSON path of 300 steps in a filter',
    // Here the long path stands left of the equals sign, as the name of the filtered column, so
    // the limit has to hold for filters as well as for select.
    send: async () =>
      rest(`jobs?select=id&verification_photo_paths${'->a'.repeat(300)}=eq.1`, {
        headers: headers(await aliceToken()),
      }),
    status: 400,
    body: { code: 'PGRST100' },
  },
  {
    name: 'a signed-in insert of a row nested 6,000 deep',
    // The pattern matches only the closing brace at the very end. That brace is swapped for a
    // comma, the deep field and a new brace, so {"document_number":"DEEP-1"} would become
    // {"document_number":"DEEP-1", "verification_photo_paths": {"a": [[...]]}}. The rest of the
    // row is ordinary.
    send: async () =>
      rest('jobs', {
        method: 'POST',
        headers: headers(await aliceToken()),
        body: JSON.stringify({ owner_user_id: alice.id, document_number: 'DEEP-1' }).replace(
          /}$/,
          `, "verification_photo_paths": {"a": ${nested(6000)}}}`,
        ),
      }),
    status: 400,
    body: { code: 'PGRST102' },
    // The status alone does not show that nothing was written, so the row is looked for as well.
    leftBehind: () => jobsNamed('DEEP-1'),
  },
  {
    name: 'user metadata nested 6,000 deep',
    // This one goes to auth, which names its refusal bad_json where REST uses a PGRST code.
    send: async () =>
      fetch(`${server.url}/auth/v1/user`, {
        method: 'PUT',
        headers: headers(await aliceToken()),
        body: `{"data": {"x": ${nested(6000)}}}`,
      }),
    status: 400,
    body: { code: 'bad_json' },
  },
];

describe('hostile requests are refused and break nothing for the next caller', () => {
  // The check on the other user runs after each attack and not once at the end, so a server that
  // stops serving is traced to the request that caused it.
  test.each(attacks)('$name', async (attack) => {
    const response = await attack.send();
    expect(response.status).toBe(attack.status);
    expect(await response.json()).toMatchObject(attack.body);
    if (attack.leftBehind) expect(await attack.leftBehind()).toBe(0);
    await othersStillServed();
  });
});

describe('a token whose session has ended', () => {
  test('is refused by REST, storage and functions, and by auth with session_not_found', async () => {
    // A fresh user, because the global sign-out below ends the sessions of the whole account; with
    // Alice, later tests would lose their token.
    const user = await server.createUser();
    const { data } = await user.client.auth.getSession();
    const token = data.session?.access_token ?? '';
    // Works while the session lives.
    expect((await rest('jobs?select=id', { headers: headers(token) })).status).toBe(200);

    // Signed out elsewhere: this device's token is still unexpired, but its session is gone.
    const other = await server
      .anonClient()
      .auth.signInWithPassword({ email: user.email, password: user.password });
    // If this sign-in failed, the fallback to an empty token would make the sign-out fail instead,
    // so it is checked first.
    expect(other.error).toBeNull();
    const signedOut = await fetch(`${server.url}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: headers(other.data.session?.access_token ?? ''),
    });
    expect(signedOut.status).toBe(204);

    // The services answer the same dead token differently: REST and functions with 401, storage
    // and auth with 403.
    const read = await rest('jobs?select=id', { headers: headers(token) });
    expect(read.status).toBe(401);
    expect(await read.json()).toMatchObject({ code: 'PGRST301' });

    // Lists the user's own folder, so the refusal cannot come from asking for someone else's
    // files.
    const stored = await fetch(`${server.url}/storage/v1/object/list/job-verification`, {
      method: 'POST',
      headers: headers(token),
      body: JSON.stringify({ prefix: user.id }),
    });
    expect(stored.status).toBe(403);

    const called = await fetch(`${server.url}/functions/v1/send-sms`, {
      method: 'POST',
      headers: headers(token),
      body: '{}',
    });
    expect(called.status).toBe(401);

    const me = await fetch(`${server.url}/auth/v1/user`, { headers: headers(token) });
    expect(me.status).toBe(403);
    expect(await me.json()).toMatchObject({ code: 'session_not_found' });
    // Signing out again is a sign-out done.
    const again = await fetch(`${server.url}/auth/v1/logout`, { method: 'POST', headers: headers(token) });
    expect(again.status).toBe(204);
    await othersStillServed();
  });

  test('a reused refresh token ends the session, and its access token with it', async () => {
    const user = await server.createUser();
    const { data } = await user.client.auth.getSession();
    const session = data.session;
    if (!session) throw new Error('no session');
    // Sends no access token: the refresh token alone has to identify the session.
    const refresh = (token: string) =>
      fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: headers(null),
        body: JSON.stringify({ refresh_token: token }),
      });
    // The first use has to succeed, because it revokes the token, and the update below picks its
    // rows by that flag. Moving the time back an hour replaces a real wait.
    expect((await refresh(session.refresh_token)).status).toBe(200);
    // Past the reuse grace, a second use means the token leaked: the whole session ends.
    await server.db.admin((sql) =>
      sql.query("update auth.refresh_tokens set revoked_at = now() - interval '1 hour' where revoked"),
    );
    expect((await refresh(session.refresh_token)).status).toBe(400);
    // Nothing has touched this access token itself; it is refused because its session ended with
    // the reuse above.
    expect((await rest('jobs?select=id', { headers: headers(session.access_token) })).status).toBe(401);
  });
});

describe('permanent retention, judged from the job group history', () => {
  const RETAINED_TYPE_CHANGE =
    'ALL KEYS LOST and LOCKOUT jobs are permanent audit records and their job type cannot be changed.';
  const RETAINED_DELETE = 'ALL KEYS LOST and LOCKOUT jobs are permanent audit records and cannot be deleted.';

  test('a LOCKOUT job cannot be retyped to COPY and then deleted', async () => {
    const token = await aliceToken();
    const insert = await alice.client.from('jobs').insert({
      owner_user_id: alice.id,
      document_number: 'LOCK-1',
      job_group_id: 'LOCK-G',
      job_type: 'LOCKOUT',
    });
    expect(insert.error).toBeNull();

    // Tries the change by PATCH, then by upsert, then tries the delete. Had either change gone
    // through, the delete would be looking at a COPY job.
    const retype = await rest('jobs?document_number=eq.LOCK-1', {
      method: 'PATCH',
      headers: headers(token),
      body: JSON.stringify({ job_type: 'COPY' }),
    });
    // PostgREST turns an error code of the form PTnnn into HTTP status nnn, so PT403 arrives as
    // 403.
    expect(retype.status).toBe(403);
    expect(await retype.json()).toMatchObject({ code: 'PT403', message: RETAINED_TYPE_CHANGE });

    // An upsert of the same document with another type is the same change.
    const upsert = await alice.client
      .from('jobs')
      .upsert(
        { owner_user_id: alice.id, document_number: 'LOCK-1', job_group_id: 'LOCK-G', job_type: 'COPY' },
        { onConflict: 'owner_user_id,document_number' },
      );
    expect(upsert.error).toMatchObject({ code: 'PT403' });

    const removed = await rest('jobs?document_number=eq.LOCK-1', {
      method: 'DELETE',
      headers: headers(token),
    });
    expect(removed.status).toBe(403);
    expect(await jobsNamed('LOCK-1')).toBe(1);
  });

  test('a group that once held a LOCKOUT job stays retained when no row says so any more', async () => {
    const insert = await alice.client.from('jobs').insert([
      { owner_user_id: alice.id, document_number: 'HIST-Q', job_group_id: 'HIST-G', job_type: 'LOCKOUT' },
      { owner_user_id: alice.id, document_number: 'HIST-I', job_group_id: 'HIST-G', job_type: 'COPY' },
    ]);
    expect(insert.error).toBeNull();
    // The server's own rights may change a type; the group's history keeps what it was.
    await server.db.admin((sql) =>
      sql.query("update public.jobs set job_type = 'COPY' where document_number = 'HIST-Q'"),
    );
    // Both rows of HIST-G say COPY by now, so the rows themselves give no ground for a refusal; it
    // has to come from the history.
    const removed = await alice.client.from('jobs').delete().eq('job_group_id', 'HIST-G');
    expect(removed.error).toMatchObject({ code: 'PT403', message: RETAINED_DELETE });
    // The bin record names the COPY job and carries a COPY payload, yet it is refused because of
    // its group.
    const binned = await alice.client.from('deleted_job_records').insert({
      id: 'HIST-I',
      document_number: 'HIST-I',
      job_group_id: 'HIST-G',
      payload: { jobType: 'COPY' },
    });
    expect(binned.error).toMatchObject({ code: 'PT403' });

    // Other records keep their usual freedom: a COPY job may become a LOCKOUT job, and a group that
    // never held one may be deleted.
    expect(
      (await alice.client.from('jobs').update({ job_type: 'LOCKOUT' }).eq('document_number', 'HIST-I')).error,
    ).toBeNull();
    await alice.client.from('jobs').insert({
      owner_user_id: alice.id,
      document_number: 'FREE-1',
      job_group_id: 'FREE-G',
      job_type: 'COPY',
    });
    expect((await alice.client.from('jobs').delete().eq('job_group_id', 'FREE-G')).error).toBeNull();
  });
});

describe('functions reached through the gateway', () => {
  test('a function sees the socket peer as x-forwarded-for, not the address a caller claims', async () => {
    // Clears earlier attempts so that the count of requests starts at zero.
    await server.db.admin((sql) => sql.query('delete from public.password_reset_attempts'));
    // Ten requests with ten different emails, spoof0 to spoof9, are each answered with 200. The
    // next one is the eleventh and gets 429, although its email is new too.
    for (let i = 0; i < 10; i++) {
      const answer = await callFunction(server.anonClient(), 'request-password-reset', {
        email: `spoof${i}@example.test`,
        phone: '(512) 555-0100',
      });
      expect(answer.status).toBe(200);
    }
    // Sent with plain fetch because it has to carry its own x-forwarded-for. If the claimed
    // address were believed, this would look like a first request from a new place.
    const spoofed = await fetch(`${server.url}/functions/v1/request-password-reset`, {
      method: 'POST',
      headers: headers(null, { 'x-forwarded-for': '203.0.113.7' }),
      body: JSON.stringify({ email: 'spoof-next@example.test', phone: '(512) 555-0100' }),
    });
    expect(spoofed.status).toBe(429);
  });
});
