import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** The REST error body of the hosted service. */
export interface RestErrorBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

export function restError(c: Context, status: ContentfulStatusCode, body: RestErrorBody): Response {
  return c.json(body, status);
}

/** Auth errors carry `code` and `msg`; the version header makes the client read `code`. */
export function authError(
  c: Context,
  status: ContentfulStatusCode,
  code: string,
  msg: string,
  extra?: Record<string, unknown>,
): Response {
  c.header('X-Supabase-Api-Version', '2024-01-01');
  return c.json({ code, error_code: code, msg, ...extra }, status);
}

/** Storage errors: `statusCode` is text in the body, the HTTP status is separate. */
export function storageError(
  c: Context,
  status: ContentfulStatusCode,
  error: string,
  message: string,
): Response {
  return c.json({ statusCode: String(status), error, message }, status);
}
