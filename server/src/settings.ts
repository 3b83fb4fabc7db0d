import path from 'node:path';

/** The server's settings, read from the environment. Secrets left unset are generated (see secrets.ts). */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  /** Connections kept to the PostgreSQL server; unset, a few per core (see db/postgres.ts). */
  databasePoolSize: number | undefined;
  jwtSecret: string | undefined;
  publishableKey: string | undefined;
  serviceRoleKey: string | undefined;
  adminEmail: string | undefined;
  adminPassword: string | undefined;
  /** The first administrator's company name, which heads their documents (fixed like any account's). */
  adminCompanyName: string | undefined;
  smtpUrl: string | undefined;
  vpicBaseUrl: string | undefined;
  stripeSecretKey: string | undefined;
  /** The built phone app to serve at "/", when present. */
  appDir: string | undefined;
  /** The address the server is reached at, used in links it hands out (checkout pages, signed URLs). */
  publicUrl: string | undefined;
  /** Lifetime of an access token in seconds. */
  accessTokenLifetime: number;
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}.`);
  return n;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: integer(env, 'PORT', 8787, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? './data'),
    databaseUrl: text(env, 'DATABASE_URL'),
    databasePoolSize: text(env, 'DATABASE_POOL_SIZE')
      ? integer(env, 'DATABASE_POOL_SIZE', 0, 1, 1000)
      : undefined,
    jwtSecret: text(env, 'JWT_SECRET'),
    publishableKey: text(env, 'PUBLISHABLE_KEY'),
    serviceRoleKey: text(env, 'SERVICE_ROLE_KEY'),
    adminEmail: text(env, 'ADMIN_EMAIL'),
    adminPassword: text(env, 'ADMIN_PASSWORD'),
    adminCompanyName: text(env, 'ADMIN_COMPANY_NAME'),
    smtpUrl: text(env, 'SMTP_URL'),
    vpicBaseUrl: text(env, 'VPIC_BASE_URL'),
    stripeSecretKey: text(env, 'STRIPE_SECRET_KEY'),
    appDir: text(env, 'APP_DIR'),
    publicUrl: text(env, 'PUBLIC_URL'),
    accessTokenLifetime: integer(env, 'ACCESS_TOKEN_LIFETIME', 3600, 150, 86400),
  };
}
