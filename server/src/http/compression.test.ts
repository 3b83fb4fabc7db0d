/*
 * Starts one test server with a seeded table, a storage bucket and a few functions, then reads its
 * answers over a raw socket to see the bytes and headers before any client decodes them. Setup
 * must finish first, since the request helpers read the shared server and signed-in user when they
 * are called. The tests cover which answers are compressed, with which encoding, and which must
 * arrive byte for byte as stored. The last test needs no server: it feeds headers straight to the
 * function that picks the encoding.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { clientOptions, startTestServer, type TestServer, type TokenUser } from '../../test/harness.ts';
import type { FunctionRegistry } from '../functions/types.ts';
import { chooseEncoding } from './compression.ts';
import { decoded, rawRequest, type RawAnswer } from './http.test_support.ts';

/**
 * Each row carries 70 characters of notes, so a full listing holds over 42,000 and lies far above
 * the 1024-byte threshold. The page totals expected below depend on no test adding or removing
 * rows.
 */
const ROWS = 600;
/**
 * Over 6000 bytes of padding here and in the PNG, so size cannot be the reason these bodies stay
 * unencoded; only their type or their being stored files can.
 */
const PDF = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(6000, 32), Buffer.from('\n%%EOF\n')]);
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(6000, 0)]);

const functions: FunctionRegistry = {
  'big-answer': async () => Response.json({ items: Array.from({ length: 300 }, (_, i) => `item ${i}`) }),
  'a-pdf': async () => new Response(new Uint8Array(PDF), { headers: { 'Content-Type': 'application/pdf' } }),
  'slow-text': async () => {
    // A text body that streams: past the threshold it is compressed as it goes.
    const line = new TextEncoder().encode('x'.repeat(800) + '\n');
    // Counts pulls: values 0 to 4 each send one 801-byte line and the sixth pull closes the
    // stream, 4005 bytes in all. One line is below 1024 and two make 1602, so the threshold is
    // crossed while the body is still open.
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        // The pause keeps the body arriving in pieces, so the middleware cannot find it already
        // ended after its first reads.
        await new Promise((r) => setTimeout(r, 5));
        if (sent++ === 5) return controller.close();
        controller.enqueue(line);
      },
    });
    return new Response(body, { headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
  },
};

let server: TestServer;
let user: TokenUser;

beforeAll(async () => {
  server = await startTestServer({}, { functions });
  // The schema has to exist before the user inserts or uploads anything. Both policies tie data to
  // its owner: rows through the `auth.uid()` default, stored objects through their first folder,
  // which is why every upload path below starts with the user's id.
  await server.db.admin((sql) =>
    sql.exec(`
      create table public.wire_items (
        id bigint generated always as identity primary key,
        owner_user_id uuid not null default auth.uid(),
        title text not null,
        notes text not null
      );
      alter table public.wire_items enable row level security;
      create policy own on public.wire_items for all to authenticated
        using (owner_user_id = auth.uid()) with check (owner_user_id = auth.uid());
      grant select, insert on public.wire_items to authenticated;
      insert into storage.buckets (id, name) values ('wire', 'wire');
      create policy wire_owner on storage.objects for all to authenticated
        using (bucket_id = 'wire' and (storage.foldername(name))[1] = auth.uid()::text)
        with check (bucket_id = 'wire' and (storage.foldername(name))[1] = auth.uid()::text);`),
  );
  user = await server.tokenUser();
  const rows = Array.from({ length: ROWS }, (_, i) => ({
    title: `Job ${i}`,
    notes: 'Cut and programmed one transponder key; tested all doors and ignition.',
  }));
  // Inserted as the user rather than as admin, so that the column default fills in the owner and
  // the select policy later shows these rows to the same user.
  const { error } = await user.client.from('wire_items').insert(rows);
  if (error) throw new Error(error.message);
});
// The optional call covers a server that failed to start, where `server` is still undefined.
afterAll(async () => server?.close());

function headersOf(extra: Record<string, string> = {}): Record<string, string> {
  return { apikey: server.publishableKey, Authorization: `Bearer ${user.token}`, ...extra };
}

