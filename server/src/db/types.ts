/** The three database roles a request can run as, as on the hosted service. */
export type DbRole = 'anon' | 'authenticated' | 'service_role';

export interface QueryResult<T> {
  rows: T[];
  /** Rows touched by an INSERT / UPDATE / DELETE (0 for a SELECT on either driver). */
  affectedRows: number;
  fields: { name: string; dataTypeID: number }[];
}

export interface TransactionOptions {
  /** A read-only transaction (`SET TRANSACTION READ ONLY`): any write in it fails. */
  readOnly?: boolean;
}

/** One statement runner inside a transaction. Every value goes in `params`, never into `text`. */
export interface Sql {
  query<T = Record<string, unknown>>(text: string, params?: readonly unknown[]): Promise<QueryResult<T>>;
  /** Runs a script of several statements without parameters (migrations, fixtures). */
  exec(script: string): Promise<void>;
}

/**
 * The database behind the server. Both drivers return the same JS values: timestamps, dates,
 * bigint and numeric as text; json/jsonb parsed; int4, float and bool as JS numbers and booleans.
 */
export interface Database {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs `fn` in one transaction with the role and `request.jwt.claims` set locally, so row-level
   * security sees the caller exactly as the hosted service would. Commits when `fn` resolves,
   * rolls back when it throws.
   */
  withRole<T>(
    role: DbRole,
    claims: Record<string, unknown> | null,
    fn: (sql: Sql) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T>;
  /** A privileged transaction for the server's own bookkeeping (auth tables, migrations). */
  admin<T>(fn: (sql: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Errors raised by Postgres reach callers with these fields on both drivers. */
export interface PgError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
  constraint?: string;
}

export function isPgError(e: unknown): e is PgError {
  return e instanceof Error && typeof (e as PgError).code === 'string';
}

/** Type oids whose values both drivers keep as the server's text. */
export const TEXT_KEPT_TYPES = [20, 1700, 1082, 1083, 1114, 1184, 1266, 1186] as const;
