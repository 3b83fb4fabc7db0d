import { Hono, type Context } from 'hono';
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import type { AppEnv, ServerContext } from '../context.ts';
import { functions } from '../../functions/index.ts';
import { clientAddress } from '../http/client_address.ts';
import { BodyTooLargeError, readBodyLimited } from '../storage/body.ts';
import type { FunctionContext, FunctionHandler } from './types.ts';

export const MAX_FUNCTION_BODY_BYTES = 20 * 1024 * 1024;
const NAME = /^[a-z0-9-]+$/;
// The methods the hosted gateway hands to a function (OPTIONS is answered by the CORS layer).
const METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);
// Settings that belong to the server alone; functions get what they need through ctx.supabase.
const SERVER_ONLY_ENV = new Set([
  'JWT_SECRET',
  'SERVICE_ROLE_KEY',
  'ADMIN_PASSWORD',
  'DATABASE_URL',
  'SMTP_URL',
]);

type RealtimeTransport = NonNullable<NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']>;

/** Server functions never open realtime channels; the client insists on a transport in Node 20. */
class NoRealtime {
  constructor() {
    throw new Error('Realtime is not available to server functions.');
  }
}

/** A fresh client per call, so nothing one call does to its auth state reaches the next. */
function serviceClient(ctx: ServerContext): SupabaseClient {
  return createClient(ctx.baseUrl(), ctx.secrets.serviceRoleKey, {
    global: { fetch: (input, init) => ctx.fetch(new Request(input, init)) },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoRealtime as unknown as RealtimeTransport },
  });
}

function functionEnv(ctx: ServerContext): (name: string) => string | undefined {
  return (name) => {
    switch (name) {
      case 'SUPABASE_URL':
        return ctx.baseUrl();
      case 'PUBLIC_URL':
        return ctx.settings.publicUrl ?? ctx.baseUrl();
      case 'VPIC_BASE_URL':
        return ctx.settings.vpicBaseUrl;
      case 'STRIPE_SECRET_KEY':
        return ctx.settings.stripeSecretKey;
    }
    if (SERVER_ONLY_ENV.has(name)) return undefined;
    const value = process.env[name];
    return value === '' ? undefined : value;
  };
}

function gatewayError(
  c: Context<AppEnv>,
  status: 401 | 404 | 405 | 413,
  code: string,
  message: string,
): Response {
  return c.json({ code, message }, status);
}

export function functionsRoutes(ctx: ServerContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const registry = new Map<string, FunctionHandler>(Object.entries({ ...functions, ...ctx.extraFunctions }));
  for (const name of registry.keys()) {
    // Caught at start-up: a misnamed function would otherwise only ever answer 404.
    if (!NAME.test(name))
      throw new Error(`The server function name "${name}" must be lower-case letters, digits and dashes.`);
  }
  const env = functionEnv(ctx);
  const log = ctx.log.child('functions');

  app.all('*', async (c) => {
    const base = c.req.routePath.replace(/\/\*$/, '');
    const url = new URL(c.req.url);
    const name =
      (url.pathname.startsWith(base) ? url.pathname.slice(base.length) : url.pathname).split('/')[1] ?? '';
    const handler = registry.get(name);
    if (!handler) return gatewayError(c, 404, 'NOT_FOUND', 'Requested function was not found');
    if (!METHODS.has(c.req.method)) return gatewayError(c, 405, 'METHOD_NOT_ALLOWED', 'Method not allowed');

    const caller = c.get('caller');
    // A token that fails verification is refused rather than quietly run as anon.
    if (caller.tokenError) return gatewayError(c, 401, 'UNAUTHORIZED_INVALID_JWT', 'Invalid JWT');

    let body: Uint8Array<ArrayBuffer> | null = null;
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      try {
        body = await readBodyLimited(c.req.raw, MAX_FUNCTION_BODY_BYTES);
      } catch (e) {
        if (e instanceof BodyTooLargeError) {
          return gatewayError(c, 413, 'PAYLOAD_TOO_LARGE', 'The request body is too large.');
        }
        throw e;
      }
    }
    // As the hosted gateway does: the function learns the caller's address from x-forwarded-for,
    // set here from the socket, never from what the caller sent.
    const headers = new Headers(c.req.raw.headers);
    headers.set('x-forwarded-for', clientAddress(c));
    const request = new Request(c.req.url, { method: c.req.method, headers, body });
    const fnCtx: FunctionContext = {
      caller: {
        userId: caller.userId,
        email: caller.email,
        role: caller.role,
        claims: caller.claims,
        accessToken: caller.accessToken,
      },
      supabase: serviceClient(ctx),
      env,
    };
    try {
      const response: unknown = await handler(request, fnCtx);
      if (!(response instanceof Response)) throw new Error('the handler did not return a Response');
      // A copy with headers the CORS layer may still add to.
      return new Response(response.body, response);
    } catch (e) {
      log.error('function failed', { name, error: e instanceof Error ? e.message : String(e) });
      return c.json({ error: 'The server function failed.' }, 500);
    }
  });
  return app;
}