/**
 * Without `accept` the header is left out altogether, which is a different case from sending
 * `identity`.
 */
const rest = (query: string, accept?: string): Promise<RawAnswer> =>
  rawRequest(`${server.url}/rest/v1/${query}`, {
    headers: headersOf(accept === undefined ? {} : { 'Accept-Encoding': accept }),
  });

describe('compressed API answers', () => {
  test('a large REST answer reaches the official client compressed, and reads back whole', async () => {
    const seen: (string | null)[] = [];
    const client = createClient(server.url, server.publishableKey, {
      ...clientOptions(),
      global: {
        headers: { Authorization: `Bearer ${user.token}` },
        // Records the encoding header on its way past, because the Supabase client hands back only
        // parsed data.
        fetch: async (input, init) => {
          const res = await fetch(input, init);
          seen.push(res.headers.get('content-encoding'));
          return res;
        },
      },
    });
    const { data, error } = await client.from('wire_items').select('id,title,notes').order('id');
    expect(error).toBeNull();
    expect(data).toHaveLength(ROWS);
    expect(data?.[ROWS - 1]).toMatchObject({ title: `Job ${ROWS - 1}` });
    // Node's fetch asks for gzip and br as browsers do, and decodes what it gets.
    expect(seen).toHaveLength(1);
    expect(['br', 'gzip']).toContain(seen[0]);
  });

  // A missing q counts as 1, so in `br;q=0.5, gzip` gzip wins by 1 to 0.5. `*` gives both the same
  // weight, and the tie goes to br, which is offered first.
  test.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s: answered with %s', async (accept, encoding) => {
    const res = await rest('wire_items?select=id,title,notes&order=id', accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected even for the uncompressed cases: a cache must know that the answer depends on the
    // request header, whichever form it stored.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    const rows = JSON.parse(decoded(res).toString()) as unknown[];
    expect(rows).toHaveLength(ROWS);
    if (encoding) expect(res.body.byteLength).toBeLessThan(decoded(res).byteLength / 5);
    // The CORS layer's headers survive the new answer.
    expect(res.headers['access-control-expose-headers']).toMatch(/content-range/i);
  });

  test('answers under about 1 KB go out as they are', async () => {
    const res = await rest('wire_items?select=id&limit=3', 'gzip, br');
    expect(res.status).toBe(200);
    // Three bare ids take a few dozen bytes. The next line parses the raw body without decoding
    // it, which also shows that it was sent plain.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body.toString())).toHaveLength(3);
  });

  test('a counted page keeps its Content-Range, compressed', async () => {
    const res = await rawRequest(`${server.url}/rest/v1/wire_items?select=id,title,notes&limit=200`, {
      headers: headersOf({ 'Accept-Encoding': 'gzip', Prefer: 'count=exact' }),
    });
    // The range counts rows and does not start with `bytes`, so the middleware's exemption for
    // byte ranges does not apply and the page is still compressed.
    expect(res.headers['content-range']).toBe(`0-199/${ROWS}`);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decoded(res).toString())).toHaveLength(200);
  });

  test('auth, storage listing and function JSON answers are compressed too', async () => {
    const admin = server.serviceClient();
    // Four notes of 400 characters put at least 1600 bytes into the user listing, enough to pass
    // the threshold.
    for (let i = 0; i < 4; i++) {
      const made = await admin.auth.admin.createUser({
        email: `wire-${i}-${user.id}@example.test`,
        user_metadata: { company_name: `Lock & Key ${i}`, note: 'n'.repeat(400) },
      });
      expect(made.error).toBeNull();
    }
    const users = await rawRequest(`${server.url}/auth/v1/admin/users?per_page=50`, {
      headers: {
        apikey: server.serviceRoleKey,
        Authorization: `Bearer ${server.serviceRoleKey}`,
        'Accept-Encoding': 'br',
      },
    });
    const storage = user.client.storage.from('wire');
    for (let i = 0; i < 20; i++) {
      const up = await storage.upload(`${user.id}/note-${i}.txt`, 'note', { contentType: 'text/plain' });
      expect(up.error).toBeNull();
    }
    const listing = await rawRequest(`${server.url}/storage/v1/object/list/wire`, {
      method: 'POST',
      headers: headersOf({ 'Accept-Encoding': 'gzip', 'Content-Type': 'application/json' }),
      body: JSON.stringify({ prefix: user.id, limit: 100, offset: 0 }),
    });
    const fn = await rawRequest(`${server.url}/functions/v1/big-answer`, {
      method: 'POST',
      headers: headersOf({ 'Accept-Encoding': 'gzip, br' }),
    });
    const streamed = await rawRequest(`${server.url}/functions/v1/slow-text`, {
      headers: headersOf({ 'Accept-Encoding': 'gzip' }),
    });
    expect(users.headers['content-encoding']).toBe('br');
    expect(listing.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decoded(listing).toString())).toHaveLength(20);
    expect(fn.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decoded(fn).toString()).items).toHaveLength(300);
    expect(streamed.headers['content-encoding']).toBe('gzip');
    // Five whole lines must come back: a compressed stream cut short would already fail to decode.
    expect(decoded(streamed).toString()).toBe(('x'.repeat(800) + '\n').repeat(5));
  });

  test('stored images and PDFs download exactly as stored, never encoded', async () => {
    const storage = user.client.storage.from('wire');
    await storage.upload(`${user.id}/photo.png`, PNG, { contentType: 'image/png' });
    await storage.upload(`${user.id}/invoice.pdf`, PDF, { contentType: 'application/pdf' });
    await storage.upload(`${user.id}/big.json`, JSON.stringify({ pad: 'x'.repeat(5000) }), {
      contentType: 'application/json',
    });
    for (const [name, bytes] of [
      ['photo.png', PNG],
      ['invoice.pdf', PDF],
    ] as const) {
      const res = await rawRequest(`${server.url}/storage/v1/object/wire/${user.id}/${name}`, {
        headers: headersOf({ 'Accept-Encoding': 'gzip, deflate, br' }),
      });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
      // The length must be that of the stored file, so a client can rely on it for progress or for
      // checking the download.
      expect(res.headers['content-length']).toBe(String(bytes.byteLength));
      expect(res.body.equals(bytes)).toBe(true);
    }
    // A stored file of a compressible type is a download too: its bytes and length stay as stored.
    const json = await rawRequest(`${server.url}/storage/v1/object/wire/${user.id}/big.json`, {
      headers: headersOf({ 'Accept-Encoding': 'gzip, br' }),
    });
    expect(json.headers['content-encoding']).toBeUndefined();
    expect(json.headers['content-length']).toBe(String(json.body.byteLength));
    const down = await storage.download(`${user.id}/photo.png`);
    expect(Buffer.from(await down.data!.arrayBuffer()).equals(PNG)).toBe(true);
    // A function's PDF answer goes out as it is.
    const pdf = await rawRequest(`${server.url}/functions/v1/a-pdf`, {
      method: 'POST',
      headers: headersOf({ 'Accept-Encoding': 'gzip, br' }),
    });
    expect(pdf.headers['content-encoding']).toBeUndefined();
    expect(pdf.body.equals(PDF)).toBe(true);
  });
});

test('choosing the encoding from Accept-Encoding', () => {
  // An encoding's own entry beats the wildcard: in `*, br;q=0` br is refused while gzip takes the
  // wildcard's 1. `x-gzip` counts for gzip when gzip itself is not named.
  const cases: [string | undefined, string | null][] = [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['*;q=0.5', 'br'],
    ['*, br;q=0', 'gzip'],
    ['deflate, zstd', null],
    ['', null],
    [undefined, null],
  ];
  // The header is compared along with the result so that a failure shows which case broke.
  for (const [header, want] of cases)
    expect([header, chooseEncoding(header, ['br', 'gzip'])]).toEqual([header, want]);
  // br is accepted but not on offer, so the choice falls to gzip.
  expect(chooseEncoding('br, gzip', ['gzip'])).toBe('gzip');
});
