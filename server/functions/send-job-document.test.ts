/*
 * Runs the send-job-document function end to end against a test server and checks both its answer
 * and the rows it leaves in the e-mail outbox. One server and one main user, set up before the
 * tests, serve the whole run, so the outbox keeps growing. Tests therefore compare its length
 * before and after a call, or look at its newest row, and never expect a fixed total. Calls start
 * from one valid request with a few fields replaced, which ties each outcome to that change. The
 * last group runs the outbox command-line script over e-mails queued the same way.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { callFunction, runAdminScript, type FunctionAnswer } from '../test/function_calls.ts';
import { startTestServer, type TestServer, type TestUser } from '../test/harness.ts';
import { DEFAULT_SENDER, MAX_PDF_BYTES } from './send-job-document.ts';
import { SEND_LIMITS } from './_shared/send_log.ts';

let server: TestServer;
let alice: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  alice = await server.createUser();
  // The function reads companyName from this profile for the subject and the message text, so the
  // expected "from Acme Lock & Key" depends on this row. The upsert works whether or not the new
  // user already has a row.
  const { error } = await server
    .serviceClient()
    .from('user_app_data')
    .upsert(
      { owner_user_id: alice.id, profile: { companyName: 'Acme Lock & Key' } },
      { onConflict: 'owner_user_id' },
    );
  // The client hands database errors back in its result instead of throwing them. Without this
  // check a failed setup would only show later, as puzzling mismatches in the tests.
  if (error) throw new Error(error.message);
  // A number missing here would be answered with 404 before anything is queued.
  await saveJobs(alice, ['BVI-250314-00007', 'Q 1/2', 'BVI-LIST-1', 'BVI-RETRY-1', 'BVI-CAP-1']);
});
// If the server failed to start, the variable is still undefined; the optional call then keeps a
// second error from covering the first.
afterAll(async () => server?.close());

/** Documents are sent only for the caller's own saved jobs. */
async function saveJobs(user: TestUser, numbers: string[]): Promise<void> {
  const { error } = await server
    .serviceClient()
    .from('jobs')
    .insert(numbers.map((n) => ({ owner_user_id: user.id, document_number: n, job_group_id: n })));
  if (error) throw new Error(error.message);
}

// Header, cross-reference pointer and end marker, as every PDF writer leaves them.
const pdf = new TextEncoder().encode('%PDF-1.3\n% a tiny stand-in\nstartxref\n9\n%%EOF\n');
/**
 * Gives the standard alphabet with "=" padding, which the function insists on: it refuses text
 * whose length is not a multiple of four.
 */
const base64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');

/**
 * A request that passes every field check; overrides are spread last, so they win. The record id
 * is the same in every call, and the send log's key is built from record, revision, document
 * number and recipient. A new test that expects an e-mail must differ from earlier ones in one of
 * the last three, or it gets the earlier result and no new row.
 */
const request = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  recordId: '1741960000000000',
  recipient: 'jane@example.test',
  documentNumber: 'BVI-250314-00007',
  documentType: 'Invoice',
  revision: 0,
  replyTo: 'office@acmelock.test',
  pdfBase64: base64(pdf),
  ...overrides,
});

function send(client: SupabaseClient, body: unknown): Promise<FunctionAnswer> {
  return callFunction(client, 'send-job-document', body);
}

/**
 * One attachment together with the e-mail it belongs to; reply_to is null when the request named
 * no reply address.
 */
interface OutboxRow {
  id: string;
  from_address: string;
  to_address: string;
  reply_to: string | null;
  subject: string;
  text_body: string;
  owner_user_id: string;
  file_name: string;
  content_type: string;
  content_base64: string;
}

/**
 * Reads the tables directly, oldest first, so at(-1) is the latest e-mail. The inner join gives
 * one row per attachment: an e-mail without one would not appear, and one with two would count
 * twice. The ids are cast to text so that they compare with the emailId in an answer.
 */
async function outbox(): Promise<OutboxRow[]> {
  const r = await server.db.admin((sql) =>
    sql.query<OutboxRow>(
      `select e.id::text, e.from_address, e.to_address, e.reply_to, e.subject, e.text_body,
              e.owner_user_id::text, a.file_name, a.content_type, a.content_base64
         from public.email_outbox e join public.email_outbox_attachments a on a.email_id = e.id
        order by e.created_at`,
    ),
  );
  return r.rows;
}

