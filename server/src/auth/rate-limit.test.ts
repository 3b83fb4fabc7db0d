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

const signIn = (email: string, password: string, headers: Record<string, string> = {}) =>
  createClient(server.url, server.publishableKey, {
    ...clientOptions(),
    global: { headers },
  }).auth.signInWithPassword({
    email,
    password,
  });

function expectLimited(error: unknown) {
  expect(error).toBeInstanceOf(AuthApiError);
  expect(error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
}

describe('sign-in attempt limits', () => {
  test('per account: after the allowed failures even the right password waits out the window', async () => {
    for (let i = 0; i < SIGN_IN_LIMITS.perAccount; i++) {
      // the address in another case is the same account
      expect((await signIn(user.email.toUpperCase(), 'wrong-password')).error?.code).toBe(
        'invalid_credentials',
      );
    }
    expectLimited((await signIn(user.email, 'wrong-password')).error);
    expectLimited((await signIn(user.email, user.password)).error);
    // other accounts from the same address are not held up
    const other = await server.createUser();
    expect((await signIn(other.email, other.password)).error).toBeNull();

    await server.db.admin((sql) =>
      sql.query('update auth.sign_in_attempts set created_at = created_at - make_interval(secs => $1 + 1)', [
        SIGN_IN_LIMITS.windowSeconds,
      ]),
    );
    expect((await signIn(user.email, user.password)).error).toBeNull();
  });

  test('per account, under parallel guesses: no more than the allowed number are checked', async () => {
    const tries = SIGN_IN_LIMITS.perAccount + 6;
    const results = await Promise.all(
      Array.from({ length: tries }, () => signIn(user.email, 'wrong-password')),
    );
    const codes = results.map((r) => r.error?.code);
    expect(codes.filter((c) => c === 'invalid_credentials').length).toBeLessThanOrEqual(
      SIGN_IN_LIMITS.perAccount,
    );
    expect(
      codes.filter((c) => c !== 'invalid_credentials').every((c) => c === 'over_request_rate_limit'),
    ).toBe(true);
    expect(codes.filter((c) => c === 'over_request_rate_limit').length).toBeGreaterThanOrEqual(6);
  });

  test('per client address, counted from the socket whatever a forwarding header claims', async () => {
    for (let i = 0; i < SIGN_IN_LIMITS.perAddress; i++) {
      expect((await signIn(`guess${i}@example.test`, 'wrong-password')).error?.code).toBe(
        'invalid_credentials',
      );
    }
    expectLimited((await signIn('guess-next@example.test', 'wrong-password')).error);
    expectLimited((await signIn(user.email, user.password, { 'x-forwarded-for': '203.0.113.9' })).error);
  });

  test('a successful sign-in does not count', async () => {
    for (let i = 0; i < SIGN_IN_LIMITS.perAccount + 2; i++) {
      expect((await signIn(user.email, user.password)).error).toBeNull();
    }
  });
});
