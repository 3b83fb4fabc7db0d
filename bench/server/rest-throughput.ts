// Requests per second through the official client against the local backend: a select of 100 rows
// and a single-row insert, each under row-level security, on the embedded database and (with
// BENCH_DATABASE_URL or TEST_DATABASE_URL, or a throwaway cluster when PostgreSQL 15 is installed)
// on a server. The callers run on worker threads of their own. The select is set against the very
// statement the server ran for it, run alone on connections already switched to the caller's role
// (no HTTP, no transaction): the ratio is what the request's own work costs. Last, concurrent
// password sign-ins against one alone.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import pg from 'pg';
import { createClient } from '@supabase/supabase-js';
import { PGliteDatabase } from '../../server/src/db/pglite.ts';
import { PostgresDatabase } from '../../server/src/db/postgres.ts';
import type { Database, Sql } from '../../server/src/db/index.ts';
import { createLogger } from '../../server/src/log.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { startServer } from '../../server/src/server.ts';
import { root } from '../../scripts/lib.mjs';
import { machine } from '../lib/stats.ts';

const DURATION_MS = Number(process.env.BENCH_SECONDS ?? 5) * 1000;
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 8);
const SIGN_INS = Number(process.env.BENCH_SIGN_INS ?? 16);
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 4);

interface Statement {
  text: string;
  params: readonly unknown[];
}

/** The database as the server sees it, noting the last statement a request ran under a role. */
function recording(db: Database): { db: Database; last: () => Statement | null } {
  let last: Statement | null = null;
  const wrapped: Database = {
    kind: db.kind,
    admin: (fn) => db.admin(fn),
    close: () => db.close(),
    withRole: (role, claims, fn, options) =>
      db.withRole(
        role,
        claims,
        (sql) =>
          fn({
            query: (text, params = []) => {
              last = { text, params };
              return sql.query(text, params);
            },
            exec: (script) => sql.exec(script),
          } satisfies Sql),
        options,
      ),
  };
  return { db: wrapped, last: () => last };
}

/**
 * Requests per second from CONCURRENCY callers of the official client, spread over worker threads
 * so that the callers' own work does not share the server's thread.
 */
async function restRate(job: {
  url: string;
  key: string;
  token: string;
  userId: string;
  kind: 'select' | 'insert';
}): Promise<{ rps: number; errors: number }> {
  const threads = Math.min(CLIENT_THREADS, CONCURRENCY);
  const workers = Array.from({ length: threads }, (_, i) => {
    const callers = Math.floor(CONCURRENCY / threads) + (i < CONCURRENCY % threads ? 1 : 0);
    return new Worker(new URL('./rest-client.worker.mjs', import.meta.url), {
      workerData: { ...job, durationMs: DURATION_MS, callers },
    });
  });
  const next = (w: Worker) =>
    new Promise<unknown>((resolve, reject) => {
      w.once('message', resolve);
      w.once('error', reject);
    });
  await Promise.all(workers.map(next));
  const results = workers.map(next) as Promise<{
    count: number;
    errors: number;
    firstError: string | null;
  }>[];
  for (const w of workers) w.postMessage('go');
  const done = await Promise.all(results);
  await Promise.all(workers.map((w) => w.terminate()));
  const first = done.find((d) => d.firstError)?.firstError;
  if (first && process.env.BENCH_DEBUG) console.error(first);
  return {
    rps: done.reduce((n, d) => n + d.count, 0) / (DURATION_MS / 1000),
    errors: done.reduce((n, d) => n + d.errors, 0),
  };
}

/** Runs `once` from CONCURRENCY callers for the bench's duration; answers per second. */
async function rate(once: () => PromiseLike<unknown>): Promise<{ rps: number; errors: number }> {
  let count = 0;
  let errors = 0;
  const end = Date.now() + DURATION_MS;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (Date.now() < end) {
        try {
          await once();
          count += 1;
        } catch (e) {
          if (errors === 0 && process.env.BENCH_DEBUG) console.error(e);
          errors += 1;
        }
      }
    }),
  );
  return { rps: count / (DURATION_MS / 1000), errors };
}

/** The statement alone, on sessions already set to the caller's role and claims. */
async function statementAlone(
  raw: Database,
  url: string | undefined,
  statement: Statement,
  claims: Record<string, unknown>,
): Promise<number> {
  const setup = `set role authenticated; select set_config('request.jwt.claims', '${JSON.stringify(claims).replace(/'/g, "''")}', false), set_config('request.jwt.claim.sub', '${String(claims.sub)}', false)`;
  if (raw instanceof PGliteDatabase) {
    await raw.pg.exec(setup);
    try {
      return (await rate(() => raw.pg.query(statement.text, statement.params as unknown[]))).rps;
    } finally {
      await raw.pg.exec("reset role; select set_config('request.jwt.claims', '', false)");
    }
  }
  const clients = await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      const c = new pg.Client({ connectionString: url, options: '-c TimeZone=UTC' });
      await c.connect();
      await c.query(setup);
      return c;
    }),
  );
  let next = 0;
  try {
    return (
      await rate(() => clients[next++ % clients.length]!.query(statement.text, statement.params as unknown[]))
    ).rps;
  } finally {
    await Promise.all(clients.map((c) => c.end()));
  }
}

