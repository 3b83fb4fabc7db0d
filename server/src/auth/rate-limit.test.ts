/*
 * Runs sign-ins against a real test server and database to pin down when attempts are refused.
 * Three limits are told apart: failures for an account from one address, for an account from
 * anywhere, and from one address over many accounts. Each test builds up failures so that the
 * limit it is about is the one reached, then shows that even the right password gets a 429. Server
 * and user are shared by the tests, so the recorded attempts are cleared before each one.
 */
import http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { AuthApiError, createClient } from '@supabase/supabase-js';
import { clientOptions, startTestServer, type TestServer, type TestUser } from '../../test/harness.ts';
import { SIGN_IN_LIMITS } from './rate-limit.ts';

let server: TestServer;
let user: TestUser;
beforeAll(async () => {
  server = await startTestServer();
  user = await server.createUser();
});
afterAll(async () => server?.close());
// Every test starts with a clean slate of attempts, since all of them come from 127.0.0.1.
beforeEach(async () => {
  await server.db.admin((sql) => sql.query('delete from auth.sign_in_attempts'));
});

/**
 * Makes a new client per call, so no session carries over between attempts. A refusal comes back
 * in `error` instead of being thrown, which is why callers read `.error`.
 */
const signIn = (email: string, password: string, headers: Record<string, string> = {}) =>
  createClient(server.url, server.publishableKey, {
    ...clientOptions(),
    global: { headers },
  }).auth.signInWithPassword({
    email,
    password,
  });

/** A password sign-in sent from another loopback address, as from another device. */
function signInFrom(
  localAddress: string,
  email: string,
  password: string,
): Promise<{ status: number; body: unknown }> {
  // Calls the token endpoint directly because `http.request` can bind the outgoing socket to a
  // chosen `localAddress`. The machine must accept that loopback address, or the request fails and
  // the promise rejects.
  const url = new URL(`${server.url}/auth/v1/token?grant_type=password`);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        localAddress,
        headers: { apikey: server.publishableKey, 'Content-Type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as unknown }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ email, password }));
  });
}

/**
 * Requiring an AuthApiError makes sure the server itself answered, so a failed connection can't
 * pass as a refusal.
 */
function expectLimited(error: unknown) {
  expect(error).toBeInstanceOf(AuthApiError);
  expect(error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
}

describe('sign-in attempt limits', () => {
  test('per account and address: after the allowed failures even the right password waits out the window', async () => {
    for (let i = 0; i < SIGN_IN_LIMITS.perAccountAndAddress; i++) {
      // the address in another case is the same account
      expect((await signIn(user.email.toUpperCase(), 'wrong-password')).error?.code).toBe(
        'invalid_credentials',
      );
    }
    // The allowance is used up by now, so this attempt gets a different code from the ones in the
    // loop, though the password is just as wrong.
    expectLimited((await signIn(user.email, 'wrong-password')).error);
    expectLimited((await signIn(user.email, user.password)).error);
    // other accounts from the same address are not held up
    const other = await server.createUser();
    // This holds only while `perAddress` is larger than `perAccountAndAddress`, since the failures
    // above came from the same address.
    expect((await signIn(other.email, other.password)).error).toBeNull();

    // Ages the recorded attempts instead of waiting: with a window of 60 seconds, each row would
    // move back 61, just outside it.
    await server.db.admin((sql) =>
      sql.query('update auth.sign_in_attempts set created_at = created_at - make_interval(secs => $1 + 1)', [
        SIGN_IN_LIMITS.windowSeconds,
      ]),
    );
    expect((await signIn(user.email, user.password)).error).toBeNull();
  });

  test('per account and address, under parallel guesses: no more than the allowed number are checked', async () => {
    // Six more than allowed: with a limit of 5, 11 requests would go out, at most 5 would be
    // checked and at least 6 refused.
    const tries = SIGN_IN_LIMITS.perAccountAndAddress + 6;
    const results = await Promise.all(
      Array.from({ length: tries }, () => signIn(user.email, 'wrong-password')),
    );
    const codes = results.map((r) => r.error?.code);
    expect(codes.filter((c) => c === 'invalid_credentials').length).toBeLessThanOrEqual(
      SIGN_IN_LIMITS.perAccountAndAddress,
    );
    // A success or an unrelated server error would also lack the `invalid_credentials` code, so
    // the rest must all be limit refusals.
    expect(
      codes.filter((c) => c !== 'invalid_credentials').every((c) => c === 'over_request_rate_limit'),
    ).toBe(true);
    expect(codes.filter((c) => c === 'over_request_rate_limit').length).toBeGreaterThanOrEqual(6);
  });

  test("a stranger's wrong guesses do not lock the owner out: the right password from another address works", async () => {
    // `<=` sends one guess more than the limit, so the pair of account and first address is
    // blocked before the owner tries.
    for (let i = 0; i <= SIGN_IN_LIMITS.perAccountAndAddress; i++) await signIn(user.email, 'wrong-password');
    expectLimited((await signIn(user.email, user.password)).error);
    const fromElsewhere = await signInFrom('127.0.0.2', user.email, user.password);
    expect(fromElsewhere.status).toBe(200);
    expect(fromElsewhere.body).toMatchObject({ user: { id: user.id } });
  });

  test('per account from any address: a guessing spread over many addresses stops too', async () => {
    // Recorded as the server records them: failures from many other addresses within the window.
    await server.db.admin((sql) =>
      sql.query(
        `insert into auth.sign_in_attempts (email, address)
         select $1, '198.51.100.' || n from generate_series(1, $2) n`,
        [user.email, SIGN_IN_LIMITS.perAccount],
      ),
    );
    // The right password from an address with no failures of its own: only the count for the whole
    // account can refuse it.
    expect((await signInFrom('127.0.0.3', user.email, user.password)).status).toBe(429);
  });

  test('per client address, counted from the socket whatever a forwarding header claims', async () => {
    // A different e-mail each time keeps every account at one failure, so only the count for the
    // address grows.
    for (let i = 0; i < SIGN_IN_LIMITS.perAddress; i++) {
      expect((await signIn(`guess${i}@example.test`, 'wrong-password')).error?.code).toBe(
        'invalid_credentials',
      );
    }
    expectLimited((await signIn('guess-next@example.test', 'wrong-password')).error);
    expectLimited((await signIn(user.email, user.password, { 'x-forwarded-for': '203.0.113.9' })).error);
  });

  test('a successful sign-in does not count', async () => {
    // Goes past `perAccount` on purpose: if successes were counted, the last rounds would be
    // refused.
    for (let i = 0; i < SIGN_IN_LIMITS.perAccount + 2; i++) {
      expect((await signIn(user.email, user.password)).error).toBeNull();
    }
  });
});
