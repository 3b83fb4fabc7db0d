/*
 * Calls server functions over HTTP, mostly through the official client and with plain fetch where
 * a request must be malformed. The fixture handlers are registered when the shared server starts;
 * a call passes the gateway's checks on key, name, method, token and body size, then reaches a
 * handler that answers with what it was given. The tests compare those answers, or read the raw
 * response from the client's error when the status is not 2xx.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../../test/harness.ts';
import type { FunctionRegistry } from './types.ts';

/**
 * The names keep to lower-case letters, digits and dashes, because the routes throw at start-up
 * for a registered name outside that pattern.
 */
const fixtures: FunctionRegistry = {
  'echo-caller': async (req, ctx) => {
    // A GET carries no body, and parsing an empty one as JSON would reject.
    const body = req.method === 'GET' ? null : await req.json();
    return Response.json({
      method: req.method,
      body,
      userId: ctx.caller.userId,
      email: ctx.caller.email,
      role: ctx.caller.role,
      hasToken: ctx.caller.accessToken !== null,
    });
  },
  'check-number': async (req) => {
    const { phone } = (await req.json()) as { phone?: string };
    // A missing phone becomes an empty string and fails the pattern like a short one: '12' gives
    // 422, '5551234567' passes with its ten digits.
    if (!/^\d{10}$/.test(phone ?? ''))
      return Response.json({ error: 'bad_number', field: 'phone' }, { status: 422 });
    return Response.json({ ok: true });
  },
  crash: async () => {
    // The message holds the word 'secret' so that the test can tell whether any of it reaches the
    // caller.
    throw new Error('connection string postgres://secret@db');
  },
  'store-note': async (req, ctx) => {
    // The service client reaches this server in process and passes every bucket rule.
    const { text } = (await req.json()) as { text: string };
    // A random name per call keeps repeated uploads from meeting an existing object.
    const up = await ctx.supabase.storage.from('notes').upload(`service/${crypto.randomUUID()}.txt`, text);
    if (up.error) return Response.json({ error: up.error.message }, { status: 500 });
    const down = await ctx.supabase.storage.from('notes').download(up.data.path);
    // If the download fails, readBack is undefined and drops out of the JSON, so the test's match
    // on it fails.
    return Response.json({ path: up.data.path, readBack: await down.data?.text() });
  },
  'read-env': async (_req, ctx) =>
    Response.json({ vpic: ctx.env('VPIC_BASE_URL') ?? null, secret: ctx.env('JWT_SECRET') ?? null }),
};

let server: TestServer;
beforeAll(async () => {
  // The address given here is the value read-env later expects under VPIC_BASE_URL.
  server = await startTestServer({ vpicBaseUrl: 'http://vpic.example.test' }, { functions: fixtures });
  // store-note uploads into this bucket, so it is created before any test runs.
  await server.db.admin((sql) =>
    sql.exec(`insert into storage.buckets (id, name) values ('notes', 'notes')`),
  );
});
afterAll(async () => server?.close());

async function signedInClient() {
  const { id, client } = await server.tokenUser({ email: 'tech@example.test' });
  return { id, client };
}

describe('the caller a function sees', () => {
  test('without a session it is anon', async () => {
    const { data, error } = await server.anonClient().functions.invoke('echo-caller', { body: { a: 1 } });
    expect(error).toBeNull();
    expect(data).toEqual({
      method: 'POST',
      body: { a: 1 },
      userId: null,
      email: null,
      role: 'anon',
      hasToken: false,
    });
  });

  test('signed in it is the user from the verified token', async () => {
    const { id, client } = await signedInClient();
    const { data } = await client.functions.invoke('echo-caller', { body: {} });
    expect(data).toMatchObject({
      userId: id,
      email: 'tech@example.test',
      role: 'authenticated',
      hasToken: true,
    });
    // The same session over GET takes the handler's null-body path; the user must be recognised
    // there too.
    const viaGet = await client.functions.invoke('echo-caller', { method: 'GET' });
    expect(viaGet.data).toMatchObject({ method: 'GET', userId: id });
  });

  test('a bearer token that fails verification is refused', async () => {
    // The apikey is valid, so the 401 can only come from the bearer token, which has three parts
    // but is no real JWT. Falling back to anon would give 200 instead.
    const res = await fetch(`${server.url}/functions/v1/echo-caller`, {
      method: 'POST',
      headers: {
        apikey: server.publishableKey,
        Authorization: 'Bearer a.b.c',
        'content-type': 'application/json',
      },
      body: '{}',
    });
    expect(res.status).toBe(401);
  });
});

