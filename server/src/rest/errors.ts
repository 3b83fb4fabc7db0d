import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { RestErrorBody } from '../http/errors.ts';
import { isPgError } from '../db/index.ts';
import type { DbRole } from '../db/index.ts';

/** A request the REST API refuses, answered in the hosted error shape. */
export class RestFailure extends Error {
  readonly body: RestErrorBody;
  constructor(
    readonly status: ContentfulStatusCode,
    code: string,
    message: string,
    details: string | null = null,
    hint: string | null = null,
    /** Extra response headers (a `Content-Range` with a 416). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.body = { code, message, details, hint };
  }
}

/** A query-string or body the grammar does not accept. */
export function parseFailure(what: string, input: string, details: string): RestFailure {
  return new RestFailure(400, 'PGRST100', `failed to parse ${what} (${input})`, details);
}

export function invalidBody(message = 'Empty or invalid json', details: string | null = null): RestFailure {
  return new RestFailure(400, 'PGRST102', message, details);
}

/**
 * The HTTP status the hosted service gives a database error. Nothing maps to 503: the official
 * client retries reads on it, which would only repeat a failure that is not transient here.
 */
function statusForSqlState(code: string, role: DbRole): ContentfulStatusCode {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (code === '42P17') return 500;
  if (code === 'P0001') return 400;
  const custom = /^PT(\d{3})$/.exec(code);
  if (custom) {
    const status = Number(custom[1]);
    if (status >= 400 && status < 600 && status !== 503) return status as ContentfulStatusCode;
  }
  const cls = code.slice(0, 2);
  switch (cls) {
    case '0L':
    case '0P':
    case '28':
      return 403;
    case '22':
    case '23':
    case '42':
      return 400;
    case '54':
      return 413;
    case '08':
    case '09':
    case '25':
    case '2D':
    case '38':
    case '39':
    case '3B':
    case '40':
    case '53':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
    case 'P0':
    case 'XX':
      return 500;
    default:
      return 400;
  }
}

/** A database error as the hosted REST API reports it, or null when `e` is not one. */
export function fromDatabaseError(e: unknown, role: DbRole): RestFailure | null {
  if (!isPgError(e) || !e.code || !/^[0-9A-Z]{5}$/.test(e.code)) return null;
  return new RestFailure(
    statusForSqlState(e.code, role),
    e.code,
    e.message,
    e.detail || null,
    e.hint || null,
  );
}
