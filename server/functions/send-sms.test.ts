/*
 * Runs the send-sms function against a test server and checks its answers together with the texts
 * written to the SMS outbox. A text goes out only for a signed-in user who has a recorded consent
 * for that number, so most tests record one first and then send. Refusals are checked by status
 * and message, and often by an outbox that has not grown. Alice is shared between tests and
 * collects consents and texts, while the retry and cap tests create their own users so that they
 * can expect exact counts.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { callFunction, runAdminScript, type FunctionAnswer } from '../test/function_calls.ts';
import { startTestServer, type TestServer, type TestUser } from '../test/harness.ts';
import { MAX_SMS_TEXT_LENGTH } from './send-sms.ts';
import { SEND_LIMITS } from './_shared/send_log.ts';

let server: TestServer;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  alice = await server.createUser();
  bob = await server.createUser();
});
afterAll(async () => server?.close());

function send(client: SupabaseClient, body: unknown): Promise<FunctionAnswer> {
  return callFunction(client, 'send-sms', body);
}

/**
 * Goes through the service client because ordinary users may not call this procedure, as a later
 * test shows. Passing false records a withdrawal. An error is thrown, since a consent that
 * silently failed to save would look like a wrong 403.
 */
async function recordConsent(userId: string, phone: string, authorized = true): Promise<void> {
  const { error } = await server
    .serviceClient()
    .rpc('record_sms_consent', { p_owner_user_id: userId, p_phone: phone, p_authorized: authorized });
  if (error) throw new Error(error.message);
}

/**
 * Only this user's texts, oldest first, so at(-1) is the latest and other users' texts do not
 * affect the counts.
 */
async function outboxFor(userId: string): Promise<{ to_number: string; body: string; id: string }[]> {
  const r = await server.db.admin((sql) =>
    sql.query<{ to_number: string; body: string; id: string }>(
      'select id::text, to_number, body from public.sms_outbox where owner_user_id = $1 order by created_at',
      [userId],
    ),
  );
  return r.rows;
}

/**
 * Carries no revision on purpose: without one, repeated sends of the same job are not taken for
 * retries. Tests that want retry handling add a revision themselves.
 */
const message = (phone: string, text = 'BRIVANTO / Acme Lock: Your invoice BVI-250314-00007 is ready.') => ({
  to: phone,
  body: text,
  job_id: '1741960000000000',
  message_type: 'invoice',
});

describe('who may send', () => {
  test('a caller without a signed-in user is refused', async () => {
    // The service client is included because its key has full rights but stands for no user, and a
    // text needs an owner.
    for (const client of [server.anonClient(), server.serviceClient()]) {
      expect(await send(client, message('(512) 555-0100'))).toEqual({
        status: 401,
        body: { message: 'Sign in is required.' },
      });
    }
  });

  test('a number without a recorded consent is refused, and so is one only another user recorded', async () => {
    const refused = {
      status: 403,
      body: { message: 'SMS consent is required before texting this customer.' },
    };
    expect(await send(alice.client, message('(512) 555-0101'))).toEqual(refused);
    // The same digits as Alice's number, only written differently, so the second refusal can only
    // come from the consent belonging to Bob.
    await recordConsent(bob.id, '512-555-0101');
    expect(await send(alice.client, message('(512) 555-0101'))).toEqual(refused);
    expect(await outboxFor(alice.id)).toEqual([]);
  });

  test('only the latest consent for the digits counts, and only the boolean true', async () => {
    await recordConsent(alice.id, '(512) 555-0102');
    // Both spellings reduce to 5125550102, so this withdrawal replaces the consent above it
    // although the punctuation differs.
    await recordConsent(alice.id, '512.555.0102', false);
    expect((await send(alice.client, message('5125550102'))).status).toBe(403);

    // Entries stored in older forms: a later one replaces an earlier one with the same digits.
    await server
      .serviceClient()
      .from('user_app_data')
      .upsert(
        {
          owner_user_id: alice.id,
          sms_authorizations: [
            { phone: '(512) 555-0103', authorized: true },
            { phone: '512 555 0103', authorized: 'true' },
            { phone: '(512) 555-0104', authorized: false },
            { phone: '5125550104', authorized: true },
          ],
        },
        { onConflict: 'owner_user_id' },
      );
    // For 0103 the later entry holds the text 'true', not the boolean, and still displaces the
    // valid one before it, so the send is refused. For 0104 the order is false and then true, so
    // the text goes out.
    expect((await send(alice.client, message('(512) 555-0103'))).status).toBe(403);
    expect((await send(alice.client, message('(512) 555-0104'))).status).toBe(200);
  });
});

