import os from 'node:os';
import pg from 'pg';
import {
  TEXT_KEPT_TYPES,
  type Database,
  type DbRole,
  type QueryResult,
  type Sql,
  type TransactionOptions,
} from './types.ts';

const keepText = new Map<number, (value: string) => string>(TEXT_KEPT_TYPES.map((oid) => [oid, (v) => v]));
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    return keepText.get(oid) ?? pg.types.getTypeParser(oid, format as 'text');
  },
};

/**
 * Statements on one pooled connection in pipeline mode: a statement is sent without waiting for the
 * answer to the one before, so the transaction's opening goes out together with its first statement.
 * `opening` is that opening: a statement's answer counts only once the opening succeeded.
 */
function wrap(client: pg.PoolClient, opening: { pending: Promise<unknown> | null }): Sql {
  const send = <R>(query: () => Promise<R>) => corked(client, query);
  const opened = async <R>(answer: Promise<R>): Promise<R> => {
    const pending = opening.pending;
    if (pending) {
      opening.pending = null;
      try {
        await pending;
      } catch (e) {
        // The statement ran in the failed transaction and failed with it: the opening's error tells why.
        await answer.catch(() => {});
        throw e;
      }
    }
    return answer;
  };
  return {
    async query<T>(text: string, params: readonly unknown[] = []): Promise<QueryResult<T>> {
      const r = await opened(send(() => client.query({ text, values: params as unknown[], types })));
      return {
        rows: r.rows as T[],
        affectedRows: r.command === 'SELECT' ? 0 : (r.rowCount ?? 0),
        fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
      };
    },
    async exec(script: string): Promise<void> {
      await opened(send(() => client.query(script)));
    },
  };
}

/**
 * Sends a statement's messages (parse, bind, describe, execute, sync) and whatever else this tick
 * sends on the connection in one write, instead of one system call per message.
 */
function corked<R>(client: pg.PoolClient, query: () => R): R {
  const stream = client.connection.stream;
  stream.cork();
  try {
    return query();
  } finally {
    process.nextTick(() => stream.uncork());
  }
}

/** Connections the pool keeps to the server by default: a few per core, within what a server allows. */
export function defaultPoolSize(): number {
  return Math.min(32, Math.max(10, 2 * os.availableParallelism()));
}

/**
 * The opening of a request's transaction in one statement text, so it cannot half happen: begin,
 * then the role and the claims set locally (`set_config(..., true)` is `SET LOCAL`), exactly as
 * row-level security reads them. The values are quoted as literals; the role is one of three names.
 */
function opening(role: DbRole, claims: Record<string, unknown> | null, readOnly: boolean): string {
  const claimsText = claims ? JSON.stringify(claims) : '';
  const sub = typeof claims?.sub === 'string' ? claims.sub : '';
  return (
    `begin${readOnly ? ' read only' : ''}; select set_config('role', ${pg.escapeLiteral(role)}, true), ` +
    `set_config('request.jwt.claims', ${pg.escapeLiteral(claimsText)}, true), ` +
    `set_config('request.jwt.claim.sub', ${pg.escapeLiteral(sub)}, true)`
  );
}

/** A PostgreSQL server reached through a pool, for `DATABASE_URL`. */
export class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const;
  private constructor(readonly pool: pg.Pool) {}

  static async open(connectionString: string, max = defaultPoolSize()): Promise<PostgresDatabase> {
    // UTC sessions, as on the hosted service and in PGlite: JSON times then read "+00:00" everywhere.
    // Pipeline mode: a request's opening, statement and commit cost two round trips, not four.
    const pool = new pg.Pool({ connectionString, max, options: '-c TimeZone=UTC', pipeline: true });
    // A broken idle connection must not take the whole server down.
    pool.on('error', () => {});
    const db = new PostgresDatabase(pool);
    await db.admin((sql) => sql.query('select 1'));
    return db;
  }

  private async tx<T>(begin: string, fn: (sql: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let healthy = true;
    const start = { pending: corked(client, () => client.query(begin)) as Promise<unknown> | null };
    const started = start.pending!;
    started.catch(() => {});
    try {
      const result = await fn(wrap(client, start));
      // fn may have sent no statement: the opening must still have worked before the commit.
      await started;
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
    options: TransactionOptions = {},
  ): Promise<T> {
    return this.tx(opening(role, claims, options.readOnly === true), fn);
  }

  admin<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    return this.tx('begin', fn);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
