import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import type { TestServer } from './harness.ts';

/** What a server function answered: its status, and its JSON body. */
export interface FunctionAnswer<B = unknown> {
  status: number;
  body: B;
}

/**
 * Calls the server function `name` as the client's user. An error status comes back as an answer,
 * not an exception, so a test can read what the function said.
 */
export async function callFunction<B = unknown>(
  client: SupabaseClient,
  name: string,
  body: unknown,
): Promise<FunctionAnswer<B>> {
  const { data, error } = await client.functions.invoke(name, { body: body as Record<string, unknown> });
  if (error instanceof FunctionsHttpError) {
    const context = error.context as Response;
    return { status: context.status, body: (await context.json()) as B };
  }
  if (error) throw error;
  return { status: 200, body: data as B };
}

const scriptsFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../scripts');

/** Runs one of the administrators' scripts in `scripts/` against the server, with its secret key. */
export function runAdminScript(
  server: TestServer,
  script: string,
  args: readonly string[],
): Promise<{ stdout: string; stderr: string }> {
  return promisify(execFile)(process.execPath, [path.join(scriptsFolder, script), ...args], {
    env: { ...process.env, SUPABASE_URL: server.url, SERVICE_ROLE_KEY: server.serviceRoleKey },
  });
}
