import pg from 'pg';
import { TEXT_KEPT_TYPES, type Database, type DbRole, type QueryResult, type Sql } from './types.ts';

const keepText = new Map<number, (value: string) => string>(TEXT_KEPT_TYPES.map((oid) => [oid, (v) => v]));
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    return keepText.get(oid) ?? pg.types.getTypeParser(oid, format as 'text');
  },
};

function wrap(client: pg.PoolClient): Sql {
  return {
    async query<T>(text: string, params: readonly unknown[] = []): Promise<QueryResult<T>> {
      const r = await client.query({ text, values: params as unknown[], types });
      return {
        rows: r.rows as T[],
        affectedRows: r.command === 'SELECT' ? 0 : (r.rowCount ?? 0),
        fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
      };
    },
    async exec(script: string): Promise<void> {
      await client.query(script);
    },
  };
}

/** A PostgreSQL server reached through a pool, for `DATABASE_URL`. */
export class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const;
  private constructor(readonly pool: pg.Pool) {}

  static async open(connectionString: string, max = 10): Promise<PostgresDatabase> {
    // UTC sessions, as on the hosted service and in PGlite: JSON times then read "+00:00" everywhere.
    const pool = new pg.Pool({ connectionString, max, options: '-c TimeZone=UTC' });
    // A broken idle connection must not take the whole server down.
    pool.on('error', () => {});
    const db = new PostgresDatabase(pool);
    await db.admin((sql) => sql.query('select 1'));
    return db;
  }

  private async tx<T>(setup: ((sql: Sql) => Promise<void>) | null, fn: (sql: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let healthy = true;
    try {
      await client.query('begin');
      const sql = wrap(client);
      if (setup) await setup(sql);
      const result = await fn(sql);
      await client.query('commit');
      return result;
    } catch (e) {
      try {
        await client.query('rollback');
      } catch {
        healthy = false;
      }
      throw e;
    } finally {
      client.release(healthy ? undefined : true);
    }
  }

  withRole<T>(
    role: DbRole,
    claims: Record<string, unknown> | null,
    fn: (sql: Sql) => Promise<T>,
  ): Promise<T> {
    return this.tx(async (sql) => {
      await sql.query(
        "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true)",
        [role, claims ? JSON.stringify(claims) : '', typeof claims?.sub === 'string' ? claims.sub : ''],
      );
    }, fn);
  }

  admin<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    return this.tx(null, fn);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
