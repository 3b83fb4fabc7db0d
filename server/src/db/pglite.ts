import path from 'node:path';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { lockDataDir } from './lock.ts';
import {
  TEXT_KEPT_TYPES,
  type Database,
  type DbRole,
  type PgError,
  type QueryResult,
  type Sql,
  type TransactionOptions,
} from './types.ts';

const keepText = Object.fromEntries(TEXT_KEPT_TYPES.map((oid) => [oid, (value: string) => value]));

/**
 * The embedded engine stopped inside a statement (its stack ran out on some deeply nested input) and
 * answered without finishing it. Nothing it says from then on can be trusted, so the request fails
 * and the engine is replaced before the next one.
 */
export class EngineLostError extends Error implements PgError {
  readonly code = 'XX000';
  constructor() {
    super('The database stopped in the middle of a statement; the request was not carried out.');
  }
}

/** One running engine. Once `lost`, nothing more is sent to it: its replies would be garbage. */
interface Engine {
  pg: PGlite;
  lost: boolean;
}

function wrap(engine: Engine, tx: Transaction | PGlite): Sql {
  const live = () => {
    if (engine.lost) throw new EngineLostError();
  };
  return {
    async query<T>(text: string, params: readonly unknown[] = []): Promise<QueryResult<T>> {
      live();
      const r = await tx.query<T>(text, params as unknown[]);
      // Every statement that ran to its end reports its command; a reply without one is cut short.
      if (r.command === undefined) {
        engine.lost = true;
        throw new EngineLostError();
      }
      return { rows: r.rows, affectedRows: r.affectedRows ?? 0, fields: r.fields };
    },
    async exec(script: string): Promise<void> {
      live();
      await tx.exec(script);
    },
  };
}

export interface PGliteOptions {
  /** A folder to keep the data in; in memory when absent. */
  dataDir?: string;
  /** A dump (from `dumpDataDir`) to start from, used by the tests' migrated template. */
  loadDataDir?: Blob;
}

function createEngine(options: PGliteOptions): Promise<PGlite> {
  return PGlite.create({
    ...(options.dataDir ? { dataDir: path.join(options.dataDir, 'pgdata') } : {}),
    ...(options.loadDataDir ? { loadDataDir: options.loadDataDir } : {}),
    extensions: { pgcrypto },
    parsers: keepText,
  });
}

export class PGliteDatabase implements Database {
  readonly kind = 'pglite' as const;
  private engine: Engine;
  private reopening: Promise<Engine> | null = null;

  private constructor(
    pg: PGlite,
    private readonly options: PGliteOptions,
    private readonly unlock: () => void,
  ) {
    this.engine = { pg, lost: false };
  }

  static async open(options: PGliteOptions = {}): Promise<PGliteDatabase> {
    const unlock = options.dataDir ? lockDataDir(options.dataDir) : () => {};
    try {
      return new PGliteDatabase(await createEngine(options), options, unlock);
    } catch (e) {
      unlock();
      throw e;
    }
  }

  /** The engine itself, for tests and tools that need its own API. */
  get pg(): PGlite {
    return this.engine.pg;
  }

  /**
   * The engine for the next transaction. A lost engine is replaced by a fresh one over the data
   * folder (committed data survives, as after a crash); an engine in memory has nothing to reopen.
   */
  private async current(): Promise<Engine> {
    if (!this.engine.lost) return this.engine;
    if (!this.options.dataDir) throw new EngineLostError();
    this.reopening ??= createEngine({ dataDir: this.options.dataDir })
      .then((pg) => {
        // The lost engine is left alone: closing it would talk to it again.
        this.engine = { pg, lost: false };
        return this.engine;
      })
      .finally(() => {
        this.reopening = null;
      });
    return this.reopening;
  }

  private async run<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    const engine = await this.current();
    try {
      return await engine.pg.transaction((tx) => fn(wrap(engine, tx)));
    } catch (e) {
      // The commit or rollback of a lost engine fails in its own way: report the loss itself.
      if (engine.lost && !(e instanceof EngineLostError)) throw new EngineLostError();
      throw e;
    }
  }

  withRole<T>(
    role: DbRole,
    claims: Record<string, unknown> | null,
    fn: (sql: Sql) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> {
    return this.run(async (sql) => {
      if (options.readOnly) await sql.query('set transaction read only');
      await sql.query(
        "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true)",
        [role, claims ? JSON.stringify(claims) : '', typeof claims?.sub === 'string' ? claims.sub : ''],
      );
      return fn(sql);
    });
  }

  admin<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    return this.run(fn);
  }

  async dump(): Promise<Blob> {
    return this.engine.pg.dumpDataDir('none');
  }

  async close(): Promise<void> {
    try {
      if (!this.engine.lost) await this.engine.pg.close();
    } finally {
      this.unlock();
    }
  }
}