describe('answers', () => {
  test('a non-2xx JSON answer reaches the caller through error.context', async () => {
    const { data, error } = await server
      .anonClient()
      .functions.invoke('check-number', { body: { phone: '12' } });
    expect(data).toBeNull();
    expect(error).toBeInstanceOf(FunctionsHttpError);
    // For a non-2xx status the client leaves data null and hands over the unread Response here, so
    // its body can still be read, but only once.
    const context = (error as FunctionsHttpError).context as Response;
    expect(context.status).toBe(422);
    expect(await context.json()).toEqual({ error: 'bad_number', field: 'phone' });
    const ok = await server.anonClient().functions.invoke('check-number', { body: { phone: '5551234567' } });
    expect(ok.data).toEqual({ ok: true });
  });

  // 'constructor' exists on every plain object, so it would be found if the lookup went through
  // one; the registry is a Map and has no such entry. The other names show that case and
  // underscores are not folded into 'echo-caller'.
  test.each(['no-such-function', 'Echo-Caller', 'constructor', 'echo_caller'])(
    '"%s" is not found',
    async (name) => {
      const { error } = await server.anonClient().functions.invoke(name, { body: {} });
      const context = (error as FunctionsHttpError).context as Response;
      expect(context.status).toBe(404);
      expect(await context.json()).toEqual({
        code: 'NOT_FOUND',
        message: 'Requested function was not found',
      });
    },
  );

  test('a handler that throws answers 500 without its internals', async () => {
    const { error } = await server.anonClient().functions.invoke('crash', { body: {} });
    const context = (error as FunctionsHttpError).context as Response;
    expect(context.status).toBe(500);
    // Read as text once, because a body cannot be read twice and both the parsed form and the raw
    // text are checked.
    const text = await context.text();
    expect(JSON.parse(text)).toEqual({ error: 'The server function failed.' });
    expect(text).not.toContain('secret');
  });

  test('methods the gateway does not pass, and bodies over the limit, are refused', async () => {
    const headers = { apikey: server.publishableKey };
    // The gateway looks up the name before the method, so an existing function is needed to get
    // 405 rather than 404.
    const odd = await fetch(`${server.url}/functions/v1/echo-caller`, { method: 'PROPFIND', headers });
    expect(odd.status).toBe(405);
    // 21 MiB is one over the gateway's limit of 20 MiB, so the body is refused before the handler
    // sees it.
    const big = await fetch(`${server.url}/functions/v1/echo-caller`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: new Uint8Array(21 * 1024 * 1024),
    });
    expect(big.status).toBe(413);
    // Without an apikey the request is refused, even for a function that anon may call.
    const keyless = await fetch(`${server.url}/functions/v1/echo-caller`, { method: 'POST', body: '{}' });
    expect(keyless.status).toBe(401);
  });
});

describe('the function context', () => {
  test('the service client works in process', async () => {
    const { data, error } = await server
      .anonClient()
      .functions.invoke('store-note', { body: { text: 'from a function' } });
    expect(error).toBeNull();
    expect(data).toMatchObject({ readBack: 'from a function' });
  });

  test('env gives the function settings but not the server secrets', async () => {
    // process.env is shared by the whole test process, so the earlier value is kept and put back
    // whatever the outcome.
    const before = process.env.JWT_SECRET;
    // Without a value in place, a null answer would prove nothing about the setting being
    // withheld.
    process.env.JWT_SECRET = 'x'.repeat(40);
    try {
      const { data } = await server.anonClient().functions.invoke('read-env', { body: {} });
      expect(data).toEqual({ vpic: 'http://vpic.example.test', secret: null });
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so one
      // that was unset must be deleted.
      if (before === undefined) delete process.env.JWT_SECRET;
      else process.env.JWT_SECRET = before;
    }
  });
});
