/*
 * Prepares one migrated database before the tests and publishes where it is through an environment
 * variable, so that each test database can be a copy instead of running the migrations again. The
 * returned function cleans up after the run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { PGliteDatabase } from '../src/db/pglite.ts';
import { migrate } from '../src/migrate.ts';

/**
 * Migrates one template database for the whole run: a PGlite dump on disk (each test file loads a
 * copy), or, with TEST_DATABASE_URL, a template database on the PostgreSQL server.
 */
export default async function setup(): Promise<() => Promise<void>> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (serverUrl) {
    const template = `brivanto_template_${process.pid}`;
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    // Process ids get reused, so an earlier run that was cut short may have left a database of
    // this name.
    await admin.query(`drop database if exists ${template}`);
    await admin.query(`create database ${template}`);
    await admin.end();
    const { PostgresDatabase } = await import('../src/db/postgres.ts');
    const db = await PostgresDatabase.open(withDatabase(serverUrl, template), 2);
    await migrate(db);
    // PostgreSQL refuses to copy a template database while other sessions are connected to it, so
    // this connection must be closed before any test starts.
    await db.close();
    process.env.BRIVANTO_TEST_PG_TEMPLATE = template;
    return async () => {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      const left = await c.query<{ datname: string }>(
        "select datname from pg_database where datname like 'brivanto_t_%' or datname = $1",
        [template],
      );
      for (const r of left.rows) await c.query(`drop database if exists ${r.datname} with (force)`);
      await c.end();
    };
  }
  const db = await PGliteDatabase.open();
  await migrate(db);
  const dump = await db.dump();
  await db.close();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivanto-template-'));
  const file = path.join(dir, 'template.tar');
  fs.writeFileSync(file, Buffer.from(await dump.arrayBuffer()));
  process.env.BRIVANTO_TEST_PGLITE_TEMPLATE = file;
  return async () => fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * Swaps only the path of the URL; login, host, port and query parameters carry over.
 */
export function withDatabase(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}
