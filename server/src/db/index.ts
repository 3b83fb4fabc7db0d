import path from 'node:path';
import { PGliteDatabase } from './pglite.ts';
import { PostgresDatabase } from './postgres.ts';
import type { Database } from './types.ts';

export type { Database, DbRole, Sql, QueryResult, PgError, TransactionOptions } from './types.ts';
export { isPgError } from './types.ts';

/** The embedded database in the data folder, or a PostgreSQL server when a URL is given. */
export async function openDatabase(options: {
  dataDir: string;
  databaseUrl?: string | undefined;
  poolSize?: number | undefined;
}): Promise<Database> {
  if (options.databaseUrl) return PostgresDatabase.open(options.databaseUrl, options.poolSize);
  return PGliteDatabase.open({ dataDir: path.resolve(options.dataDir) });
}
