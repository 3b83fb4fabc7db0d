import crypto from 'node:crypto';
import { scryptOnWorker } from './hash_workers.ts';

/** Cost of new hashes: 2^15 × 8 × 128 bytes = 32 MiB and tens of milliseconds per hash. */
const LOG_N = 15;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const PREFIX = '$scrypt$';

export const MIN_PASSWORD_LENGTH = 6;

interface Params {
  logN: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function scrypt(
  password: string,
  salt: Buffer,
  logN: number,
  r: number,
  p: number,
  length: number,
): Promise<Buffer> {
  const N = 2 ** logN;
  // maxmem must exceed 128·N·r, or Node refuses the parameters.
  return scryptOnWorker(password, salt, length, { N, r, p, maxmem: 256 * N * r });
}

/** One self-describing string: `$scrypt$ln=15,r=8,p=1$<salt>$<key>` (base64url). */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_LENGTH);
  const key = await scrypt(password, salt, LOG_N, R, P, KEY_LENGTH);
  return `${PREFIX}ln=${LOG_N},r=${R},p=${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

function parse(stored: string): Params | null {
  const m = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d)\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/.exec(stored);
  if (!m) return null;
  const [logN, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const salt = Buffer.from(m[4] ?? '', 'base64url');
  const key = Buffer.from(m[5] ?? '', 'base64url');
  // Bounds keep a damaged row from asking for gigabytes of memory.
  if (logN < 10 || logN > 20 || r < 1 || r > 16 || p < 1 || p > 4) return null;
  if (salt.length < 8 || key.length < 16 || key.length > 64) return null;
  return { logN, r, p, salt, key };
}

let dummy: Promise<string> | null = null;

/** A hash of a random password, compared when there is no account, so timing reveals nothing. */
function dummyHash(): Promise<string> {
  dummy ??= hashPassword(crypto.randomBytes(18).toString('base64url'));
  return dummy;
}

/**
 * Whether `password` matches `stored`. With no stored hash (no such account, or an account without
 * a password) the same work is done against a dummy hash and the answer is false.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const real = stored ? parse(stored) : null;
  const params = real ?? parse(await dummyHash());
  if (!params) return false;
  const key = await scrypt(password, params.salt, params.logN, params.r, params.p, params.key.length);
  return crypto.timingSafeEqual(key, params.key) && real !== null;
}

/** A strong password for a generated account: 32 characters from 24 random bytes. */
export function generatePassword(): string {
  return crypto.randomBytes(24).toString('base64url');
}
