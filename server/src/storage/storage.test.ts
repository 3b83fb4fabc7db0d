/*
 * Drives the storage routes of a running test server, partly through the Supabase client and
 * partly through plain fetch, where a test needs raw URLs, headers or streamed bodies. The server,
 * two users and three buckets are set up once, and a row rule ties the first folder of an object's
 * name to its owner's id. Objects stay behind from test to test, so disk checks compare a file
 * count taken before an action with one taken after it, and most tests pick names of their own.
 * Nearly every check reads the answer's status and error body, and many then confirm that the
 * stored bytes agree.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../../test/harness.ts';

/**
 * Filled in by beforeAll. Describe bodies and test.each tables run earlier, while tests are being
 * collected, so they may touch this only inside functions that are called later.
 */
let server: TestServer;
let storageDir: string;

interface User {
  id: string;
  token: string;
  client: SupabaseClient;
}

function signedInUser(): Promise<User> {
  return server.tokenUser();
}

/**
 * Walks the tree recursively and returns bare file names without their folders, so equal names
 * from different folders appear twice. That is enough here, as callers compare only the length. A
 * folder that does not exist counts as empty instead of throwing.
 */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
}

/**
 * Encodes as UTF-8. For ASCII text one character is one byte, which the size checks below rely on:
 * 'hello' is 5 bytes.
 */
const bytes = (text: string) => new TextEncoder().encode(text);

let alice: User;
let bob: User;

// The server must be up before its data folder can be read, and the buckets and policy are written
// through the admin connection. In the policy, "using" decides which existing rows a user sees and
// "with check" which rows they may write. For a name like <id>/note.txt the first folder is <id>,
// which has to equal the caller's id. A name without a folder has no first element, so the
// comparison yields null and the row is refused.
beforeAll(async () => {
  server = await startTestServer();
  storageDir = path.join(server.ctx.settings.dataDir, 'storage');
  // What a product migration writes: the buckets and their owner-prefix rule.
  await server.db.admin((sql) =>
    sql.exec(`
      insert into storage.buckets (id, name, public) values ('docs', 'docs', false), ('pub', 'pub', true);
      insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
        values ('limited', 'limited', false, 10, '{image/png,text/*}');
      create policy owner_prefix on storage.objects for all to authenticated
        using (bucket_id in ('docs', 'pub', 'limited') and (storage.foldername(name))[1] = auth.uid()::text)
        with check (bucket_id in ('docs', 'pub', 'limited') and (storage.foldername(name))[1] = auth.uid()::text);
    `),
  );
  alice = await signedInUser();
  bob = await signedInUser();
});
// If the start failed, server is still undefined; the optional call keeps that first error from
// being joined by a second one here.
afterAll(async () => server?.close());

