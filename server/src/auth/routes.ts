/*
 * Builds the HTTP endpoints for password sign-in, token refresh, the caller's own account,
 * sign-out and account administration. A handler first checks its input with helpers that return
 * either a value or a finished Response, which it hands straight back. It then works inside
 * ctx.db.admin callbacks, where expected refusals come back as values and database errors are
 * thrown. The caller is taken from c.var.caller, which has to be set before these routes run.
 * Changes that can end sessions are followed by forgetSessions outside the callback, because the
 * session cache may be refilled while the transaction is still open.
 */
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { AppEnv, ServerContext } from '../context.ts';
import { clientAddress } from '../http/client_address.ts';
import { authError } from '../http/errors.ts';
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../http/json_depth.ts';
import { isPgError, type Sql } from '../db/index.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { beginSignIn, forgetAttempt } from './rate-limit.ts';
import { forgetSessions } from './session_cache.ts';
import {
  endSessions,
  rotateRefreshToken,
  sessionExists,
  startSession,
  tokenPair,
  type LogoutScope,
} from './sessions.ts';
import {
  findUserByEmail,
  findUserById,
  insertUser,
  isObject,
  isUuid,
  isValidEmail,
  mergeMetadata,
  normalizeEmail,
  parseDuration,
  passwordWeakness,
  userJson,
  USER_COLUMNS,
  WEAK_PASSWORD_MESSAGE,
  type UserRow,
} from './users.ts';

type Ctx = Context<AppEnv>;
type Body = Record<string, unknown>;

/**
 * 1,048,576 bytes, enforced by the bodyLimit middleware before a handler reads the body.
 */
const MAX_BODY_BYTES = 1024 * 1024;
const DEFAULT_PER_PAGE = 50;

/**
 * One answer serves an unknown address, a wrong password and an account deleted midway, so the
 * reply does not tell which addresses have accounts.
 */
