import crypto from 'node:crypto';
import type { ServerContext } from '../context.ts';
import type { Sql } from '../db/index.ts';
import { forgetSessions } from './session_cache.ts';
import { appMetadata, findUserById, userJson, type UserRow } from './users.ts';

/**
 * A used refresh token still yields a new pair this long after its first use: two copies of the
 * client sharing one storage may both refresh before either has saved the answer.
 */
export const REFRESH_REUSE_GRACE_SECONDS = 10;

export interface SessionInfo {
  id: string;
  /** When the session signed in, in seconds since the epoch (the `amr` timestamp). */
  signedInAt: number;
}

export interface TokenPair {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

function newRefreshToken(): { token: string; hash: string } {
  const token = crypto.randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

async function insertRefreshToken(
  sql: Sql,
  userId: string,
  sessionId: string,
  parent: string | null,
): Promise<string> {
  const { token, hash } = newRefreshToken();
  await sql.query(
    'insert into auth.refresh_tokens (token_hash, user_id, session_id, parent) values ($1, $2, $3, $4)',
    [hash, userId, sessionId, parent],
  );
  return token;
}

/** Signs the access token for a session and puts together the hosted token answer. */
export async function tokenPair(
  ctx: ServerContext,
  user: UserRow,
  session: SessionInfo,
  refreshToken: string,
): Promise<TokenPair> {
  const lifetime = ctx.settings.accessTokenLifetime;
  const issuedAt = Math.floor(Date.now() / 1000);
  const accessToken = await ctx.tokens.sign(
    {
      iss: `${ctx.baseUrl()}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email ?? '',
      phone: '',
      app_metadata: appMetadata(user),
      user_metadata: user.raw_user_meta_data,
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: session.signedInAt }],
      session_id: session.id,
      is_anonymous: false,
    },
    lifetime,
  );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: lifetime,
    expires_at: issuedAt + lifetime,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

export interface ClientInfo {
  userAgent: string | null;
  address: string;
}

/** A new session after a password sign-in: its first refresh token and the refreshed user row. */
export async function startSession(
  sql: Sql,
  userId: string,
  client: ClientInfo,
): Promise<{ user: UserRow; session: SessionInfo; refreshToken: string } | null> {
  const id = crypto.randomUUID();
  const s = await sql.query<{ signed_in_at: string }>(
    `insert into auth.sessions (id, user_id, user_agent, ip) values ($1, $2, $3, $4)
     returning extract(epoch from created_at)::bigint as signed_in_at`,
    [id, userId, client.userAgent, client.address],
  );
  await sql.query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1', [
    userId,
  ]);
  const user = await findUserById(sql, userId);
  if (!user) return null;
  const refreshToken = await insertRefreshToken(sql, userId, id, null);
  return { user, session: { id, signedInAt: Number(s.rows[0]?.signed_in_at) }, refreshToken };
}

export type RefreshOutcome =
  | { ok: true; user: UserRow; session: SessionInfo; refreshToken: string }
  | { ok: false; reason: 'not_found' | 'banned' };

/**
 * Exchanges a refresh token for a new one in the same session. A token used before gets a fresh one
 * only within the grace period; later, its reuse means it leaked, and the whole session ends.
 */
export async function rotateRefreshToken(sql: Sql, token: string): Promise<RefreshOutcome> {
  const r = await sql.query<{
    id: string;
    user_id: string;
    session_id: string;
    revoked: boolean;
    in_grace: boolean;
    signed_in_at: string;
  }>(
    `select t.id, t.user_id, t.session_id, t.revoked,
            coalesce(t.revoked_at > now() - make_interval(secs => $2), false) as in_grace,
            extract(epoch from s.created_at)::bigint as signed_in_at
       from auth.refresh_tokens t
       join auth.sessions s on s.id = t.session_id
      where t.token_hash = $1
        for update of t`,
    [hashToken(token), REFRESH_REUSE_GRACE_SECONDS],
  );
  const row = r.rows[0];
  if (!row) return { ok: false, reason: 'not_found' };
  if (row.revoked && !row.in_grace) {
    await sql.query('delete from auth.sessions where id = $1', [row.session_id]);
    forgetSessions();
    return { ok: false, reason: 'not_found' };
  }
  const user = await findUserById(sql, row.user_id);
  if (!user || user.deleted_at) return { ok: false, reason: 'not_found' };
  if (user.banned) return { ok: false, reason: 'banned' };
  if (!row.revoked) {
    await sql.query(
      'update auth.refresh_tokens set revoked = true, revoked_at = now(), updated_at = now() where id = $1',
      [row.id],
    );
  }
  await sql.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [
    row.session_id,
  ]);
  const refreshToken = await insertRefreshToken(sql, row.user_id, row.session_id, row.id);
  return {
    ok: true,
    user,
    session: { id: row.session_id, signedInAt: Number(row.signed_in_at) },
    refreshToken,
  };
}

export type LogoutScope = 'global' | 'local' | 'others';

/** Ends sessions of a user; their refresh tokens go with them. Without a session id all end. */
export async function endSessions(
  sql: Sql,
  userId: string,
  sessionId: string | null,
  scope: LogoutScope,
): Promise<void> {
  forgetSessions();
  if (!sessionId || scope === 'global') {
    await sql.query('delete from auth.sessions where user_id = $1', [userId]);
  } else if (scope === 'local') {
    await sql.query('delete from auth.sessions where user_id = $1 and id = $2', [userId, sessionId]);
  } else {
    await sql.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
  }
}

export async function sessionExists(sql: Sql, userId: string, sessionId: string): Promise<boolean> {
  const r = await sql.query('select 1 from auth.sessions where id = $1 and user_id = $2', [
    sessionId,
    userId,
  ]);
  return r.rows.length > 0;
}
