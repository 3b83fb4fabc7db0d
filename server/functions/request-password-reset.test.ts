import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { callFunction, type FunctionAnswer } from '../test/function_calls.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server?.close());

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
    const answer = await call(server.anonClient(), {
      email: '  TECH.one@example.test ',
      phone: '(512) 555-0100',
    });
    expect(answer).toEqual({ status: 200, body: { ok: true } });
    expect(await requests()).toEqual([
      {
        user_id: user.id,
        email: 'tech.one@example.test',
        phone: '(512) 555-0100',
        status: 'pending',
        request_count: 1,
      },
    ]);

    // Asking again while the request is open refreshes it rather than piling up new ones.
    expect(
      await call(server.anonClient(), { email: 'tech.one@example.test', phone: '512.555.0199' }),
    ).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(await requests()).toEqual([
      {
        user_id: user.id,
        email: 'tech.one@example.test',
        phone: '(512) 555-0199',
        status: 'pending',
        request_count: 2,
      },
    ]);
  });

  test('answers an address without an account exactly as one with, and queues nothing', async () => {
    const before = await requests();
    const answer = await call(server.anonClient(), { email: 'nobody@example.test', phone: '(512) 555-0100' });
    expect(answer).toEqual({ status: 200, body: { ok: true } });
    expect(await requests()).toEqual(before);
  });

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