describe('the owner-prefix rule', () => {
  test('a user works freely under their own id', async () => {
    const docs = alice.client.storage.from('docs');
    const up = await docs.upload(`${alice.id}/note.txt`, bytes('hello'), { contentType: 'text/plain' });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path: `${alice.id}/note.txt`, fullPath: `docs/${alice.id}/note.txt` });
    const down = await docs.download(`${alice.id}/note.txt`);
    expect(await down.data?.text()).toBe('hello');
    // The exact match holds only while note.txt is the sole object directly under alice's id.
    // Later tests add more there, so this test has to run before them.
    const listed = await docs.list(alice.id);
    expect(listed.data?.map((o) => o.name)).toEqual(['note.txt']);
    const signed = await docs.createSignedUrl(`${alice.id}/note.txt`, 60);
    expect(signed.error).toBeNull();
    const headers = { apikey: server.publishableKey, Authorization: `Bearer ${alice.token}` };
    // The same object is read by two routes, once with "authenticated" in the path and once
    // without it, using the same key and bearer token.
    const viaAuthenticated = await fetch(
      `${server.url}/storage/v1/object/authenticated/docs/${alice.id}/note.txt`,
      {
        headers,
      },
    );
    expect(await viaAuthenticated.text()).toBe('hello');
    const head = await fetch(`${server.url}/storage/v1/object/docs/${alice.id}/note.txt`, {
      method: 'HEAD',
      headers,
    });
    // A HEAD answer carries no body, so the header is the only evidence of the size: 'hello' gives
    // 5.
    expect([head.status, head.headers.get('content-length')]).toEqual([200, '5']);
  });

  test("another user's prefix is refused for every operation", async () => {
    // Bob's own file is stored before the count is taken, so it belongs to the baseline and any
    // difference later comes from alice's or the anonymous attempts.
    const own = `${bob.id}/private.txt`;
    expect((await bob.client.storage.from('docs').upload(own, bytes('bob only'))).error).toBeNull();
    const docs = alice.client.storage.from('docs');
    const filesBefore = filesUnder(storageDir).length;

    const up = await docs.upload(`${bob.id}/planted.txt`, bytes('x'));
    expect(up.error).toMatchObject({
      status: 403,
      statusCode: '403',
      message: 'new row violates row-level security policy',
    });
    // Upserting onto an existing foreign object must fail like a plain insert; otherwise knowing a
    // name would be enough to overwrite it.
    const overwrite = await docs.upload(own, bytes('x'), { upsert: true });
    expect(overwrite.error).toMatchObject({ status: 403, statusCode: '403' });
    // Reads answer 404 where writes answer 403: a row hidden by the policy looks the same as one
    // that does not exist, so the answer does not reveal that bob has such a file.
    const down = await docs.download(own);
    expect(down.error).toMatchObject({ statusCode: '404', message: 'Object not found' });
    expect((await docs.list(bob.id)).data).toEqual([]);
    expect((await docs.createSignedUrl(own, 60)).error).toMatchObject({ statusCode: '404' });
    // The batch call reports failure per entry: the refused path comes back in its place with a
    // null URL and its own error.
    const many = await docs.createSignedUrls([own], 60);
    expect(many.data?.[0]).toMatchObject({ path: own, signedURL: null });
    expect(many.data?.[0]?.error).toBeTruthy();
    // Removing a hidden object is no error, just an empty list of deleted rows. The service role
    // download at the end proves that nothing was deleted.
    expect((await docs.remove([own])).data).toEqual([]);

    // The policy is granted to the authenticated role only, so a client without a session has no
    // rule that would let it insert.
    const anon = await server.anonClient().storage.from('docs').upload(`${bob.id}/anon.txt`, bytes('x'));
    expect(anon.error).toMatchObject({ status: 403 });
    // Refused uploads leave no bytes behind.
    expect(filesUnder(storageDir).length).toBe(filesBefore);
    // Still there and untouched, and the service role sees past the rule.
    const kept = await server.serviceClient().storage.from('docs').download(own);
    expect(await kept.data?.text()).toBe('bob only');
  });
});

