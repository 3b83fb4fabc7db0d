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
  return callFunction(client, 'brivanto-assist', body);
}

describe('brivanto-assist "status"', () => {
  test('a user who never joined has a profile with every value at its default', async () => {
    const user = await server.createUser();
    expect(await call(user.client, { action: 'status' })).toEqual({
      status: 200,
      body: {
        profile: {
          exists: false,
          active: false,
          suspended: false,
          assistRating: 0,
          ratingCount: 0,
          contributions: 0,
          termsAcceptedAt: null,
          termsVersion: '',
          currentTermsVersion: '2026-09-22-v1',
        },
      },
    });
  });

  test('a member sees their own standing, never the one a body names', async () => {
    const member = await server.createUser();
    const other = await server.createUser();
    const profiles = server.serviceClient().from('assist_profiles');
    const seeded = [
      await profiles.insert({
        user_id: member.id,
        active: true,
        suspended: true,
        terms_version: '2026-01-05-v0',
        terms_accepted_at: '2026-01-05T14:30:00.250000+00:00',
        contributions: 7,
      }),
      await profiles.insert({ user_id: other.id, contributions: 40 }),
    ];
    expect(seeded.map((r) => r.error)).toEqual([null, null]);

    const answer = await call(member.client, { action: 'status', userId: other.id, user_id: other.id });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      profile: {
        exists: true,
        active: true,
        suspended: true,
        assistRating: 0,
        ratingCount: 0,
        contributions: 7,
        termsAcceptedAt: '2026-01-05T14:30:00.25+00:00',
        termsVersion: '2026-01-05-v0',
        currentTermsVersion: '2026-09-22-v1',
      },
    });
    expect(await call(other.client, { action: 'status' })).toMatchObject({
      body: { profile: { exists: true, active: false, contributions: 40, termsVersion: '' } },
    });
  });

  test('refuses a caller without a session', async () => {
    expect(await call(server.anonClient(), { action: 'status' })).toEqual({
      status: 401,
      body: { error: 'Authentication required.' },
    });
  });

  test.each<[string, unknown]>([
    ['an unknown action', { action: 'deleteEverything' }],
    ['an action of the object prototype', { action: 'constructor' }],
    ['an action in other letter case', { action: 'Status' }],
    ['no action', {}],
    ['an action that is not a text', { action: ['status'] }],
  ])('answers 400 to %s', async (_name, body) => {
    const user = await server.createUser();
    expect(await call(user.client, body)).toEqual({
      status: 400,
      body: { error: 'Unknown BRIVANTO Assist action.' },
    });
  });

  test.each<[string, unknown]>([
    ['a list', ['status']],
    ['a text', 'status'],
  ])('answers 400 to a body that is %s', async (_name, body) => {
    const user = await server.createUser();
    expect(await call(user.client, body)).toEqual({
      status: 400,
      body: { error: 'The request body must be a JSON object.' },
    });
  });
});
