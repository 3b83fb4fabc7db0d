/*
 * Exercises the send-user-document function through real client calls: wallet rows and files are
 * written, the function is called, and its answer is compared along with what reached the e-mail
 * outbox. One server and two users are shared by the tests, so the outbox keeps growing, and
 * checks look at its newest row or at a count taken just before the call. Alice does the signed-in
 * sending and her wallet is rewritten as a test needs, while Bob's row and file stay in place as
 * another user's data. The last group leaves the function aside and checks the storage and table
 * rules it relies on.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { callFunction, type FunctionAnswer } from '../test/function_calls.ts';
import { startTestServer, type TestServer, type TestUser } from '../test/harness.ts';
import { DEFAULT_SENDER } from './send-job-document.ts';
import { MAX_DOCUMENT_BYTES, WALLET_BUCKET } from './send-user-document.ts';

let server: TestServer;
let alice: TestUser;
let bob: TestUser;

/**
 * The function checks a file's length but not its content, so a few bytes are enough. The two
 * samples differ, which lets a later download show which of them was stored.
 */
const pdf = new TextEncoder().encode('%PDF-1.4\n% insurance certificate\n%%EOF\n');
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

interface Doc {
  id: string;
  documentType: string;
  filePath: string;
  fileName: string;
  mimeType: string;
  createdAt: string;
}

/**
 * Both users get the same document id by default; the folder in filePath tells them apart. That
 * leading owner id matters, because the function refuses a wallet path that does not start with
 * the caller's id and a slash. Overrides are spread last, so they win over the defaults.
 */
const doc = (owner: TestUser, overrides: Partial<Doc> = {}): Doc => ({
  id: 'doc_1741960000000000',
  documentType: 'Insurance',
  filePath: `${owner.id}/document-1741960000000000.pdf`,
  fileName: 'Insurance 2025.pdf',
  mimeType: 'application/pdf',
  createdAt: '2025-03-14T12:00:00.000Z',
  ...overrides,
});

async function upload(user: TestUser, name: string, bytes: Uint8Array, contentType: string): Promise<void> {
  // The storage client reports a failure in its result. Throwing it stops a broken setup here,
  // before it could show up as a misleading 404 from the function.
  const { error } = await user.client.storage.from(WALLET_BUCKET).upload(name, bytes, { contentType });
  if (error) throw new Error(error.message);
}

/** The user writes their own wallet row, as the app does. */
async function setWallet(user: TestUser, documents: unknown[]): Promise<void> {
  // The upsert replaces the whole documents list of the owner's row, so a test starts from exactly
  // the list it passes, whatever an earlier test left there.
  const { error } = await user.client
    .from('user_license_qr_profiles')
    .upsert({ owner_user_id: user.id, documents }, { onConflict: 'owner_user_id' });
  if (error) throw new Error(error.message);
}

/**
 * The function reads only recipient, replyTo, documentId and filePath from this body; type, name
 * and MIME type come from the wallet row even though they are sent here too. An override can
 * therefore make the request disagree with the wallet in one chosen field.
 */
const request = (document: Doc, overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  recipient: 'inspector@example.test',
  documentId: document.id,
  documentType: document.documentType,
  filePath: document.filePath,
  fileName: document.fileName,
  mimeType: document.mimeType,
  replyTo: 'office@acmelock.test',
  ...overrides,
});

function send(user: TestUser | null, body: unknown): Promise<FunctionAnswer> {
  // A null user calls with the anonymous client, which is how the signed-out case is made.
  return callFunction(user?.client ?? server.anonClient(), 'send-user-document', body);
}

