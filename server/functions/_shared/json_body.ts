/** The refusal the app shows: one sentence under "error". */
export function refuse(status: number, error: string, headers?: Record<string, string>): Response {
  return Response.json({ error }, { status, headers });
}

/**
 * The request's body as a JSON object, or the 400 answer for anything else (no JSON, a list, a
 * plain value), so that each function reads its fields from one known shape.
 */
export async function readJsonObject(
  req: Request,
  headers?: Record<string, string>,
): Promise<Record<string, unknown> | Response> {
  let body: unknown;
  try {
    body = await req.json();
  } catch {
    return refuse(400, 'The request body must be a JSON object.', headers);
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return refuse(400, 'The request body must be a JSON object.', headers);
  }
  return body as Record<string, unknown>;
}
