/*
 * Exercises the request-password-reset function over a test server shared by all the tests here.
 * They check that a request for a known account is queued once, that an unknown address gets the
 * same answer but leaves no row, and that malformed input is refused with its exact message. Two
 * limits are tested apart, one per e-mail address and one per client address. Attempts are deleted
 * before each test, but users and queued requests stay, so the order of the tests matters where
 * the whole queue is compared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { callFunction, type FunctionAnswer } from '../test/function_calls.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server?.close());
// Every request of these tests comes from 127.0.0.1: each test starts with the limits' slate clean.
beforeEach(async () => {
  await server.db.admin((sql) => sql.query('delete from public.password_reset_attempts'));
});

function call(client: SupabaseClient, body: unknown): Promise<FunctionAnswer> {
  return callFunction(client, 'request-password-reset', body);
}

interface RequestRow {
  user_id: string;
  email: string;
  phone: string;
  status: string;
  request_count: number;
}

async function requests(): Promise<RequestRow[]> {
  // The id is cast to text to compare with the created user's id, and the order by time keeps
  // whole-list comparisons stable.
  const r = await server.db.admin((sql) =>
    sql.query<RequestRow>(
      'select user_id::text, email, phone, status, request_count from public.password_reset_requests order by requested_at',
    ),
  );
  return r.rows;
}

describe('request-password-reset', () => {
  test('queues the request of an account for the administrators, without a session', async () => {
    const user = await server.createUser({ email: 'Tech.One@example.test' });
    // The spaces and the different capitals show that the address is normalised before the account
    // is looked up.
    const answer = await call(server.anonClient(), {
      email: '  TECH.one@example.test ',
      phone: '(512) 555-0100',
    });
    expect(answer).toEqual({ status: 200, body: { ok: true } });
    // Compares the whole table, so this test relies on no earlier one having queued a request.
    expect(await requests()).toEqual([
      {
        user_id: user.id,
        email: 'tech.one@example.test',
        phone: '(512) 555-0100',
        status: 'pending',
        request_count: 1,
      },
    ]);

    // Asking again while the request is open answers the same and leaves it as it is: nobody can
    // rewrite the callback phone of someone else's request.
    expect(
      await call(server.anonClient(), { email: 'tech.one@example.test', phone: '512.555.0199' }),
    ).toEqual({
      status: 200,
      body: { ok: true },
    });
    // The second phone number was not taken over, and the count is still 1.
    expect(await requests()).toEqual([
      {
        user_id: user.id,
        email: 'tech.one@example.test',
        phone: '(512) 555-0100',
        status: 'pending',
        request_count: 1,
      },
    ]);
  });

  const limited = { status: 429, body: { error: 'Too many password reset requests. Try again later.' } };

  test('per e-mail address: three an hour, with or without an account behind it', async () => {
    await server.createUser({ email: 'tech.limit@example.test' });
    // Two addresses with four calls each make eight, which stays below the ten allowed per client
    // address, so only the e-mail limit can refuse here.
    for (const email of ['tech.limit@example.test', 'nobody.limit@example.test']) {
      for (let i = 0; i < 3; i++) {
        expect(await call(server.anonClient(), { email, phone: '(512) 555-0100' })).toEqual({
          status: 200,
          body: { ok: true },
        });
      }
      // The fourth call within the hour is refused for both addresses alike, so the limit does not
      // reveal which one has an account.
      expect(await call(server.anonClient(), { email, phone: '(512) 555-0100' })).toEqual(limited);
    }
    // An hour later the address may ask again.
    await server.db.admin((sql) =>
      sql.query("update public.password_reset_attempts set created_at = now() - interval '61 minutes'"),
    );
    // Moving the stored attempts back 61 minutes puts them outside the hour without any waiting.
    expect(
      await call(server.anonClient(), { email: 'tech.limit@example.test', phone: '(512) 555-0100' }),
    ).toEqual({ status: 200, body: { ok: true } });
  });

  test('per client address: ten an hour over all e-mail addresses', async () => {
    // Each call uses a new e-mail address, so none comes near its own limit of three. The eleventh
    // call can therefore only be refused by the limit per client address.
    for (let i = 0; i < 10; i++) {
      expect(
        await call(server.anonClient(), { email: `guess${i}@example.test`, phone: '(512) 555-0100' }),
      ).toEqual({ status: 200, body: { ok: true } });
    }
    expect(
      await call(server.anonClient(), { email: 'guess-next@example.test', phone: '(512) 555-0100' }),
    ).toEqual(limited);
  });

  test('answers an address without an account exactly as one with, and queues nothing', async () => {
    // Earlier tests leave their requests in the table, so the check is for no change rather than
    // for an empty list.
    const before = await requests();
    const answer = await call(server.anonClient(), { email: 'nobody@example.test', phone: '(512) 555-0100' });
    expect(answer).toEqual({ status: 200, body: { ok: true } });
    expect(await requests()).toEqual(before);
  });

  // The body type also admits a list, which the last case needs. The country code fails because it
  // makes eleven digits, and "512555010O" ends in the letter O, not a zero.
  test.each<[string, Record<string, unknown> | unknown[], string]>([
    [
      'an address without a domain',
      { email: 'tech@example', phone: '5125550100' },
      'Enter a valid email address.',
    ],
    ['no address', { phone: '5125550100' }, 'Enter a valid email address.'],
    [
      'an address of the wrong type',
      { email: ['a@b.co'], phone: '5125550100' },
      'Enter a valid email address.',
    ],
    [
      'seven digits',
      { email: 'tech@example.test', phone: '555-0100' },
      'Enter a complete 10-digit phone number.',
    ],
    [
      'a country code',
      { email: 'tech@example.test', phone: '+1 512 555 0100' },
      'Enter a complete 10-digit phone number.',
    ],
    [
      'letters in the phone',
      { email: 'tech@example.test', phone: '512555010O' },
      'Enter a complete 10-digit phone number.',
    ],
    ['a list', ['tech@example.test'], 'The request body must be a JSON object.'],
  ])('refuses %s', async (_name, body, message) => {
    expect(await call(server.anonClient(), body)).toEqual({ status: 400, body: { error: message } });
  });
});