async function measure(label: string, raw: Database, url?: string): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivanto-bench-'));
  const { db, last } = recording(raw);
  const server = await startServer(
    { ...loadSettings({}), dataDir, port: 0 },
    { db, log: createLogger('bench', true), skipFirstAdmin: true },
  );
  try {
    await db.admin((sql) =>
      sql.exec(`
        drop table if exists public.bench_items;
        create table public.bench_items (
          id bigint generated always as identity primary key,
          owner_user_id uuid not null,
          title text not null,
          amount numeric not null default 0,
          created_at timestamptz not null default now()
        );
        alter table public.bench_items enable row level security;
        create policy own on public.bench_items for all to authenticated
          using (owner_user_id = auth.uid()) with check (owner_user_id = auth.uid());
        create index on public.bench_items (owner_user_id, created_at desc);`),
    );
    const userId = crypto.randomUUID();
    const other = crypto.randomUUID();
    await db.admin((sql) =>
      sql.query(
        `insert into public.bench_items (owner_user_id, title, amount)
         select case when g % 2 = 0 then $1::uuid else $2::uuid end, 'item ' || g, g from generate_series(1, 4000) g`,
        [userId, other],
      ),
    );
    // The token's session must exist: tokens of ended sessions are refused.
    const sessionId = crypto.randomUUID();
    await db.admin(async (sql) => {
      await sql.query('insert into auth.users (id) values ($1)', [userId]);
      await sql.query('insert into auth.sessions (id, user_id) values ($1, $2)', [sessionId, userId]);
    });
    const token = await server.ctx.tokens.sign(
      { sub: userId, role: 'authenticated', aud: 'authenticated', session_id: sessionId },
      3600,
    );
    const show = (name: string, r: { rps: number; errors: number }, extra = '') =>
      console.log(
        `  ${label.padEnd(8)} ${name.padEnd(26)} ${r.rps.toFixed(0).padStart(6)} req/s${r.errors ? `  (${r.errors} errors)` : ''}${extra}`,
      );
    const job = { url: server.url, key: server.ctx.secrets.publishableKey, token, userId };
    const rest = await restRate({ ...job, kind: 'select' });
    show('select 100 rows', rest);
    const statement = last();
    if (!statement) throw new Error('the select ran no statement');
    const alone = await statementAlone(raw, url, statement, { sub: userId, role: 'authenticated' });
    show(
      '  the statement alone',
      { rps: alone, errors: 0 },
      `   REST reaches ${(rest.rps / alone).toFixed(2)} of it`,
    );
    show('single insert', await restRate({ ...job, kind: 'insert' }));

    // Sign-ins: each checks a password hash (tens of ms of CPU); many at once should not queue.
    const admin = createClient(server.url, server.ctx.secrets.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    // One account each: attempts in flight count against an account's limit (and at most 30 per
    // client address, so BENCH_SIGN_INS stays under that).
    const emails: string[] = [];
    for (let i = 0; i < SIGN_INS; i++) {
      const email = `bench-${i}-${crypto.randomUUID()}@example.test`;
      const made = await admin.auth.admin.createUser({
        email,
        password: 'bench-password',
        email_confirm: true,
      });
      if (made.error) throw new Error(made.error.message);
      emails.push(email);
    }
    const signIn = async (email = emails[0]!) => {
      const c = createClient(server.url, server.ctx.secrets.publishableKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      });
      const t0 = performance.now();
      const { error } = await c.auth.signInWithPassword({ email, password: 'bench-password' });
      if (error) throw new Error(error.message);
      return performance.now() - t0;
    };
    await signIn();
    const one = Math.min(await signIn(), await signIn(), await signIn());
    const t0 = performance.now();
    await Promise.all(emails.map((email) => signIn(email)));
    const all = performance.now() - t0;
    console.log(
      `  ${label.padEnd(8)} ${`${SIGN_INS} sign-ins at once`.padEnd(26)} ${all.toFixed(0).padStart(6)} ms    one alone ${one.toFixed(0)} ms, ${(all / one).toFixed(1)}x`,
    );
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(
  `REST through the official client, ${CONCURRENCY} concurrent, ${DURATION_MS / 1000} s each (${machine()}, ${os.cpus().length} cpus)`,
);
const pglite = await PGliteDatabase.open();
await measure('pglite', pglite);
await pglite.close();

let url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
let cluster: string | null = null;
if (!url) {
  cluster = fs.mkdtempSync(path.join(os.tmpdir(), 'brivanto-bench-pg-'));
  fs.chmodSync(cluster, 0o755);
  const r = spawnSync(
    path.join(root, 'scripts/pg-throwaway.sh'),
    ['start', path.join(cluster, 'c'), String(30000 + Math.floor(Math.random() * 20000))],
    { encoding: 'utf8' },
  );
  url = r.status === 0 ? r.stdout.trim() : undefined;
  if (!url)
    console.log('  postgres: skipped (no PostgreSQL server could be started; set BENCH_DATABASE_URL)');
}
if (url) {
  const pg15 = await PostgresDatabase.open(url);
  await measure('postgres', pg15, url);
  await pg15.close();
}
if (cluster) {
  spawnSync(path.join(root, 'scripts/pg-throwaway.sh'), ['stop', path.join(cluster, 'c')]);
  fs.rmSync(cluster, { recursive: true, force: true });
}
