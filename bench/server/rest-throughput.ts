// Requests per second through the official client against the local backend: a select of 100 rows
// and a single-row insert, each under row-level security, on the embedded database and (with
// BENCH_DATABASE_URL, or a throwaway cluster when PostgreSQL 15 is installed) on a server.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import { PGliteDatabase } from '../../server/src/db/pglite.ts';
import { PostgresDatabase } from '../../server/src/db/postgres.ts';
import type { Database } from '../../server/src/db/index.ts';
import { createLogger } from '../../server/src/log.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { startServer } from '../../server/src/server.ts';
import { root } from '../../scripts/lib.mjs';
import { machine } from '../lib/stats.ts';

const DURATION_MS = Number(process.env.BENCH_SECONDS ?? 5) * 1000;
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 8);

async function measure(label: string, db: Database): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivanto-bench-'));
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
    const token = await server.ctx.tokens.sign(
      { sub: userId, role: 'authenticated', aud: 'authenticated', session_id: crypto.randomUUID() },
      3600,
    );
    const client = createClient(server.url, server.ctx.secrets.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      db: { retry: false },
      global: { headers: { Authorization: `Bearer ${token}` } },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });

    const run = async (name: string, once: () => PromiseLike<{ error: unknown }>) => {
      let count = 0;
      let errors = 0;
      const end = Date.now() + DURATION_MS;
      await Promise.all(
        Array.from({ length: CONCURRENCY }, async () => {
          while (Date.now() < end) {
            const { error } = await once();
            if (error) errors += 1;
            else count += 1;
          }
        }),
      );
      const rps = count / (DURATION_MS / 1000);
      console.log(
        `  ${label.padEnd(8)} ${name.padEnd(22)} ${rps.toFixed(0).padStart(6)} req/s${errors ? `  (${errors} errors)` : ''}`,
      );
    };
    await run('select 100 rows', () =>
      client
        .from('bench_items')
        .select('id,title,amount,created_at')
        .order('created_at', { ascending: false })
        .limit(100),
    );
    await run('single insert', () =>
      client.from('bench_items').insert({ owner_user_id: userId, title: 'new', amount: 1 }),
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

let url = process.env.BENCH_DATABASE_URL;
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
  await measure('postgres', pg15);
  await pg15.close();
}
if (cluster) {
  spawnSync(path.join(root, 'scripts/pg-throwaway.sh'), ['stop', path.join(cluster, 'c')]);
  fs.rmSync(cluster, { recursive: true, force: true });
}
