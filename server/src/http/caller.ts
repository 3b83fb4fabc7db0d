import type { MiddlewareHandler } from 'hono';
import type { AppEnv, Caller, ServerContext } from '../context.ts';
import { looksLikeJwt } from '../secrets.ts';
import { sessionAlive } from '../auth/session_cache.ts';
import type { DbRole } from '../db/index.ts';

function anon(apiKey: Caller['apiKey'], tokenError: Caller['tokenError'] = null): Caller {
  return {
    role: 'anon',
    claims: { role: 'anon' },
    userId: null,
    sessionId: null,
    email: null,
    accessToken: null,
    tokenError,
    apiKey,
  };
}

function serviceRole(apiKey: Caller['apiKey']): Caller {
  return { ...anon(apiKey), role: 'service_role', claims: { role: 'service_role' } };
}

/** Works out the caller of a request from its `apikey` header and bearer token. */
export async function resolveCaller(ctx: ServerContext, headers: Headers): Promise<Caller> {
  const key = headers.get('apikey');
  const apiKey: Caller['apiKey'] =
    key === ctx.secrets.serviceRoleKey ? 'secret' : key === ctx.secrets.publishableKey ? 'publishable' : null;
  const auth = headers.get('authorization') ?? '';
  const bearer = /^bearer\s+(.+)$/i.exec(auth)?.[1]?.trim() ?? '';

  if (bearer === ctx.secrets.serviceRoleKey) return serviceRole(apiKey);
  if (bearer && looksLikeJwt(bearer)) {
    const verified = await ctx.tokens.verify(bearer);
    if (!verified.ok) return anon(apiKey, verified.reason);
    const claims = verified.claims;
    const role = claims.role;
    if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role')
      return anon(apiKey, 'invalid');
    // Signed storage URLs and other server tokens carry no role the API accepts as a login.
    if (role === 'authenticated' && typeof claims.sub !== 'string') return anon(apiKey, 'invalid');
    // A token outlives its session only until it expires: refuse it once the session has ended.
    if (
      role === 'authenticated' &&
      claims.session_id !== undefined &&
      !(
        typeof claims.session_id === 'string' &&
        (await sessionAlive(ctx.db, claims.sub as string, claims.session_id))
      )
    ) {
      return anon(apiKey, 'session_ended');
    }
    return {
      role: role as DbRole,
      claims,
      userId: typeof claims.sub === 'string' ? claims.sub : null,
      sessionId: typeof claims.session_id === 'string' ? claims.session_id : null,
      email: typeof claims.email === 'string' ? claims.email : null,
      accessToken: role === 'authenticated' ? bearer : null,
      tokenError: null,
      apiKey,
    };
  }
  // No bearer, or a non-JWT key as bearer: the key alone decides.
  return apiKey === 'secret' ? serviceRole(apiKey) : anon(apiKey);
}

/** Requires a known `apikey` and sets `c.var.caller`. */
export function callerMiddleware(ctx: ServerContext): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const caller = await resolveCaller(ctx, c.req.raw.headers);
    if (!caller.apiKey) {
      return c.json(
        { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' },
        401,
      );
    }
    c.set('caller', caller);
    await next();
  };
}