interface OutboxRow {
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
 * The inner join yields one row per attachment, so an e-mail queued without an attachment would
 * not be seen or counted. Ordering by creation time puts the newest row last, which the at(-1)
 * reads depend on.
 */
async function outbox(): Promise<OutboxRow[]> {
  const r = await server.db.admin((sql) =>
    sql.query<OutboxRow>(
      `select e.from_address, e.to_address, e.reply_to, e.subject, e.text_body, e.owner_user_id::text,
              a.file_name, a.content_type, a.content_base64
         from public.email_outbox e join public.email_outbox_attachments a on a.email_id = e.id
        order by e.created_at`,
    ),
  );
  return r.rows;
}

beforeAll(async () => {
  server = await startTestServer();
  alice = await server.createUser();
  bob = await server.createUser();
  // The company name ends up in the subject and text, as in "Insurance from Acme Lock & Key", so
  // the expectations below depend on this row.
  const { error } = await server
    .serviceClient()
    .from('user_app_data')
    .upsert(
      { owner_user_id: alice.id, profile: { companyName: 'Acme Lock & Key' } },
      { onConflict: 'owner_user_id' },
    );
  if (error) throw new Error(error.message);
  await upload(alice, doc(alice).filePath, pdf, 'application/pdf');
  // Bob's file really exists, so when Alice names its path the refusal comes from the ownership
  // checks and not from a missing object.
  await upload(bob, doc(bob).filePath, new TextEncoder().encode('%PDF-1.4\n% bob only\n'), 'application/pdf');
  await setWallet(bob, [doc(bob)]);
});
// If the server failed to start, the variable is still undefined; the optional call keeps that
// first error from being followed by a second one.
afterAll(async () => server?.close());

describe('send-user-document queues', () => {
  test("the wallet's own file for the recipient, from the fixed sender, with the business as Reply-To", async () => {
    await setWallet(alice, [doc(alice)]);
    const answer = await send(alice, request(doc(alice)));
    expect(answer).toMatchObject({ status: 200, body: { ok: true } });
    const row = (await outbox()).at(-1);
    expect(row).toMatchObject({
      from_address: DEFAULT_SENDER,
      to_address: 'inspector@example.test',
      reply_to: 'office@acmelock.test',
      subject: 'Insurance from Acme Lock & Key',
      owner_user_id: alice.id,
      file_name: 'Insurance 2025.pdf',
      content_type: 'application/pdf',
    });
    // The outbox holds the content as base64, so it is decoded before the bytes are compared. A
    // missing row decodes to an empty buffer and fails the comparison.
    expect(Buffer.from(row?.content_base64 ?? '', 'base64')).toEqual(Buffer.from(pdf));
    expect(row?.text_body).toContain('Insurance document (Insurance 2025.pdf) from Acme Lock & Key');
  });

  test('a photo whose stored type is empty goes by its name; an empty reply-to sends none', async () => {
    // With an empty stored type the name's ending decides: "resale.JPG" gives "JPG", lowercased to
    // "jpg", which maps to image/jpeg. A stored type that is not empty would be used instead, with
    // no fallback to the name.
    const photo = doc(alice, {
      id: 'doc_2',
      filePath: `${alice.id}/document-2.jpg`,
      fileName: 'resale.JPG',
      mimeType: '',
      documentType: 'Resale Lic',
    });
    await upload(alice, photo.filePath, jpeg, 'image/jpeg');
    await setWallet(alice, [doc(alice), photo]);
    const answer = await send(alice, request(photo, { replyTo: '' }));
    expect(answer.status).toBe(200);
    expect((await outbox()).at(-1)).toMatchObject({
      reply_to: null,
      file_name: 'resale.JPG',
      content_type: 'image/jpeg',
      subject: 'Resale Lic from Acme Lock & Key',
    });
  });
});

describe('send-user-document refuses', () => {
  test('a caller who is not signed in', async () => {
    // Counting before and after shows that the refusal queued nothing, without needing an empty
    // outbox.
    const before = (await outbox()).length;
    expect(await send(null, request(doc(alice)))).toEqual({
      status: 401,
      body: { error: 'Sign in is required.' },
    });
    expect(await outbox()).toHaveLength(before);
  });

  // Each case writes the caller's wallet, then sends the request made from it.
  test.each<[string, () => Doc[], () => Record<string, unknown>, number, string]>([
    [
      'two recipients',
      () => [doc(alice)],
      () => request(doc(alice), { recipient: 'a@example.test, b@example.test' }),
      400,
      'The recipient must be one valid e-mail address.',
    ],
    [
      'a header in the recipient',
      () => [doc(alice)],
      () => request(doc(alice), { recipient: 'a@example.test\r\nBcc: all@example.test' }),
      400,
      'The recipient must be one valid e-mail address.',
    ],
    [
      'a reply-to that is no address',
      () => [doc(alice)],
      () => request(doc(alice), { replyTo: 'the office' }),
      400,
      'The reply-to address must be one valid e-mail address.',
    ],
    [
      'no document id',
      () => [doc(alice)],
      () => request(doc(alice), { documentId: '' }),
      400,
      'The document id is required.',
    ],
    [
      'an id the wallet does not hold',
      () => [doc(alice)],
      () => request(doc(alice), { documentId: 'doc_404' }),
      404,
      'The document is not in your wallet.',
    ],
    [
      "another user's document id",
      () => [],
      () => request(doc(bob)),
      404,
      'The document is not in your wallet.',
    ],
    [
      "the caller's document id with another user's file",
      () => [doc(alice)],
      () => request(doc(alice), { filePath: doc(bob).filePath }),
      403,
      'The file is not the one your wallet holds for this document.',
    ],
    [
      "a wallet row of the caller's own that names another user's file",
      () => [doc(alice, { filePath: doc(bob).filePath })],
      () => request(doc(alice, { filePath: doc(bob).filePath })),
      403,
      'The file is not the one your wallet holds for this document.',
    ],
    [
      'a file name with a line break',
      () => [doc(alice, { fileName: 'a.pdf\r\nX-Spam: yes' })],
      () => request(doc(alice)),
      400,
      'The file name must be one line of at most 255 characters without / or \\.',
    ],
    [
      'a file name with a path',
      () => [doc(alice, { fileName: '../../etc/passwd.pdf' })],
      () => request(doc(alice)),
      400,
      'The file name must be one line of at most 255 characters without / or \\.',
    ],
    [
      'a type other than PDF, PNG or JPEG',
      () => [doc(alice, { mimeType: 'text/html', fileName: 'page.html' })],
      () => request(doc(alice)),
      415,
      'Only PDF, PNG and JPEG documents can be sent.',
    ],
    [
      'a document whose file is gone',
      () => [doc(alice, { id: 'doc_gone', filePath: `${alice.id}/document-gone.pdf` })],
      () => request(doc(alice, { id: 'doc_gone', filePath: `${alice.id}/document-gone.pdf` })),
      404,
      "The document's file could not be found.",
    ],
  ])('%s', async (_case, wallet, body, status, message) => {
    // The table holds functions because it is built while tests are collected, before beforeAll
    // has created the users. In the file name and type cases the wallet holds the bad value while
    // the request carries ordinary ones, so the refusal proves that the wallet's values are
    // judged. The row naming Bob's file agrees with its request, so only the owner-folder check
    // can refuse it.
    await setWallet(alice, wallet());
    const before = (await outbox()).length;
    expect(await send(alice, body())).toEqual({ status, body: { error: message } });
    expect(await outbox()).toHaveLength(before);
  });

  test('a file over the size limit', async () => {
    const big = doc(alice, { id: 'doc_big', filePath: `${alice.id}/document-big.pdf` });
    // The limit is 10 MB, or 10,485,760 bytes, so this file of 10,485,761 is the smallest one
    // refused. The bucket itself has to accept it, or the upload would throw before the function's
    // own size check is reached.
    const bytes = new Uint8Array(MAX_DOCUMENT_BYTES + 1);
    bytes.set(pdf);
    await upload(alice, big.filePath, bytes, 'application/pdf');
    await setWallet(alice, [big]);
    expect(await send(alice, request(big))).toEqual({
      status: 413,
      body: { error: 'The document is larger than 10 MB.' },
    });
  });
});

describe('the wallet bucket', () => {
  test('keeps each object to its owner, never overwrites, and removes a missing object quietly', async () => {
    const bucket = (user: TestUser) => user.client.storage.from(WALLET_BUCKET);
    const name = `${alice.id}/qr-1.png`;
    // JPEG sample bytes are stored under image/png here: the bucket is expected to go by the
    // declared type. The text/html upload below is refused on that same declaration.
    expect((await bucket(alice).upload(name, jpeg, { contentType: 'image/png' })).error).toBeNull();
    expect((await bucket(alice).upload(name, pdf, { contentType: 'image/png' })).error).not.toBeNull();
    // Asking for an overwrite explicitly must fail as well, not just the plain second upload.
    expect(
      (await bucket(alice).upload(name, pdf, { contentType: 'image/png', upsert: true })).error,
    ).not.toBeNull();
    expect(
      (await bucket(alice).upload(`${alice.id}/x.html`, pdf, { contentType: 'text/html' })).error,
    ).not.toBeNull();
    expect((await bucket(bob).download(name)).error).not.toBeNull();
    expect(
      (await bucket(bob).upload(`${alice.id}/qr-2.png`, jpeg, { contentType: 'image/png' })).error,
    ).not.toBeNull();
    // Removing someone else's object is expected to list nothing as removed; whether an error
    // comes with it is left open, hence the fallback for null data.
    expect((await bucket(bob).remove([name])).data ?? []).toEqual([]);

    // Reading the object back proves that neither the overwrites, which carried the PDF bytes, nor
    // Bob's removal changed it.
    const kept = await bucket(alice).download(name);
    expect(new Uint8Array(await kept.data!.arrayBuffer())).toEqual(jpeg);
    expect((await bucket(alice).remove([name])).error).toBeNull();
    const again = await bucket(alice).remove([name]);
    expect(again.error).toBeNull();
    expect(again.data).toEqual([]);
  });

  test('the wallet row is its owner’s alone', async () => {
    await setWallet(alice, [doc(alice)]);
    // The query has no owner filter, so the table's own rule must narrow the result to Bob's row.
    // That row was written in beforeAll and has to exist for this to hold.
    const seen = await bob.client.from('user_license_qr_profiles').select('owner_user_id');
    expect(seen.data?.map((r) => r.owner_user_id)).toEqual([bob.id]);
    const taken = await bob.client
      .from('user_license_qr_profiles')
      .upsert({ owner_user_id: alice.id, documents: [] }, { onConflict: 'owner_user_id' });
    expect(taken.error).not.toBeNull();
    // The row is rewritten, never deleted, even by its owner.
    await alice.client.from('user_license_qr_profiles').delete().eq('owner_user_id', alice.id);
    // The delete's own result is not examined; finding the row still there is the proof.
    const kept = await alice.client.from('user_license_qr_profiles').select('owner_user_id');
    expect(kept.data).toEqual([{ owner_user_id: alice.id }]);
  });
});