describe('uploads', () => {
  test('a second upload of a name is a duplicate unless it upserts', async () => {
    const docs = alice.client.storage.from('docs');
    const name = `${alice.id}/twice.txt`;
    expect((await docs.upload(name, bytes('first'))).error).toBeNull();
    // Counted after the first upload, so the baseline includes one file for this name. The
    // duplicate, the upsert and the update must each leave the count where it is.
    const before = filesUnder(storageDir).length;
    const again = await docs.upload(name, bytes('second'));
    // The two codes differ on purpose of the protocol being checked: the HTTP status is 400, while
    // the error body carries '409'.
    expect(again.error).toMatchObject({
      status: 400,
      statusCode: '409',
      message: 'The resource already exists',
    });
    expect(filesUnder(storageDir).length).toBe(before);

    const upserted = await docs.upload(name, bytes('second'), { upsert: true });
    expect(upserted.error).toBeNull();
    expect(await (await docs.download(name)).data?.text()).toBe('second');
    const updated = await docs.update(name, bytes('third'));
    expect(updated.error).toBeNull();
    // Replacing the content keeps the row: the id returned by the upsert is still the object's id
    // after the update.
    expect(updated.data?.id).toBe(upserted.data?.id);
    expect(await (await docs.download(name)).data?.text()).toBe('third');
    // The replaced versions' bytes are gone.
    expect(filesUnder(storageDir).length).toBe(before);
  });

  // Each body is a function because the test needs it three times: for the upload, for the byte
  // comparison and for the size. With no contentType given, a Blob's own type is what counts, and
  // bare bytes end up as text/plain;charset=UTF-8.
  test.each([
    {
      label: 'raw bytes',
      body: () => bytes('%PDF-1.4 x'),
      contentType: 'application/pdf',
      expected: 'application/pdf',
    },
    {
      label: 'a Blob (multipart)',
      body: () => new Blob([bytes('png!')], { type: 'image/png' }),
      contentType: undefined,
      expected: 'image/png',
    },
    {
      label: 'no content type',
      body: () => bytes('plain'),
      contentType: undefined,
      expected: 'text/plain;charset=UTF-8',
    },
  ])('the content type of $label is kept for the download', async ({ body, contentType, expected }) => {
    const docs = alice.client.storage.from('docs');
    const name = `${alice.id}/typed-${crypto.randomUUID()}`;
    // The cache time is passed as a bare number of seconds and must come back as a full header
    // value: '120' becomes 'max-age=120'.
    const up = await docs.upload(name, body(), { contentType, cacheControl: '120' });
    expect(up.error).toBeNull();
    const res = await fetch(`${server.url}/storage/v1/object/docs/${name}`, {
      headers: { apikey: server.publishableKey, Authorization: `Bearer ${alice.token}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(expected);
    expect(res.headers.get('cache-control')).toBe('max-age=120');
    // Wrapping the body in a new Blob turns both a byte array and a Blob into plain bytes, so one
    // comparison serves every row of the table.
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(
      new Uint8Array(await new Blob([body()]).arrayBuffer()),
    );
    // The part after the slash is the object's name within alice's folder. Its random UUID makes
    // the search hit this one object, so taking the first entry is enough.
    const [entry] = (await docs.list(alice.id, { search: name.split('/')[1] })).data ?? [];
    expect(entry?.metadata).toMatchObject({
      mimetype: expected,
      size: (await new Blob([body()]).arrayBuffer()).byteLength,
    });
  });

  // Signed URLs share the app's origin: only passive types are shown in place, everything else could
  // run script there and goes out sandboxed, as a download.
  test.each([
    ['text/html', false],
    ['text/xsl', false],
    ['application/xslt+xml', false],
    ['application/mathml+xml', false],
    ['application/rss+xml', false],
    ['image/svg+xml', false],
    ['text/xml', false],
    ['application/octet-stream', false],
    ['image/jpeg', true],
    ['image/png', true],
    ['application/pdf', true],
    ['text/plain;charset=UTF-8', true],
  ])('%s is served inline: %s', async (type, inline) => {
    const docs = alice.client.storage.from('docs');
    // Each type gets its own object, with every character outside a-z turned into a dash:
    // image/svg+xml is stored as served-image-svg-xml. The bytes are the same script text for all
    // rows, so only the declared type can make the difference.
    const name = `${alice.id}/served-${type.replace(/[^a-z]/g, '-')}`;
    const up = await docs.upload(name, bytes('<script>alert(1)</script>'), {
      contentType: type,
      upsert: true,
    });
    expect(up.error).toBeNull();
    const signed = await docs.createSignedUrl(name, 60);
    // If signing failed, the empty string makes fetch reject, so the test fails here instead of
    // going on without a URL.
    const res = await fetch(signed.data?.signedUrl ?? '');
    expect(res.status).toBe(200);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // An inline type must carry neither header: a Content-Disposition of attachment would force a
    // download, and the sandbox policy is meant for the other types.
    if (inline) {
      expect(res.headers.get('content-security-policy')).toBeNull();
      expect(res.headers.get('content-disposition')).toBeNull();
    } else {
      expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
      expect(res.headers.get('content-disposition')).toMatch(/^attachment; /);
    }
  });

  test('the photo buckets take only image types', async () => {
    const photos = alice.client.storage.from('job-verification');
    // The name ends in .jpg but the declared type is text/xsl, so a check that went by the
    // extension would let it through.
    const refused = await photos.upload(`${alice.id}/g/x.jpg`, bytes('<x/>'), { contentType: 'text/xsl' });
    expect(refused.error).toMatchObject({ statusCode: '415' });
    // The same name is used again without upsert. It can only succeed if the refused attempt left
    // no object behind.
    const kept = await photos.upload(`${alice.id}/g/x.jpg`, bytes('\xff\xd8'), { contentType: 'image/jpeg' });
    expect(kept.error).toBeNull();
  });

  test.each([
    {
      label: 'too large',
      body: () => bytes('12345678901'),
      type: 'text/plain',
      status: 413,
      statusCode: '413',
    },
    {
      label: 'too large as multipart',
      body: () => new Blob([bytes('12345678901')], { type: 'image/png' }),
      type: undefined,
      status: 413,
      statusCode: '413',
    },
    {
      label: 'a type not allowed',
      body: () => bytes('12345'),
      type: 'image/jpeg',
      status: 415,
      statusCode: '415',
    },
    {
      label: 'within the limits (wildcard type)',
      body: () => bytes('1234567890'),
      type: 'text/csv',
      status: 200,
      statusCode: null,
    },
    {
      label: 'within the limits (exact type)',
      body: () => new Blob([bytes('12345')], { type: 'image/png' }),
      type: undefined,
      status: 200,
      statusCode: null,
    },
  ])('a bucket limits uploads: $label', async ({ body, type, status, statusCode }) => {
    const up = await alice.client.storage
      .from('limited')
      .upload(`${alice.id}/${crypto.randomUUID()}`, body(), { contentType: type });
    if (status === 200) expect(up.error).toBeNull();
    else expect(up.error).toMatchObject({ status, statusCode });
  });

  test('a body sent in chunks without a length is cut off at the limit', async () => {
    // Two chunks of 6 bytes make 12. The first fits under the limit of 10 and the second crosses
    // it, so the server has to count while it reads; a stream has no Content-Length to judge
    // beforehand.
    const chunks = [bytes('123456'), bytes('789012')];
    // Node's fetch accepts a stream as body only with duplex set to 'half', and the cast lets that
    // extra field past the type check.
    const res = await fetch(`${server.url}/storage/v1/object/limited/${alice.id}/chunked.txt`, {
      method: 'POST',
      headers: {
        apikey: server.publishableKey,
        Authorization: `Bearer ${alice.token}`,
        'content-type': 'text/plain',
      },
      body: new ReadableStream({
        // Called whenever the stream wants more data: it hands out one chunk at a time and closes
        // once the array is empty.
        pull(controller) {
          const next = chunks.shift();
          if (next) controller.enqueue(next);
          else controller.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    // The chunk that arrived before the cut must not survive as a shortened object.
    expect(
      (await alice.client.storage.from('limited').download(`${alice.id}/chunked.txt`)).error,
    ).toMatchObject({
      statusCode: '404',
    });
  });

  // The awkward characters are percent-encoded so that URL parsing in fetch leaves them alone and
  // they reach the server as written. Decoded, the first row is <id>/../../../escape.txt, which
  // starts with a valid owner prefix and would still climb out of the folder. In the last row the
  // final escape has one hex digit instead of two, so it cannot be decoded at all.
  test.each([
    { label: 'a .. segment', path: (id: string) => `${id}/..%2F..%2F..%2Fescape.txt` },
    { label: 'an empty segment', path: (id: string) => `${id}/a%2F%2Fb.txt` },
    { label: 'a backslash', path: (id: string) => `${id}/..%5C..%5Cescape.txt` },
    { label: 'a NUL', path: (id: string) => `${id}/a%00.txt` },
    { label: 'a line break', path: (id: string) => `${id}/a%0D%0Ab.txt` },
    { label: 'a leading slash', path: (id: string) => `%2F${id}/a.txt` },
    { label: 'a trailing slash', path: (id: string) => `${id}/a/` },
    { label: 'an over-long name', path: (id: string) => `${id}/${'a'.repeat(1100)}` },
    { label: 'a malformed escape', path: (id: string) => `${id}/%E0%A4%A.txt` },
  ])('a name with $label is refused and writes nothing', async ({ path: make }) => {
    const before = filesUnder(storageDir).length;
    // Reading is tried as well as writing, since both turn the name into a lookup. GET must go
    // without a body, or fetch throws before sending anything.
    for (const method of ['POST', 'GET']) {
      const res = await fetch(`${server.url}/storage/v1/object/docs/${make(alice.id)}`, {
        method,
        headers: {
          apikey: server.publishableKey,
          Authorization: `Bearer ${alice.token}`,
          'content-type': 'text/plain',
        },
        body: method === 'POST' ? 'payload' : undefined,
      });
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
    }
    expect(filesUnder(storageDir).length).toBe(before);
    // The count covers only the storage folder, so the two places above it, where a climbing name
    // could land, are looked at separately.
    expect(fs.existsSync(path.join(server.ctx.settings.dataDir, 'escape.txt'))).toBe(false);
    expect(fs.existsSync(path.join(path.dirname(server.ctx.settings.dataDir), 'escape.txt'))).toBe(false);
  });

  test('an unknown bucket and a missing object answer as the hosted service', async () => {
    const unknown = await alice.client.storage.from('nope').upload(`${alice.id}/a.txt`, bytes('x'));
    // Here too the HTTP status is 400 and the body's statusCode says what was missing.
    expect(unknown.error).toMatchObject({ status: 400, statusCode: '404', message: 'Bucket not found' });
    const missing = await alice.client.storage.from('docs').download(`${alice.id}/never.txt`);
    expect(missing.error).toMatchObject({ statusCode: '404', message: 'Object not found' });
    // Paths the key check lets through that are no signed or public read still need a key.
    expect((await fetch(`${server.url}/storage/v1/object/sign/docs`)).status).toBe(401);
  });
});

describe('remove and list', () => {
  test('remove deletes the rows and their bytes and answers what it deleted', async () => {
    const docs = alice.client.storage.from('docs');
    await docs.upload(`${alice.id}/gone/1.txt`, bytes('1'));
    await docs.upload(`${alice.id}/gone/2.txt`, bytes('2'));
    const before = filesUnder(storageDir).length;
    // none.txt was never uploaded. It causes no error and is simply absent from the answer, so the
    // answer lists what was really deleted, not what was asked for.
    const removed = await docs.remove([
      `${alice.id}/gone/1.txt`,
      `${alice.id}/gone/2.txt`,
      `${alice.id}/gone/none.txt`,
    ]);
    expect(removed.error).toBeNull();
    // Sorted first, so the test does not depend on the order in which deleted rows are returned.
    expect(removed.data?.map((o) => o.name).sort()).toEqual([
      `${alice.id}/gone/1.txt`,
      `${alice.id}/gone/2.txt`,
    ]);
    expect(filesUnder(storageDir).length).toBe(before - 2);
    expect((await docs.download(`${alice.id}/gone/1.txt`)).error).toMatchObject({ statusCode: '404' });
  });

  test('list shows one level, folders without ids, with paging, search and order', async () => {
    const docs = alice.client.storage.from('docs');
    // Uploaded out of order on purpose of the sort check, with two objects below 'sub' at
    // different depths that must collapse into one folder entry.
    for (const n of ['b.txt', 'sub/1.txt', 'sub/deeper/2.txt', 'other/3.txt', 'zeta.txt', 'A.txt']) {
      expect((await docs.upload(`${alice.id}/tree/${n}`, bytes(n))).error).toBeNull();
    }
    const all = await docs.list(`${alice.id}/tree`);
    // Files and folders are sorted together by name, and A.txt comes before b.txt. A folder is no
    // stored object, only a shared prefix, which is why its id and metadata are null.
    expect(all.data?.map((o) => [o.name, o.id === null])).toEqual([
      ['A.txt', false],
      ['b.txt', false],
      ['other', true],
      ['sub', true],
      ['zeta.txt', false],
    ]);
    expect(all.data?.find((o) => o.name === 'sub')?.metadata).toBeNull();
    // Offset 1 skips A.txt and limit 2 takes the next two entries, folders included. The trailing
    // slash on the prefix makes no difference.
    const page = await docs.list(`${alice.id}/tree/`, { limit: 2, offset: 1 });
    expect(page.data?.map((o) => o.name)).toEqual(['b.txt', 'other']);
    // A capital Z finds zeta.txt, so the search ignores case.
    const found = await docs.list(`${alice.id}/tree`, { search: 'Z' });
    expect(found.data?.map((o) => o.name)).toEqual(['zeta.txt']);
    const desc = await docs.list(`${alice.id}/tree`, { sortBy: { column: 'name', order: 'desc' } });
    expect(desc.data?.[0]?.name).toBe('zeta.txt');
    const nested = await docs.list(`${alice.id}/tree/sub`);
    expect(nested.data?.map((o) => o.name)).toEqual(['1.txt', 'deeper']);
    // A prefix with LIKE wildcards is taken literally.
    expect((await docs.list(`${alice.id}/tre%`)).data).toEqual([]);
    // The sort column comes from the caller, so anything that is not an accepted column name must
    // end in a 400 instead of reaching the query.
    const bad = await docs.list(alice.id, { sortBy: { column: 'name; drop table x', order: 'asc' } });
    expect(bad.error).toMatchObject({ status: 400 });
  });
});

describe('signed and public URLs', () => {
  let name: string;
  // Runs after the file's own beforeAll, so alice exists by now. The space in the name makes the
  // tests below cover URL encoding and header quoting.
  beforeAll(async () => {
    name = `${alice.id}/signed file.pdf`;
    await alice.client.storage
      .from('docs')
      .upload(name, bytes('%PDF signed'), { contentType: 'application/pdf' });
  });

  test('a signed URL is fetched with no headers at all, and as a download on request', async () => {
    const docs = alice.client.storage.from('docs');
    const signed = await docs.createSignedUrl(name, 60);
    const res = await fetch(signed.data?.signedUrl ?? '');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(await res.text()).toBe('%PDF signed');
    expect(res.headers.get('content-disposition')).toBeNull();

    const asDownload = await docs.createSignedUrl(name, 60, { download: true });
    const dl = await fetch(asDownload.data?.signedUrl ?? '');
    // The name is sent twice: quoted as it is, and percent-encoded as UTF-8, where the space
    // becomes %20.
    expect(dl.headers.get('content-disposition')).toBe(
      `attachment; filename="signed file.pdf"; filename*=UTF-8''signed%20file.pdf`,
    );

    // One missing object does not fail the batch; results keep the order of the request, so the
    // first is usable and the second carries an error.
    const many = await docs.createSignedUrls([name, `${alice.id}/missing.txt`], 60);
    expect(many.data?.map((d) => d.error === null)).toEqual([true, false]);
    expect((await fetch(many.data?.[0]?.signedUrl ?? '')).status).toBe(200);
  });

  // Tokens are built by functions because name, alice and the server do not exist yet when this
  // table is read. A negative lifetime of -5 puts the expiry in the past. The tampered token keeps
  // the header and signature of a valid one for other.txt but swaps in a payload naming the wanted
  // file, so the signature no longer fits. A genuine token for another object, or a login token,
  // fails with a different error: it does not grant this path.
  test.each([
    {
      label: 'expired',
      token: () => server.ctx.tokens.sign({ url: `docs/${name}` }, -5),
      error: 'InvalidJWT',
    },
    {
      label: 'for another object',
      token: () => server.ctx.tokens.sign({ url: `docs/${bob.id}/private.txt` }, 60),
      error: 'InvalidSignature',
    },
    {
      label: 'tampered',
      token: async () => {
        const [h, , s] = (await server.ctx.tokens.sign({ url: `docs/${alice.id}/other.txt` }, 60)).split('.');
        const payload = Buffer.from(JSON.stringify({ url: `docs/${name}`, exp: 9999999999 })).toString(
          'base64url',
        );
        return `${h}.${payload}.${s}`;
      },
      error: 'InvalidJWT',
    },
    { label: 'an access token', token: async () => alice.token, error: 'InvalidSignature' },
  ])('a signed URL token that is $label is refused', async ({ token, error }) => {
    // encodeURI encodes the space but keeps the slash between owner id and file name.
    const res = await fetch(
      `${server.url}/storage/v1/object/sign/docs/${encodeURI(name)}?token=${await token()}`,
    );
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error });
  });

  test('a signed URL token is no login', async () => {
    const signed = await alice.client.storage.from('docs').createSignedUrl(name, 60);
    // The token is taken out of the URL and sent as a bearer token, to show that it opens one link
    // and does not stand for a user.
    const token = new URL(signed.data?.signedUrl ?? '').searchParams.get('token');
    const res = await fetch(`${server.url}/storage/v1/object/docs/${encodeURI(name)}`, {
      headers: { apikey: server.publishableKey, Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(403);
  });

  test('public URLs serve public buckets only', async () => {
    const pub = alice.client.storage.from('pub');
    await pub.upload(`${alice.id}/logo.png`, bytes('png'), { contentType: 'image/png' });
    const ok = await fetch(pub.getPublicUrl(`${alice.id}/logo.png`).data.publicUrl);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('image/png');
    // getPublicUrl only builds a string and asks no server, so a URL for a private bucket can be
    // made; the refusal has to come from the route. It answers as if the bucket did not exist.
    const privateOne = await fetch(alice.client.storage.from('docs').getPublicUrl(name).data.publicUrl);
    expect(privateOne.status).toBe(400);
    expect(await privateOne.json()).toMatchObject({ statusCode: '404', error: 'Bucket not found' });
  });
});

test('the path helpers behave as the hosted ones', async () => {
  // The folder list is everything before the last slash, and the extension is what follows the
  // last dot, so c.tar.gz gives gz. A name without a folder gives an empty list, the case in which
  // the owner rule finds no id to compare.
  const r = await server.db.admin((sql) =>
    sql.query<{ f: string[]; n: string; e: string; top: string[] }>(
      `select storage.foldername('a/b/c.tar.gz') as f, storage.filename('a/b/c.tar.gz') as n,
              storage.extension('a/b/c.tar.gz') as e, storage.foldername('c.jpg') as top`,
    ),
  );
  expect(r.rows[0]).toEqual({ f: ['a', 'b'], n: 'c.tar.gz', e: 'gz', top: [] });
});

describe('route words are never bucket ids', () => {
  test('info and exists read an object through the official client', async () => {
    const docs = alice.client.storage.from('docs');
    // The folder is itself called info, so the route word also occurs inside the object's name and
    // must be read there as part of the path.
    const name = `${alice.id}/info/note.txt`;
    expect(
      (await docs.upload(name, bytes('hello'), { contentType: 'text/plain', upsert: true })).error,
    ).toBeNull();
    const info = await docs.info(name);
    expect(info.error).toBeNull();
    expect(info.data).toMatchObject({ name, bucketId: 'docs', size: 5, contentType: 'text/plain' });
    expect(await docs.exists(name)).toMatchObject({ data: true });
    expect(await docs.exists(`${alice.id}/info/missing.txt`)).toMatchObject({ data: false });
    // Another user's object does not exist for bob.
    expect(await bob.client.storage.from('docs').exists(name)).toMatchObject({ data: false });
  });

  test.each([
    ['list-v2', 'object/list-v2/docs', { prefix: '' }],
    ['a signed upload URL', `object/upload/sign/docs/x/y.txt`, {}],
  ])('%s is refused as not supported', async (_what, route, body) => {
    const res = await fetch(`${server.url}/storage/v1/${route}`, {
      method: 'POST',
      headers: {
        apikey: server.publishableKey,
        Authorization: `Bearer ${alice.token}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: 'NotSupported' });
  });

  // 23514 is PostgreSQL's check violation: the table itself refuses the id, even for the admin
  // connection, so no such bucket can come to shadow a route.
  test('a bucket cannot be named like a route word', async () => {
    await expect(
      server.db.admin((sql) => sql.query("insert into storage.buckets (id, name) values ('info', 'info')")),
    ).rejects.toMatchObject({ code: '23514' });
  });
});
