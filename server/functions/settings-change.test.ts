/*
 * Calls the settings-change function as a signed-in account holder and as an anonymous caller,
 * then reads the e-mail outbox to see what was queued and for whom. The server, the user and the
 * outbox are shared by all the tests here, and rows are not cleared between them. The first test
 * expects an outbox holding nothing but its own five messages, so it has to stay first; the later
 * ones that look at the outbox compare against a count taken just before their call.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { callFunction, type FunctionAnswer } from '../test/function_calls.ts';
import { startTestServer, type TestServer, type TestUser } from '../test/harness.ts';
import { DEFAULT_NOTICE_SENDER, SETTINGS_CHANGE_NOTICES } from './settings-change.ts';

let server: TestServer;
let user: TestUser;
beforeAll(async () => {
  server = await startTestServer();
  // The address is fixed because the tests compare it with the outbox's recipient.
  user = await server.createUser({ email: 'owner@example.test' });
});
afterAll(async () => server?.close());

function call(client: SupabaseClient, body: unknown): Promise<FunctionAnswer> {
  return callFunction(client, 'settings-change', body);
}

interface OutboxRow {
  from_address: string;
  to_address: string;
  subject: string;
  text_body: string;
  owner_user_id: string;
}

async function outbox(): Promise<OutboxRow[]> {
  const r = await server.db.admin((sql) =>
    sql.query<OutboxRow>(
      'select from_address, to_address, subject, text_body, owner_user_id::text from public.email_outbox order by created_at',
    ),
  );
  return r.rows;
}

describe('settings-change', () => {
  test('e-mails each of the five notices to the account holder', async () => {
    // The calls are awaited one by one so that creation order follows the list's order. The index
    // checks below need this: sent[2] must be the Password notice.
    for (const notice of SETTINGS_CHANGE_NOTICES) {
      const answer = await call(user.client, notice);
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ ok: true });
    }
    const sent = await outbox();
    expect(sent).toHaveLength(5);
    expect(sent.map((m) => [m.to_address, m.from_address, m.owner_user_id])).toEqual(
      SETTINGS_CHANGE_NOTICES.map(() => ['owner@example.test', DEFAULT_NOTICE_SENDER, user.id]),
    );
    expect(sent[2]?.subject).toBe('BRIVANTO security notice: Password changed');
    expect(sent[2]?.text_body).toContain('Password: The account login password was changed.');
  });

  test.each<[string, unknown]>([
    ['an unknown section', { section: 'Payout', summary: 'The account login password was changed.' }],
    [
      'a summary of another section',
      { section: 'Password', summary: 'Biometric sign-in was enabled on a device.' },
    ],
    [
      'a summary with a different case',
      { section: 'Profile', summary: 'business or technician profile information was updated.' },
    ],
    ['a missing summary', { section: 'Password' }],
    ['no object', ['Password', 'The account login password was changed.']],
  ])('refuses %s and sends nothing', async (_name, body) => {
    // The refused bodies include a summary that differs only in the case of its first letter and
    // one that belongs to another section, so a section and its summary must match exactly as a
    // pair.
    const before = (await outbox()).length;
    const answer = await call(user.client, body);
    expect(answer.status).toBe(400);
    expect(await outbox()).toHaveLength(before);
  });

  test('goes to the account holder only, whatever else the body names', async () => {
    const before = (await outbox()).length;
    // The extra "to" field does not make the request invalid; it is answered with 200 and has no
    // effect on the recipient.
    const answer = await call(user.client, { ...SETTINGS_CHANGE_NOTICES[2], to: 'someone@else.test' });
    expect(answer.status).toBe(200);
    const sent = await outbox();
    expect(sent).toHaveLength(before + 1);
    expect(sent.at(-1)?.to_address).toBe('owner@example.test');
  });

  test('needs a signed-in caller', async () => {
    // The notice itself is a valid one, so the missing sign-in is the only reason left for the
    // refusal.
    const answer = await call(server.anonClient(), SETTINGS_CHANGE_NOTICES[0]);
    expect(answer).toEqual({ status: 401, body: { error: 'Sign in is required.' } });
  });
});