describe('the request body', () => {
  // The refused numbers fail in different ways: 555-0100 has seven digits, 512555010O ends in the
  // letter O, and the +44 number has twelve digits. A text of two spaces counts as no text.
  test.each([
    ['no object', ['to', 'body'], 'The request body must be a JSON object.'],
    ['no number', { body: 'Hi' }, 'The phone number is required.'],
    ['too few digits', { to: '555-0100', body: 'Hi' }, 'The phone number must be a 10-digit US number.'],
    [
      'letters in the number',
      { to: '512555010O', body: 'Hi' },
      'The phone number must be a 10-digit US number.',
    ],
    [
      'a number not in the US plan',
      { to: '+44 20 7946 0958', body: 'Hi' },
      'The phone number must be a 10-digit US number.',
    ],
    ['no text', { to: '(512) 555-0100', body: '  ' }, 'The message text is required.'],
    [
      'a job id that is no text',
      { ...message('(512) 555-0100'), job_id: 17 },
      'The field job_id must be a text of at most 200 characters.',
    ],
    [
      'a text over the cap',
      message('(512) 555-0100', 'x'.repeat(MAX_SMS_TEXT_LENGTH + 1)),
      'The message text is longer than 1,600 characters.',
    ],
  ])('%s is refused before anything is sent', async (_case, body, text) => {
    // Recorded for every row, so that a missing consent cannot be the reason for a refusal.
    await recordConsent(alice.id, '(512) 555-0100');
    const before = (await outboxFor(alice.id)).length;
    expect(await send(alice.client, body)).toEqual({ status: 400, body: { message: text } });
    expect(await outboxFor(alice.id)).toHaveLength(before);
  });
});

describe('sending', () => {
  test("with a consent recorded by the administrators' command the text goes to the outbox", async () => {
    const { stdout } = await runAdminScript(server, 'record-sms-consent.mjs', [
      '--user',
      alice.id,
      '--phone',
      '(737) 555-0199',
      '--technician',
      'Jo Tech',
    ]);
    expect(stdout).toMatch(/"authorized": ?true/);
    // The command works with administrator rights, and its output must not reveal the key that
    // grants them.
    expect(stdout).not.toContain(server.serviceRoleKey);

    // The emoji is one character but two UTF-16 units, so this text is exactly at the cap of 1,600
    // characters while its length property says 1,601. Being accepted shows that the cap counts
    // characters; a check on length would refuse it.
    const text = 'y'.repeat(MAX_SMS_TEXT_LENGTH - 1) + '🔑';
    const sent = await send(alice.client, message('+1 737-555-0199', text));
    expect(sent.status).toBe(200);
    const { ok, message_sid: sid } = sent.body as { ok: unknown; message_sid: unknown };
    expect(ok).toBe(true);
    const rows = await outboxFor(alice.id);
    // The message_sid in the answer is the id of the outbox row, and the number is stored as +1
    // and ten digits however it was typed.
    expect(rows.at(-1)).toEqual({ id: sid, to_number: '+17375550199', body: text });
  });

  test('a user cannot record a consent through the procedure', async () => {
    const { error } = await alice.client.rpc('record_sms_consent', {
      p_owner_user_id: alice.id,
      p_phone: '(512) 555-0177',
    });
    // 42501 is PostgreSQL's code for insufficient privilege, so the call is stopped by permissions
    // and not by its arguments.
    expect(error?.code).toBe('42501');
    const anon = await server
      .anonClient()
      .rpc('record_sms_consent', { p_owner_user_id: alice.id, p_phone: '(512) 555-0177' });
    expect(anon.error?.code).toBe('42501');
    // Confirms that neither refused call left a consent behind.
    expect((await send(alice.client, message('(512) 555-0177'))).status).toBe(403);
  });
});

describe('retries and caps', () => {
  test('a retry of one record and revision answers the earlier result; without a revision it sends', async () => {
    const user = await server.createUser();
    await recordConsent(user.id, '(512) 555-0142');
    const first = await send(user.client, { ...message('(512) 555-0142'), revision: 3 });
    expect(first).toMatchObject({ status: 200, body: { ok: true } });
    // The number is written differently from the first call, yet this still counts as a retry, so
    // the punctuation has no part in recognising one.
    expect(await send(user.client, { ...message('512-555-0142'), revision: 3 })).toEqual(first);
    expect(await outboxFor(user.id)).toHaveLength(1);

    // Callers that send no revision keep sending each time.
    await send(user.client, message('(512) 555-0142'));
    await send(user.client, message('(512) 555-0142'));
    // One text from the call with a revision and its retry, plus two from the calls without one.
    expect(await outboxFor(user.id)).toHaveLength(3);
  });

  test('texts are capped per user per hour with a 429', async () => {
    const user = await server.createUser();
    await recordConsent(user.id, '(512) 555-0143');
    // Fills the hourly allowance directly in the send log, so the first real call is already one
    // too many.
    await server.db.admin((sql) =>
      sql.query(
        `insert into public.function_sends (owner_user_id, function_name)
         select $1, 'send-sms' from generate_series(1, $2)`,
        [user.id, SEND_LIMITS.perHour],
      ),
    );
    expect(await send(user.client, message('(512) 555-0143'))).toEqual({
      status: 429,
      body: {
        message: `You have sent ${SEND_LIMITS.perHour} text messages in the last hour, the most allowed. Try again later.`,
      },
    });
    expect(await outboxFor(user.id)).toHaveLength(0);
  });
});
