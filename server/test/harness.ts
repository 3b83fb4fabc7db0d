import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import WebSocket from 'ws';
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { PGliteDatabase } from '../src/db/pglite.ts';
import { PostgresDatabase } from '../src/db/postgres.ts';
import type { Database } from '../src/db/index.ts';
import { migrate } from '../src/migrate.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { startServer, type RunningServer } from '../src/server.ts';
import { createLogger } from '../src/log.ts';
import type { FunctionRegistry } from '../src/functions/types.ts';
import { withDatabase } from './global-setup.ts';

export interface TestServer extends RunningServer {
  db: Database;
  publishableKey: string;
  serviceRoleKey: string;
  /** A client with the publishable key and no session. */
  anonClient(): SupabaseClient;
  /** A client with the secret key: runs as the service role. */
  serviceClient(): SupabaseClient;
  /** Creates a confirmed user through the admin API and returns a client signed in as them. */
  createUser(options?: {
    email?: string;
    password?: string;
    userMetadata?: Record<string, unknown>;
  }): Promise<TestUser>;
  /**
   * A signed-in caller known by an access token this server signed, for an account with no address
   * or password and a session of its own, and a client that sends that token. `email` (only in the
   * token) defaults to one made from the id.
   */
  tokenUser(options?: { email?: string; expiresIn?: number }): Promise<TokenUser>;
}

export interface TokenUser {
  id: string;
  token: string;
  client: SupabaseClient;
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
  client: SupabaseClient;
}

/** A fresh migrated database: a copy of the run's template. */
export async function openTestDatabase(): Promise<Database> {
  const pgTemplate = process.env.BRIVANTO_TEST_PG_TEMPLATE;
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (pgTemplate && serverUrl) {
    const name = `brivanto_t_${crypto.randomBytes(6).toString('hex')}`;
    const c = new pg.Client({ connectionString: serverUrl });
    await c.connect();
    await c.query(`create database ${name} template ${pgTemplate}`);
    await c.end();
    const db = await PostgresDatabase.open(withDatabase(serverUrl, name), 5);
    const close = db.close.bind(db);
    return Object.assign(db, {
      close: async () => {
        await close();
        const d = new pg.Client({ connectionString: serverUrl });
        await d.connect();
        await d.query(`drop database if exists ${name} with (force)`);
        await d.end();
      },
    });
  }
  const file = process.env.BRIVANTO_TEST_PGLITE_TEMPLATE;
  if (file) return PGliteDatabase.open({ loadDataDir: new Blob([fs.readFileSync(file)]) });
  const db = await PGliteDatabase.open();
  await migrate(db);
  return db;
}

type RealtimeTransport = NonNullable<NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']>;

export function clientOptions() {
  return {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    db: { retry: false as const },
    realtime: { transport: WebSocket as unknown as RealtimeTransport },
  };
}

/** Starts a server on a free port over a fresh database. Call `close()` in afterAll. */
export async function startTestServer(
  overrides: Partial<Settings> = {},
  options: { functions?: FunctionRegistry } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivanto-test-'));
  const settings: Settings = { ...loadSettings({}), dataDir, port: 0, host: '127.0.0.1', ...overrides };
  const db = await openTestDatabase();
  const running = await startServer(settings, {
    db,
    log: createLogger('test', true),
    skipFirstAdmin: true,
    functions: options.functions,
  });
  const { publishableKey, serviceRoleKey } = running.ctx.secrets;
  let counter = 0;
  const make = (key: string) => createClient(running.url, key, clientOptions());
  const server: TestServer = {
    ...running,
    db,
    publishableKey,
    serviceRoleKey,
    anonClient: () => make(publishableKey),
    serviceClient: () => make(serviceRoleKey),
    async createUser(options = {}) {
      counter += 1;
      const email = options.email ?? `user${counter}-${crypto.randomBytes(3).toString('hex')}@example.test`;
      const password = options.password ?? `pw-${crypto.randomBytes(8).toString('hex')}`;
      const admin = make(serviceRoleKey);
      const created = await admin.auth.admin.createUser({
        email,
        password,
        email_confirm: true,
        user_metadata: options.userMetadata ?? {},
      });
      if (created.error || !created.data.user)
        throw new Error(`createUser failed: ${created.error?.message}`);
      const client = make(publishableKey);
      const signedIn = await client.auth.signInWithPassword({ email, password });
      if (signedIn.error) throw new Error(`sign-in failed: ${signedIn.error.message}`);
      return { id: created.data.user.id, email, password, client };
    },
    async tokenUser(options = {}) {
      const id = crypto.randomUUID();
      const sessionId = crypto.randomUUID();
      // An account without an address or password, and a session: tokens of ended sessions are refused.
      await db.admin(async (sql) => {
        await sql.query('insert into auth.users (id) values ($1)', [id]);
        await sql.query('insert into auth.sessions (id, user_id) values ($1, $2)', [sessionId, id]);
      });
      const token = await running.ctx.tokens.sign(
        {
          sub: id,
          role: 'authenticated',
          aud: 'authenticated',
          session_id: sessionId,
          email: options.email ?? `${id}@example.test`,
        },
        options.expiresIn ?? 3600,
      );
      const client = createClient(running.url, publishableKey, {
        ...clientOptions(),
        global: { headers: { Authorization: `Bearer ${token}` } },
      });
      return { id, token, client };
    },
    close: async () => {
      await running.close();
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}
