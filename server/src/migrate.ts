/*
 * Brings the database schema up to date from the .sql files on disk. The files are listed folder
 * by folder and sorted by name within each, and that order is the order they run in. Names
 * recorded in _server.migrations are skipped, so that table is what one run knows of the runs
 * before it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './db/index.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The stand-in's own schemas (roles, auth, storage) first, then the product's schema. */
export const MIGRATION_FOLDERS = [
  { prefix: 'platform/', dir: path.resolve(here, '../migrations/platform') },
  { prefix: '', dir: path.resolve(here, '../migrations') },
];

export interface MigrationFile {
  name: string;
  file: string;
}

/**
 * A missing folder counts as empty. The prefix keeps equal file names apart: 001.sql in the two
 * folders is recorded as platform/001.sql and 001.sql. Renaming a file that was already applied
 * makes it run again.
 */
export function listMigrations(): MigrationFile[] {
  return MIGRATION_FOLDERS.flatMap(({ prefix, dir }) =>
    fs.existsSync(dir)
      ? fs
          .readdirSync(dir)
          .filter((f) => f.endsWith('.sql'))
          .sort()
          .map((f) => ({ name: prefix + f, file: path.join(dir, f) }))
      : [],
  );
}

/** Applies each migration not yet recorded, each in its own transaction. Returns the names applied. */
export async function migrate(db: Database, files: MigrationFile[] = listMigrations()): Promise<string[]> {
  await db.admin((sql) =>
    sql.exec(`
      create schema if not exists _server;
      create table if not exists _server.migrations (
        name text primary key,
        applied_at timestamptz not null default now()
      );`),
  );
  const done = new Set(
    (await db.admin((sql) => sql.query<{ name: string }>('select name from _server.migrations'))).rows.map(
      (r) => r.name,
    ),
  );
  const applied: string[] = [];
  for (const m of files) {
    if (done.has(m.name)) continue;
    const script = fs.readFileSync(m.file, 'utf8');
    // A script that throws never reaches the insert, so its name stays unrecorded and the next run
    // tries it again.
    await db.admin(async (sql) => {
      try {
        await sql.exec(script);
      } catch (e) {
        throw new Error(`Migration ${m.name} failed: ${(e as Error).message}`, { cause: e });
      }
      await sql.query('insert into _server.migrations (name) values ($1)', [m.name]);
    });
    applied.push(m.name);
  }
  return applied;
}