describe('send-job-document refuses', () => {
  test('a caller who is not signed in', async () => {
    // The request itself is valid, so the missing sign-in is the only thing that can stop it.
    const before = (await outbox()).length;
    expect(await send(server.anonClient(), request())).toEqual({
      status: 401,
      body: { error: 'Sign in is required.' },
    });
    expect(await outbox()).toHaveLength(before);
  });

  // Each row spoils one part of the valid request, and the exact sentence shows which check caught
  // it. The base64 case fails twice over: ten characters are not a multiple of four, and "_" is
  // outside the standard alphabet. The last case has the "%PDF-" signature but no version digits
  // after it.
  test.each([
    ['no recipient', { recipient: '' }, 'The recipient address is required.'],
    [
      'two addresses',
      { recipient: 'jane@example.test, bob@example.test' },
      'The recipient must be one valid e-mail address.',
    ],
    [
      'a display name',
      { recipient: 'Jane <jane@example.test>' },
      'The recipient must be one valid e-mail address.',
    ],
    [
      'a header in the recipient',
      { recipient: 'jane@example.test\r\nBcc: all@example.test' },
      'The recipient must be one valid e-mail address.',
    ],
    [
      'no dot in the domain',
      { recipient: 'jane@example' },
      'The recipient must be one valid e-mail address.',
    ],
    [
      'a line break in the reply-to',
      { replyTo: 'office@acmelock.test\nBcc: all@example.test' },
      'The reply-to address must not contain line breaks.',
    ],
    [
      'a reply-to that is no address',
      { replyTo: 'the office' },
      'The reply-to address must be one valid e-mail address.',
    ],
    [
      'a document number with a line break',
      { documentNumber: 'BVI-1\r\nX-Spam: yes' },
      'The document number must be one line of at most 100 characters.',
    ],
    ['a negative revision', { revision: -1 }, 'The revision must be a whole number of at least 0.'],
    ['no PDF', { pdfBase64: '' }, 'The PDF is required.'],
    ['base64 that is not standard', { pdfBase64: 'JVBERi0x_w' }, 'The PDF must be sent as standard base64.'],
    [
      'a picture in place of the PDF',
      { pdfBase64: base64(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10])) },
      'The attachment is not a well-formed PDF document.',
    ],
    [
      'bytes that only begin like a PDF',
      { pdfBase64: base64(new TextEncoder().encode('%PDF-<html><script>alert(1)</script>')) },
      'The attachment is not a well-formed PDF document.',
    ],
  ])('%s', async (_case, overrides, message) => {
    const before = (await outbox()).length;
    expect(await send(alice.client, request(overrides))).toEqual({ status: 400, body: { error: message } });
    // An unchanged length shows that the refusal came before anything was queued.
    expect(await outbox()).toHaveLength(before);
  });

  test('a PDF over the size limit', async () => {
    // One byte over the limit, 10,485,761 bytes, becomes 13,981,016 base64 characters with one
    // "=". The function works back from that length: 13,981,016 / 4 * 3 - 1 = 10,485,761, which is
    // more than 10,485,760.
    const big = new Uint8Array(MAX_PDF_BYTES + 1);
    // Only the start looks like a PDF; the zeros after it leave no end marker in the tail. Getting
    // 413 and not 400 thus also shows that size is checked before the content.
    big.set(pdf);
    expect(await send(alice.client, request({ pdfBase64: base64(big) }))).toEqual({
      status: 413,
      body: { error: 'The PDF is larger than 10 MB.' },
    });
  });
});

describe('send-job-document queues', () => {
  test('the PDF for the recipient, from the fixed sender, with the business as Reply-To', async () => {
    // Revision 2 makes the text mention the revision; with 0 the message leaves it out.
    const answer = await send(alice.client, request({ revision: 2 }));
    expect(answer).toMatchObject({ status: 200, body: { ok: true } });
    const row = (await outbox()).at(-1);
    expect(row).toMatchObject({
      id: (answer.body as { emailId: string }).emailId,
      from_address: DEFAULT_SENDER,
      to_address: 'jane@example.test',
      reply_to: 'office@acmelock.test',
      subject: 'Invoice BVI-250314-00007 from Acme Lock & Key',
      owner_user_id: alice.id,
      file_name: 'Invoice_BVI-250314-00007.pdf',
      content_type: 'application/pdf',
    });
    // Compares decoded bytes, so the attachment must survive the trip through base64 unchanged.
    expect(Buffer.from(row?.content_base64 ?? '', 'base64')).toEqual(Buffer.from(pdf));
    expect(row?.text_body).toContain(
      'Please find attached your invoice BVI-250314-00007 (revision 2) from Acme Lock & Key.',
    );
    expect(row?.text_body).toContain('office@acmelock.test');
  });

  test('a quote without a reply-to, from the sender the settings name', async () => {
    const before = process.env.DOCUMENT_EMAIL_FROM;
    // The sender is looked up on every call, so a change made after the server started still takes
    // effect.
    process.env.DOCUMENT_EMAIL_FROM = 'Acme Documents <documents@acme.example>';
    try {
      const answer = await send(
        alice.client,
        request({ documentType: 'Quote', documentNumber: 'Q 1/2', replyTo: '' }),
      );
      expect(answer.status).toBe(200);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted. Doing this in finally keeps a failure here
      // from changing the sender for later tests.
      if (before === undefined) delete process.env.DOCUMENT_EMAIL_FROM;
      else process.env.DOCUMENT_EMAIL_FROM = before;
    }
    // The subject keeps the number as typed, while the file name turns the space and the slash of
    // "Q 1/2" into underscores. A blank reply-to is stored as null.
    expect((await outbox()).at(-1)).toMatchObject({
      from_address: 'Acme Documents <documents@acme.example>',
      reply_to: null,
      subject: 'Quote Q 1/2 from Acme Lock & Key',
      file_name: 'Quote_Q_1_2.pdf',
    });
  });
});

