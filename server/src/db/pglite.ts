import fs from 'node:fs';
import path from 'node:path';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { TEXT_KEPT_TYPES, type Database, type DbRole, type QueryResult, type Sql } from './types.ts';

const keepText = Object.fromEntries(TEXT_KEPT_TYPES.map((oid) => [oid, (value: string) => value]));

function wrap(tx: Transaction | PGlite): Sql {
  return {
    async query<T>(text: string, params: readonly unknown[] = []): Promise<QueryResult<T>> {
      const r = await tx.query<T>(text, params as unknown[]);
      return { rows: r.rows, affectedRows: r.affectedRows ?? 0, fields: r.fields };
    },
    async exec(script: string): Promise<void> {
      await tx.exec(script);
    },
  };
}

/** Holds the data folder for this process only: two instances on one folder silently diverge. */
function lockDataDir(dir: string): () => void {
  fs.mkdirSync(dir, { recursive: true });
  const lockPath = path.join(dir, 'server.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      fs.writeFileSync(lockPath, String(process.pid), { flag: 'wx', mode: 0o600 });
      return () => fs.rmSync(lockPath, { force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const holder = Number(fs.readFileSync(lockPath, 'utf8'));
      if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && processAlive(holder)) {
        throw new Error(`The data folder ${dir} is in use by process ${holder}.`);
      }
      fs.rmSync(lockPath, { force: true }); // left behind by a process that is gone
    }
  }
  throw new Error(`Could not lock the data folder ${dir}.`);
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface PGliteOptions {
  /** A folder to keep the data in; in memory when absent. */
  dataDir?: string;
  /** A dump (from `dumpDataDir`) to start from, used by the tests' migrated template. */
  loadDataDir?: Blob;
}

export class PGliteDatabase implements Database {
  readonly kind = 'pglite' as const;
  private constructor(
    readonly pg: PGlite,
    private readonly unlock: () => void,
  ) {}

  static async open(options: PGliteOptions = {}): Promise<PGliteDatabase> {
    const unlock = options.dataDir ? lockDataDir(options.dataDir) : () => {};
    try {
      const pg = await PGlite.create({
        ...(options.dataDir ? { dataDir: path.join(options.dataDir, 'pgdata') } : {}),
        ...(options.loadDataDir ? { loadDataDir: options.loadDataDir } : {}),
        extensions: { pgcrypto },
        parsers: keepText,
      });
      return new PGliteDatabase(pg, unlock);
    } catch (e) {
      unlock();
      throw e;
    }
  }

  withRole<T>(
    role: DbRole,
    claims: Record<string, unknown> | null,
    fn: (sql: Sql) => Promise<T>,
  ): Promise<T> {
    return this.pg.transaction(async (tx) => {
      await tx.query(
        "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true)",
        [role, claims ? JSON.stringify(claims) : '', typeof claims?.sub === 'string' ? claims.sub : ''],
      );
      return fn(wrap(tx));
    });
  }

  admin<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    return this.pg.transaction((tx) => fn(wrap(tx)));
  }

  async dump(): Promise<Blob> {
    return this.pg.dumpDataDir('none');
  }

  async close(): Promise<void> {
    try {
      await this.pg.close();
    } finally {
      this.unlock();
    }
  }
}