const invalidCredentials = (c: Ctx) => authError(c, 400, 'invalid_credentials', 'Invalid login credentials');
const refreshNotFound = (c: Ctx) =>
  authError(c, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
const userBanned = (c: Ctx) => authError(c, 400, 'user_banned', 'User is banned');
const sessionNotFound = (c: Ctx) =>
  authError(c, 403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
const userNotFound = (c: Ctx) => authError(c, 404, 'user_not_found', 'User not found');
const weakPassword = (c: Ctx, reasons: string[]) =>
  authError(c, 422, 'weak_password', WEAK_PASSWORD_MESSAGE, { weak_password: { reasons } });
const emailExists = (c: Ctx) =>
  authError(c, 422, 'email_exists', 'A user with this email address has already been registered');
const invalid = (c: Ctx, msg: string) => authError(c, 400, 'validation_failed', msg);
const badJson = (c: Ctx, detail: string) =>
  authError(c, 400, 'bad_json', `Could not parse request body as JSON: ${detail}`);

/** The JSON object a request carries; an empty body is an empty object. */
async function readBody(c: Ctx): Promise<Body | Response> {
  // Read as text rather than parsed directly, so that the nesting depth can be checked before
  // JSON.parse and the database see the content.
  const text = await c.req.text();
  if (!text.trim()) return {};
  // Metadata is stored as jsonb: the database's parser runs out of stack on thousands of levels.
  if (nestsDeeperThan(text)) return badJson(c, `nested deeper than ${MAX_JSON_DEPTH} levels`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The text is not echoed: it may hold a password.
    return badJson(c, 'invalid JSON');
  }
  // JSON.parse also accepts bare values such as 3 or "x"; without this check the handlers would
  // read fields from something that is not an object.
  return isObject(value) ? value : badJson(c, 'expected a JSON object');
}

/**
 * sessionId is null for a token that names no session; lookUp then skips the session check and
 * looks at the account alone.
 */
interface SignedIn {
  userId: string;
  sessionId: string | null;
}

/** The signed-in caller of /user and /logout, or the hosted answer for a missing or bad token. */
function signedIn(c: Ctx): SignedIn | Response {
  // The two specific errors are tested before the general one, which catches every other
  // tokenError. Swapping them would report an expired token as a bad signature, and /logout relies
  // on session_ended staying distinguishable.
  const caller = c.var.caller;
  if (caller.tokenError === 'session_ended') return sessionNotFound(c);
  if (caller.tokenError === 'expired') {
    return authError(
      c,
      401,
      'bad_jwt',
      'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired',
    );
  }
  if (caller.tokenError) {
    return authError(
      c,
      401,
      'bad_jwt',
      'invalid JWT: unable to parse or verify signature, signature is invalid',
    );
  }
  // A request without a token error may still be anonymous or carry the secret key, so both the
  // role and a user id are required here.
  if (caller.role !== 'authenticated' || !caller.userId) {
    return authError(c, 401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  }
  return { userId: caller.userId, sessionId: caller.sessionId };
}

/**
 * Failures are plain strings, so a caller separates them from a row with typeof.
 */
type Lookup = UserRow | 'no_user' | 'no_session';

/** The caller's account, provided the token's session still exists. */
async function currentUser(ctx: ServerContext, who: SignedIn, lock = false): Promise<Lookup> {
  // The read has a transaction of its own, so the row may change as soon as this returns. Code
  // that goes on to write must call lookUp inside its own transaction instead.
  return ctx.db.admin((sql) => lookUp(sql, who, lock));
}

async function lookUp(sql: Sql, who: SignedIn, lock: boolean): Promise<Lookup> {
  const user = await findUserById(sql, who.userId, lock);
  // For a token bound to a session, a missing or deleted account is reported as no_session, not
  // no_user. A session id that is not a UUID gets the same result without a query.
  if (who.sessionId !== null) {
    if (!user || user.deleted_at || !isUuid(who.sessionId)) return 'no_session';
    if (!(await sessionExists(sql, who.userId, who.sessionId))) return 'no_session';
  }
  if (!user || user.deleted_at) return 'no_user';
  return user;
}

/**
 * Both results answer 403; only the error code tells the client whether the session or the account
 * is gone.
 */
function lookupError(c: Ctx, result: 'no_user' | 'no_session'): Response {
  return result === 'no_session'
    ? sessionNotFound(c)
    : authError(c, 403, 'user_not_found', 'User from sub claim in JWT does not exist');
}

/**
 * Whether `patch` takes away the account's temporary-password flag. Only a request that also sets
 * the new password may: otherwise a user could skip replacing a password an administrator has seen.
 */
function clearsTemporaryPassword(current: Record<string, unknown>, patch: Record<string, unknown>): boolean {
  // The merged result is tested rather than the patch, so it does not matter in which way the
  // patch removes or alters the flag. Replacing true with the string 'true' counts as clearing it
  // too, because both comparisons are strict.
  return current.must_change_password === true && mergeMetadata(current, patch).must_change_password !== true;
}

const temporaryPasswordKept = (c: Ctx) =>
  authError(
    c,
    422,
    'validation_failed',
    'A new password is required to replace the temporary password of this account.',
  );

/** An optional metadata object: undefined when absent or null, a Response when not an object. */
function metadataField(c: Ctx, body: Body, name: string): Record<string, unknown> | undefined | Response {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  return isObject(value) ? value : badJson(c, `${name} must be an object`);
}

/** An optional new password: undefined when absent, a Response when refused. */
function passwordField(c: Ctx, body: Body): string | undefined | Response {
  const value = body.password;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') return badJson(c, 'password must be a string');
  // An empty string is not treated as absent: it goes through passwordWeakness like any other
  // value.
  const reasons = passwordWeakness(value);
  return reasons ? weakPassword(c, reasons) : value;
}

/** `ban_duration`: undefined when absent, null to lift a ban, seconds to ban, or a Response. */
function banField(c: Ctx, body: Body): number | null | undefined | Response {
  const value = body.ban_duration;
  // Absent and null both leave the ban as it is. Lifting one takes the word 'none', which becomes
  // the null returned below.
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') return badJson(c, 'ban_duration must be a string');
  if (value === 'none') return null;
  const seconds = parseDuration(value);
  // Compared with null explicitly, so a parsed duration of 0 stays a duration and is not refused
  // as a bad format.
  return seconds === null ? invalid(c, 'invalid format for ban duration') : seconds;
}

/**
 * Returns the fallback for an absent, empty or zero parameter and null for a malformed one. For
 * example '0' gives the fallback, '-1' fails the pattern, and '2147483648' passes the ten-digit
 * pattern but exceeds 2147483647 and gives null.
 */
function pageParam(value: string | undefined, fallback: number): number | null {
  if (value === undefined || value === '') return fallback;
  if (!/^\d{1,10}$/.test(value)) return null;
  const n = Number(value);
  if (n > 2 ** 31 - 1) return null;
  return n === 0 ? fallback : n;
}

/**
 * Registration order matters: the body limit comes before the routes, the admin guard before the
 * admin routes, and the catch-all last.
 */
export function authRoutes(ctx: ServerContext): Hono<AppEnv> {
  const auth = new Hono<AppEnv>();
  const log = ctx.log.child('auth');

  // The client gets a fixed text, while the error message goes to the log with the path and
  // method; the request body is left out.
  auth.onError((err, c) => {
    log.error('auth request failed', { path: c.req.path, method: c.req.method, error: err.message });
    return authError(c, 500, 'unexpected_failure', 'Unexpected failure, please try again.');
  });

  auth.use(
    '*',
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) => authError(c, 413, 'validation_failed', 'Request body too large'),
    }),
  );

  auth.post('/token', async (c) => {
    // The grant type comes from the query string, so an unsupported one is refused before the body
    // is read.
    const grant = c.req.query('grant_type');
    if (grant !== 'password' && grant !== 'refresh_token') {
      return authError(c, 400, 'validation_failed', 'unsupported_grant_type');
    }
    const body = await readBody(c);
    if (body instanceof Response) return body;

    if (grant === 'refresh_token') {
      const token = body.refresh_token;
      if (typeof token !== 'string' || !token) return refreshNotFound(c);
      // A refusal arrives as a value, not an exception: rotateRefreshToken may have deleted the
      // session of a reused token, and that deletion has to be committed.
      const outcome = await ctx.db.admin((sql) => rotateRefreshToken(sql, token));
      // rotateRefreshToken clears the cache inside the transaction, but until the commit a
      // parallel sessionAlive can still see the session and cache it for SESSION_CACHE_MS.
      // Clearing again here removes such an entry.
      if (!outcome.ok) forgetSessions();
      if (!outcome.ok) return outcome.reason === 'banned' ? userBanned(c) : refreshNotFound(c);
      return c.json(await tokenPair(ctx, outcome.user, outcome.session, outcome.refreshToken));
    }

    if (typeof body.email !== 'string' || !body.email.trim()) return invalid(c, 'missing email or phone');
    // An absent or null password is not refused here. It goes on as an empty string and is counted
    // and compared like a wrong one.
    if (body.password !== undefined && body.password !== null && typeof body.password !== 'string') {
      return badJson(c, 'password must be a string');
    }
    // Normalized once, so the attempt counter and the account lookup use the same form of the
    // address.
    const email = normalizeEmail(body.email);
    const password = typeof body.password === 'string' ? body.password : '';
    const address = clientAddress(c);

    // Recorded before the lookup, so guesses at unknown addresses count as well. The new row is
    // part of the count: with a limit of 10 per account and address, the tenth attempt counts 10
    // and goes on, while the eleventh counts 11 and gets the 429.
    const attempt = await beginSignIn(ctx.db, email, address);
    if (!attempt) return authError(c, 429, 'over_request_rate_limit', 'Request rate limit reached');
    const user = await ctx.db.admin((sql) => findUserByEmail(sql, email));
    // Always one hash comparison, whether or not the account exists.
    const matches = await verifyPassword(password, user?.encrypted_password ?? null);
    // Returning without forgetAttempt is what makes a failure count: the recorded row stays until
    // it falls out of the window.
    if (!user || !matches) return invalidCredentials(c);
    // The password was right, so the attempt is dropped even if the account may not sign in. The
    // two refusals below come after the password check on purpose: only someone who knows the
    // password learns of a ban or an unconfirmed address.
    await forgetAttempt(ctx.db, attempt);
    if (user.banned) return userBanned(c);
    if (!user.email_confirmed_at) return authError(c, 400, 'email_not_confirmed', 'Email not confirmed');

    // The header is client-controlled text, so at most 512 characters of it are stored with the
    // session.
    const userAgent = c.req.header('user-agent')?.slice(0, 512) ?? null;
    let started: Awaited<ReturnType<typeof startSession>>;
    try {
      started = await ctx.db.admin((sql) => startSession(sql, user.id, { userAgent, address }));
    } catch (e) {
      // The account was deleted between the password check and here.
      if (isPgError(e) && e.code === '23503') return invalidCredentials(c);
      throw e;
    }
    // startSession returns null when the account row cannot be read back.
    if (!started) return invalidCredentials(c);
    // Uses the row startSession read after its update, not the earlier one, so the answer carries
    // the new sign-in time.
    return c.json(await tokenPair(ctx, started.user, started.session, started.refreshToken));
  });

  auth.get('/user', async (c) => {
    const who = signedIn(c);
    if (who instanceof Response) return who;
    const user = await currentUser(ctx, who);
    if (typeof user === 'string') return lookupError(c, user);
    return c.json(userJson(user));
  });

  auth.put('/user', async (c) => {
    const who = signedIn(c);
    if (who instanceof Response) return who;
    const body = await readBody(c);
    if (body instanceof Response) return body;
    const data = metadataField(c, body, 'data');
    if (data instanceof Response) return data;
    const password = passwordField(c, body);
    if (password instanceof Response) return password;

    // This first read serves the email comparison and the password check. Verifying and hashing
    // then happen outside the update transaction, so no row lock is held during that slow work.
    const current = await currentUser(ctx, who);
    if (typeof current === 'string') return lookupError(c, current);
    // A client may send the whole account back, so an email equal to the current one after
    // normalizing is accepted. Any non-empty phone is refused.
    for (const field of ['email', 'phone'] as const) {
      const value = body[field];
      if (value === undefined || value === null || value === '') continue;
      const unchanged =
        field === 'email' && typeof value === 'string' && normalizeEmail(value) === current.email;
      if (!unchanged)
        return authError(
          c,
          422,
          'validation_failed',
          `Changing the ${field} of an account is not supported.`,
        );
    }

    let passwordHash: string | null = null;
    if (password !== undefined) {
      // Only a hash is stored, so sameness has to be tested by verifying the new password against
      // it.
      if (await verifyPassword(password, current.encrypted_password)) {
        return authError(c, 422, 'same_password', 'New password should be different from the old password.');
      }
      passwordHash = await hashPassword(password);
    }

    const updated = await ctx.db.admin(async (sql) => {
      // Looked up again because the account or session may have ended during the hashing. Merging
      // metadata reads the old value and writes the whole result, so it must start from the row
      // read here, or a concurrent change could be overwritten.
      const user = await lookUp(sql, who, true);
      if (typeof user === 'string') return user;
      if (data && !passwordHash && clearsTemporaryPassword(user.raw_user_meta_data, data)) {
        return 'password_required';
      }
      if (data) {
        await sql.query(
          'update auth.users set raw_user_meta_data = $2::jsonb, updated_at = now() where id = $1',
          [user.id, JSON.stringify(mergeMetadata(user.raw_user_meta_data, data))],
        );
      }
      // The new hash and the removal of the other sessions share one transaction. For a token
      // without a session id, endSessions receives null and ends every session of the user,
      // whatever the scope.
      if (passwordHash) {
        await sql.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [
          user.id,
          passwordHash,
        ]);
        // A new password signs out every other device.
        await endSessions(sql, user.id, who.sessionId, 'others');
      }
      // Read back after the updates, so the answer shows the stored values, including updated_at.
      return (await findUserById(sql, user.id)) ?? 'no_user';
    });
    forgetSessions();
    // Must come before the typeof test, since this result is a string too and is not a lookup
    // failure.
    if (updated === 'password_required') return temporaryPasswordKept(c);
    if (typeof updated === 'string') return lookupError(c, updated);
    return c.json(userJson(updated));
  });

  auth.post('/logout', async (c) => {
    // Checked before the token, so an unknown scope answers 400 even to a caller who is not signed
    // in.
    const scope = c.req.query('scope') ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      return invalid(c, 'Unsupported logout scope');
    }
    const who = signedIn(c);
    // A session already ended is a sign-out done; a token that is not one is refused as the hosted
    // service does (the client counts a 401 as signed out). Nothing here answers 5xx: on a 5xx the
    // client would keep a session the user ended.
    if (who instanceof Response) {
      return c.var.caller.tokenError === 'session_ended' ? c.body(null, 204) : who;
    }
    {
      try {
        // Without a usable session id even 'local' and 'others' end all sessions, because
        // endSessions treats null like the global scope.
        await ctx.db.admin((sql) =>
          endSessions(sql, who.userId, isUuid(who.sessionId) ? who.sessionId : null, scope as LogoutScope),
        );
      } catch (e) {
        log.error('sign-out failed', { error: (e as Error).message });
      }
    }
    // Again once committed: a request in between may have seen the session still there.
    forgetSessions();
    return c.body(null, 204);
  });

  // The admin API is for the secret key only.
  auth.use('/admin/*', async (c, next) => {
    // Applies to the admin handlers because it is registered ahead of them; an admin route added
    // above this point would run without the check.
    if (c.var.caller.role !== 'service_role') return authError(c, 403, 'not_admin', 'User not allowed');
    await next();
  });

  auth.post('/admin/users', async (c) => {
    const body = await readBody(c);
    if (body instanceof Response) return body;
    if (body.phone !== undefined && body.phone !== null && body.phone !== '') {
      return invalid(c, 'Accounts with a phone number are not supported.');
    }
    if (typeof body.email !== 'string' || !body.email.trim())
      return invalid(c, 'An email address is required.');
    const email = normalizeEmail(body.email);
    if (!isValidEmail(email)) return invalid(c, 'Unable to validate email address: invalid format');
    // The password is optional: without one the account is created with a null hash.
    const password = passwordField(c, body);
    if (password instanceof Response) return password;
    const userMetadata = metadataField(c, body, 'user_metadata');
    if (userMetadata instanceof Response) return userMetadata;
    const appMeta = metadataField(c, body, 'app_metadata');
    if (appMeta instanceof Response) return appMeta;
    const ban = banField(c, body);
    if (ban instanceof Response) return ban;

    const passwordHash = password === undefined ? null : await hashPassword(password);
    // Only a literal true marks the address as confirmed. A new account has no ban to lift, so
    // both an absent ban_duration and 'none' become null. An empty result is answered as an
    // address already in use.
    const user = await ctx.db.admin((sql) =>
      insertUser(sql, {
        email,
        passwordHash,
        emailConfirmed: body.email_confirm === true,
        userMetadata: userMetadata ?? {},
        appMetadata: appMeta ?? {},
        banSeconds: ban ?? null,
      }),
    );
    if (!user) return emailExists(c);
    return c.json(userJson(user));
  });

  auth.get('/admin/users', async (c) => {
    const page = pageParam(c.req.query('page'), 1);
    const perPage = pageParam(c.req.query('per_page'), DEFAULT_PER_PAGE);
    if (page === null || perPage === null) return invalid(c, 'Bad Pagination Parameters');
    const { total, users } = await ctx.db.admin(async (sql) => {
      // Neither query filters on deleted_at, so soft-deleted accounts are counted and listed as
      // well.
      const count = await sql.query<{ n: number }>('select count(*)::int as n from auth.users');
      // The id breaks ties between equal creation times, which keeps the order stable from page to
      // page. Page 3 with 50 per page skips (3 - 1) * 50 = 100 rows. The bigint casts matter for
      // large input: the biggest product pageParam allows is about 4.6e18, far over the int range
      // but within bigint.
      const rows = await sql.query<UserRow>(
        `select ${USER_COLUMNS} from auth.users u
          order by u.created_at desc, u.id desc
          limit $1 offset ($2::bigint - 1) * $1::bigint`,
        [perPage, page],
      );
      return { total: count.rows[0]?.n ?? 0, users: rows.rows };
    });
    // The paging headers the official client reads `nextPage`, `lastPage` and `total` from.
    const lastPage = Math.ceil(total / perPage);
    const base = `${ctx.baseUrl()}/auth/v1/admin/users`;
    const links: string[] = [];
    // With 101 accounts and 50 per page lastPage is 3, so pages 1 and 2 get a next link and page 3
    // does not. With no accounts lastPage is 0, which pageParam reads as the first page.
    if (page < lastPage) links.push(`<${base}?page=${page + 1}&per_page=${perPage}>; rel="next"`);
    links.push(`<${base}?page=${lastPage}&per_page=${perPage}>; rel="last"`);
    c.header('Link', links.join(', '));
    c.header('X-Total-Count', String(total));
    return c.json({ users: users.map(userJson), aud: 'authenticated' });
  });

  auth.get('/admin/users/:id', async (c) => {
    const id = c.req.param('id');
    if (!isUuid(id)) return invalid(c, 'user_id must be an UUID');
    const user = await ctx.db.admin((sql) => findUserById(sql, id));
    return user ? c.json(userJson(user)) : userNotFound(c);
  });

  auth.put('/admin/users/:id', async (c) => {
    const id = c.req.param('id');
    if (!isUuid(id)) return invalid(c, 'user_id must be an UUID');
    const body = await readBody(c);
    if (body instanceof Response) return body;
    if (body.phone !== undefined && body.phone !== null && body.phone !== '') {
      return invalid(c, 'Accounts with a phone number are not supported.');
    }
    let email: string | undefined;
    // Undefined means the address is left alone. Unlike phone, an empty string is not skipped here
    // but goes on to isValidEmail.
    if (body.email !== undefined && body.email !== null) {
      if (typeof body.email !== 'string') return badJson(c, 'email must be a string');
      email = normalizeEmail(body.email);
      if (!isValidEmail(email)) return invalid(c, 'Unable to validate email address: invalid format');
    }
    const password = passwordField(c, body);
    if (password instanceof Response) return password;
    const userMetadata = metadataField(c, body, 'user_metadata');
    if (userMetadata instanceof Response) return userMetadata;
    const appMeta = metadataField(c, body, 'app_metadata');
    if (appMeta instanceof Response) return appMeta;
    const ban = banField(c, body);
    if (ban instanceof Response) return ban;
    // Hashed before the transaction starts, so the slow work does not keep the account row locked.
    const passwordHash = password === undefined ? null : await hashPassword(password);

    let result: UserRow | 'not_found' | 'email_exists';
    try {
      // All changes are made in one transaction, so a failing statement does not leave the account
      // half updated. The early 'not_found' and 'email_exists' returns come before the first
      // write.
      result = await ctx.db.admin(async (sql) => {
        const user = await findUserById(sql, id, true);
        if (!user) return 'not_found';
        // The query catches the usual conflict, but another request can still take the address
        // before the update; the 23505 handler below covers that case.
        if (email !== undefined && email !== user.email) {
          const taken = await sql.query('select 1 from auth.users where email = $1 and id <> $2', [
            email,
            id,
          ]);
          if (taken.rows.length) return 'email_exists';
          await sql.query('update auth.users set email = $2 where id = $1', [id, email]);
        }
        // coalesce keeps the first confirmation time when the address is already confirmed. A
        // false value changes nothing; it does not withdraw a confirmation.
        if (body.email_confirm === true) {
          await sql.query(
            'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1',
            [id],
          );
        }
        if (passwordHash) {
          await sql.query('update auth.users set encrypted_password = $2 where id = $1', [id, passwordHash]);
          // Whoever knew the old password is signed out everywhere.
          await endSessions(sql, id, null, 'global');
        }
        // The merge can use the row read at the start, because the updates above do not touch the
        // metadata columns.
        if (userMetadata) {
          await sql.query('update auth.users set raw_user_meta_data = $2::jsonb where id = $1', [
            id,
            JSON.stringify(mergeMetadata(user.raw_user_meta_data, userMetadata)),
          ]);
        }
        if (appMeta) {
          await sql.query('update auth.users set raw_app_meta_data = $2::jsonb where id = $1', [
            id,
            JSON.stringify(mergeMetadata(user.raw_app_meta_data, appMeta)),
          ]);
        }
        // Undefined skips the step, null lifts the ban, and a number bans from now on: 3600 sets
        // banned_until one hour ahead. The test for ending sessions is against null, so a duration
        // of 0 ends them too.
        if (ban !== undefined) {
          await sql.query(
            `update auth.users set banned_until = case when $2::float8 is null then null
                                                      else now() + make_interval(secs => $2::float8) end
              where id = $1`,
            [id, ban],
          );
          // A banned (frozen) account is signed out everywhere at once, not when its tokens expire.
          if (ban !== null) await endSessions(sql, id, null, 'global');
        }
        // Set once for all the changes above, and also when the request changed no field.
        await sql.query('update auth.users set updated_at = now() where id = $1', [id]);
        return (await findUserById(sql, id)) ?? 'not_found';
      });
    } catch (e) {
      // 23505 is PostgreSQL's code for a unique violation.
      if (isPgError(e) && e.code === '23505') return emailExists(c);
      throw e;
    }
    forgetSessions();
    if (result === 'not_found') return userNotFound(c);
    if (result === 'email_exists') return emailExists(c);
    return c.json(userJson(result));
  });

  auth.delete('/admin/users/:id', async (c) => {
    const id = c.req.param('id');
    if (!isUuid(id)) return invalid(c, 'user_id must be an UUID');
    const body = await readBody(c);
    if (body instanceof Response) return body;
    // An empty body reads as an empty object, so a plain DELETE removes the row; only a literal
    // true selects the soft form.
    const soft = body.should_soft_delete === true;
    let found: boolean;
    try {
      found = await ctx.db.admin(async (sql) => {
        if (!soft) {
          const r = await sql.query('delete from auth.users where id = $1', [id]);
          // No affected row means there was no such account, which becomes the 404 below.
          return r.affectedRows > 0;
        }
        // Kept for the records that point at it, but unable to sign in, and its address free again.
        const r = await sql.query(
          `update auth.users set email = null, encrypted_password = null,
                  deleted_at = coalesce(deleted_at, now()), updated_at = now()
            where id = $1`,
          [id],
        );
        // Ending the sessions in the same transaction keeps a deleted account from staying signed
        // in. Repeating a soft delete still reports the account as found and keeps its first
        // deletion time.
        await endSessions(sql, id, null, 'global');
        return r.affectedRows > 0;
      });
    } catch (e) {
      // 23503 is PostgreSQL's code for a foreign key violation: a row elsewhere still points at
      // this account, so the delete did not happen.
      if (isPgError(e) && e.code === '23503') {
        return authError(
          c,
          409,
          'conflict',
          'The user still has records that refer to it; delete those first.',
        );
      }
      throw e;
    }
    // The hard delete does not go through endSessions, so this call is what clears the cached
    // sessions in that case.
    forgetSessions();
    return found ? c.json({}) : userNotFound(c);
  });

  // Registered last, so it answers only what no route above took. Unknown admin paths still meet
  // the role check first and give 403 to other callers.
  auth.all('*', (c) => authError(c, 404, 'not_found', 'Not found'));
  return auth;
}
