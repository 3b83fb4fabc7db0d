import { isPgError, type Sql } from '../db/index.ts';
import { MIN_PASSWORD_LENGTH } from './passwords.ts';

/** An account as the auth routes read it; timestamps already in the hosted ISO form. */
export interface UserRow {
  id: string;
  aud: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  confirmed_at: string | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
  banned_until: string | null;
  deleted_at: string | null;
  banned: boolean;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
}

const iso = (column: string) =>
  `to_char(u.${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as ${column}`;

/** The select list for `UserRow`; the table must be aliased `u`. */
export const USER_COLUMNS = [
  'u.id',
  'u.aud',
  'u.email',
  'u.encrypted_password',
  iso('email_confirmed_at'),
  iso('confirmed_at'),
  iso('last_sign_in_at'),
  iso('created_at'),
  iso('updated_at'),
  iso('banned_until'),
  iso('deleted_at'),
  'coalesce(u.banned_until > now(), false) as banned',
  'u.raw_app_meta_data',
  'u.raw_user_meta_data',
].join(', ');

export async function findUserById(sql: Sql, id: string, lock = false): Promise<UserRow | null> {
  if (!isUuid(id)) return null;
  const r = await sql.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users u where u.id = $1${lock ? ' for update' : ''}`,
    [id],
  );
  return r.rows[0] ?? null;
}

export async function findUserByEmail(sql: Sql, email: string): Promise<UserRow | null> {
  const r = await sql.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users u where u.email = $1 and u.deleted_at is null`,
    [email],
  );
  return r.rows[0] ?? null;
}

/** App metadata always names the e-mail provider, as on the hosted service. */
export function appMetadata(user: UserRow): Record<string, unknown> {
  return { provider: 'email', providers: ['email'], ...user.raw_app_meta_data };
}

/** The e-mail identity every account with an address has on the hosted service. */
function emailIdentity(user: UserRow): Record<string, unknown>[] {
  if (!user.email) return [];
  return [
    {
      identity_id: user.id,
      id: user.id,
      user_id: user.id,
      identity_data: {
        email: user.email,
        email_verified: user.email_confirmed_at !== null,
        phone_verified: false,
        sub: user.id,
      },
      provider: 'email',
      ...(user.last_sign_in_at ? { last_sign_in_at: user.last_sign_in_at } : {}),
      created_at: user.created_at,
      updated_at: user.updated_at,
      email: user.email,
    },
  ];
}

/** The user object of the hosted API. Unset timestamps are left out, as the hosted service does. */
export function userJson(user: UserRow): Record<string, unknown> {
  return {
    id: user.id,
    aud: user.aud,
    role: 'authenticated',
    email: user.email ?? '',
    ...(user.email_confirmed_at ? { email_confirmed_at: user.email_confirmed_at } : {}),
    phone: '',
    ...(user.confirmed_at ? { confirmed_at: user.confirmed_at } : {}),
    ...(user.last_sign_in_at ? { last_sign_in_at: user.last_sign_in_at } : {}),
    app_metadata: appMetadata(user),
    user_metadata: user.raw_user_meta_data,
    identities: emailIdentity(user),
    created_at: user.created_at,
    updated_at: user.updated_at,
    ...(user.banned_until ? { banned_until: user.banned_until } : {}),
    ...(user.deleted_at ? { deleted_at: user.deleted_at } : {}),
    is_anonymous: false,
  };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

// The address form the hosted service checks: atext and dots before the "@", host labels after it.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isValidEmail(email: string): boolean {
  return email.length <= 255 && EMAIL.test(email);
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Why a password is refused, or null when it is acceptable. */
export function passwordWeakness(password: string): string[] | null {
  return [...password].length < MIN_PASSWORD_LENGTH ? ['length'] : null;
}

export const WEAK_PASSWORD_MESSAGE = `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`;

/** The hosted merge: top-level keys replace, a null value removes the key. */
export function mergeMetadata(
  current: Record<string, unknown>,
  patch: Record<string, unknown>,
): Record<string, unknown> {
  const next: Record<string, unknown> = { ...current };
  for (const [key, value] of Object.entries(patch)) {
    if (value === null) delete next[key];
    else next[key] = value;
  }
  return next;
}

/**
 * A Go-style duration ("876000h", "1h30m", "90s") in seconds, or null when it does not parse or
 * overflows what the hosted service accepts (about 292 years).
 */
export function parseDuration(text: string): number | null {
  const units: Record<string, number> = { ns: 1e-9, us: 1e-6, µs: 1e-6, ms: 1e-3, s: 1, m: 60, h: 3600 };
  const m = /^([-+]?)((?:(?:\d+\.?\d*|\.\d+)(?:ns|us|µs|ms|s|m|h))+)$/.exec(text);
  if (!m) return text === '0' ? 0 : null;
  let seconds = 0;
  for (const part of (m[2] ?? '').matchAll(/(\d+\.?\d*|\.\d+)(ns|us|µs|ms|s|m|h)/g)) {
    seconds += Number(part[1]) * (units[part[2] ?? ''] ?? NaN);
  }
  if (!Number.isFinite(seconds) || seconds > 9_223_372_036) return null;
  return m[1] === '-' ? -seconds : seconds;
}

export interface NewUser {
  email: string;
  passwordHash: string | null;
  emailConfirmed: boolean;
  userMetadata: Record<string, unknown>;
  appMetadata: Record<string, unknown>;
  /** Seconds from now, or null for not banned. */
  banSeconds: number | null;
}

/** Inserts an account; null when the e-mail address is taken. */
export async function insertUser(sql: Sql, user: NewUser): Promise<UserRow | null> {
  try {
    const r = await sql.query<UserRow>(
      `insert into auth.users as u
         (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, banned_until)
       values ($1, $2, case when $3::boolean then now() end, $4::jsonb, $5::jsonb,
               case when $6::float8 is not null then now() + make_interval(secs => $6::float8) end)
       on conflict (email) do nothing
       returning ${USER_COLUMNS}`,
      [
        user.email,
        user.passwordHash,
        user.emailConfirmed,
        JSON.stringify({ ...user.appMetadata, provider: 'email', providers: ['email'] }),
        JSON.stringify(user.userMetadata),
        user.banSeconds,
      ],
    );
    return r.rows[0] ?? null;
  } catch (e) {
    if (isPgError(e) && e.code === '23505') return null;
    throw e;
  }
}