describe('send-job-document guards the sender', () => {
  test("another user's document number is refused and nothing is queued", async () => {
    const bob = await server.createUser();
    // The number does exist, but under another owner, so the refusal must come from the owner
    // filter and not from a missing job.
    await saveJobs(bob, ['BVI-BOB-1']);
    const before = (await outbox()).length;
    expect(await send(alice.client, request({ documentNumber: 'BVI-BOB-1' }))).toEqual({
      status: 404,
      body: { error: 'The document number is not one of your saved jobs.' },
    });
    expect(await outbox()).toHaveLength(before);
  });

  test('a retry of one revision answers the earlier result; a new revision or address sends again', async () => {
    const first = await send(alice.client, request({ documentNumber: 'BVI-RETRY-1', revision: 1 }));
    expect(first.status).toBe(200);
    const before = (await outbox()).length;
    // Equality with the first answer includes its emailId, so the retry must point to the e-mail
    // already queued.
    expect(await send(alice.client, request({ documentNumber: 'BVI-RETRY-1', revision: 1 }))).toEqual(first);
    expect(await outbox()).toHaveLength(before);

    // Each of these two changes one part of the key, the revision or the recipient, so neither
    // counts as a retry and two rows are added.
    const revised = await send(alice.client, request({ documentNumber: 'BVI-RETRY-1', revision: 2 }));
    const corrected = await send(
      alice.client,
      request({ documentNumber: 'BVI-RETRY-1', revision: 1, recipient: 'jane.doe@example.test' }),
    );
    for (const answer of [revised, corrected]) {
      expect(answer.status).toBe(200);
      expect(answer.body).not.toEqual(first.body);
    }
    expect(await outbox()).toHaveLength(before + 2);
  });

  // The second row's sends are 7,200 seconds old: outside the last hour but inside the last day,
  // so only the daily cap can answer.
  test.each([
    ['hour', 0, SEND_LIMITS.perHour],
    ['day', 2 * 3600, SEND_LIMITS.perDay],
  ] as const)('sends are capped per %s with a 429', async (window, ageSeconds, count) => {
    // A new user for each row keeps the seeded sends of one window out of the other's count.
    const carol = await server.createUser();
    await saveJobs(carol, ['BVI-CAP-1']);
    // Writes the log entries directly, which reaches the cap without really sending that many
    // documents.
    await server.db.admin((sql) =>
      sql.query(
        `insert into public.function_sends (owner_user_id, function_name, created_at)
         select $1, 'send-job-document', now() - make_interval(secs => $2) from generate_series(1, $3)`,
        [carol.id, ageSeconds, count],
      ),
    );
    const before = (await outbox()).length;
    expect(await send(carol.client, request({ documentNumber: 'BVI-CAP-1' }))).toEqual({
      status: 429,
      body: {
        error: `You have sent ${count} documents in the last ${window}, the most allowed. Try again later.`,
      },
    });
    expect(await outbox()).toHaveLength(before);
  });
});

describe('scripts/outbox.mjs', () => {
  const run = (args: string[]) => runAdminScript(server, 'outbox.mjs', args);

  test('lists the e-mails and saves one with its attachment', async () => {
    const answer = await send(alice.client, request({ documentNumber: 'BVI-LIST-1' }));
    const id = (answer.body as { emailId: string }).emailId;
    // The e-mail was queued just before, so it is expected among the five listed.
    const listing = await run(['--limit', '5']);
    expect(listing.stdout).toContain('Invoice BVI-LIST-1 from Acme Lock & Key');
    expect(listing.stdout).toContain(id);

    // A fresh directory for each run; it is removed in finally even when an expectation fails.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'outbox-'));
    try {
      await run(['--save', id, '--dir', dir]);
      expect(fs.readFileSync(path.join(dir, 'Invoice_BVI-LIST-1.pdf'))).toEqual(Buffer.from(pdf));
      expect(fs.readFileSync(path.join(dir, 'message.txt'), 'utf8')).toContain('To: jane@example.test');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('refuses an id that is not one', async () => {
    // A failing script rejects the promise, and its error output is read from the rejection.
    await expect(run(['--save', '../../etc'])).rejects.toMatchObject({
      stderr: expect.stringContaining('--save takes an e-mail id'),
    });
  });
});
