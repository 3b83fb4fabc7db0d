import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import * as jose from 'jose';
import type { Settings } from './settings.ts';

/** The signing secret and the two API keys. */
export interface Secrets {
  jwtSecret: string;
  publishableKey: string;
  serviceRoleKey: string;
}

const SECRETS_FILE = 'secrets.json';

function random(bytes: number): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

/**
 * Settings win; whatever is unset is read from the data folder's owner-only secrets file, or
 * generated once and kept there, so restarts keep sessions and keys valid.
 */
export function resolveSecrets(settings: Settings): Secrets {
  const file = path.join(settings.dataDir, SECRETS_FILE);
  let stored: Partial<Secrets> = {};
  if (fs.existsSync(file)) stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Secrets>;
  const generated: Secrets = {
    jwtSecret: stored.jwtSecret ?? random(48),
    publishableKey: stored.publishableKey ?? `sb_publishable_${random(24)}`,
    serviceRoleKey: stored.serviceRoleKey ?? `sb_secret_${random(24)}`,
  };
  if (
    generated.jwtSecret !== stored.jwtSecret ||
    generated.publishableKey !== stored.publishableKey ||
    generated.serviceRoleKey !== stored.serviceRoleKey
  ) {
    fs.mkdirSync(settings.dataDir, { recursive: true });
    fs.writeFileSync(file, JSON.stringify(generated, null, 2), { mode: 0o600 });
    fs.chmodSync(file, 0o600);
  }
  const secrets = {
    jwtSecret: settings.jwtSecret ?? generated.jwtSecret,
    publishableKey: settings.publishableKey ?? generated.publishableKey,
    serviceRoleKey: settings.serviceRoleKey ?? generated.serviceRoleKey,
  };
  if (secrets.jwtSecret.length < 32) throw new Error('JWT_SECRET must be at least 32 characters.');
  return secrets;
}

export type VerifyResult =
  { ok: true; claims: Record<string, unknown> } | { ok: false; reason: 'expired' | 'invalid' };

const VERIFIED_TOKENS_KEPT = 10_000;

/** HS256 tokens: access tokens and signed storage URLs. */
export class TokenSigner {
  // Imported once: handing jose the raw bytes would import a key again for every token checked.
  private readonly key: Promise<crypto.webcrypto.CryptoKey>;
  constructor(secret: string) {
    this.key = crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
  }

  async sign(claims: Record<string, unknown>, expiresInSeconds: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new jose.SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + expiresInSeconds)
      .sign(await this.key);
  }

  // A client sends the same access token with every request for an hour: its signature is checked
  // once, and later uses only check the times again.
  private readonly verified = new Map<string, Record<string, unknown>>();

  async verify(token: string): Promise<VerifyResult> {
    const known = this.verified.get(token);
    if (known) {
      const now = Math.floor(Date.now() / 1000);
      if (typeof known.exp === 'number' && known.exp <= now) {
        this.verified.delete(token);
        return { ok: false, reason: 'expired' };
      }
      if (typeof known.nbf === 'number' && known.nbf > now) return { ok: false, reason: 'invalid' };
      return { ok: true, claims: known };
    }
    try {
      const { payload } = await jose.jwtVerify(token, await this.key, { algorithms: ['HS256'] });
      const claims = Object.freeze(payload) as Record<string, unknown>;
      if (this.verified.size >= VERIFIED_TOKENS_KEPT) this.verified.clear();
      this.verified.set(token, claims);
      return { ok: true, claims };
    } catch (e) {
      return { ok: false, reason: e instanceof jose.errors.JWTExpired ? 'expired' : 'invalid' };
    }
  }
}

/** Whether a bearer value looks like a JWT at all (three dot-separated parts). */
export function looksLikeJwt(value: string): boolean {
  return /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*$/.test(value);
}
