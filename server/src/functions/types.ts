import type { SupabaseClient } from '@supabase/supabase-js';

/** Who called a server function, from the verified token (or anon without one). */
export interface FunctionCaller {
  userId: string | null;
  email: string | null;
  role: 'anon' | 'authenticated' | 'service_role';
  claims: Record<string, unknown>;
  /** The caller's access token, for a function that must act as them rather than as the service. */
  accessToken: string | null;
}

export interface FunctionContext {
  caller: FunctionCaller;
  /** The official client with the service key: it bypasses row-level security. */
  supabase: SupabaseClient;
  /** A setting of the function's environment, as hosted functions read theirs. */
  env(name: string): string | undefined;
}

/** A server function: a web-standard handler, as the hosted service runs them. */
export type FunctionHandler = (req: Request, ctx: FunctionContext) => Promise<Response>;

export type FunctionRegistry = Readonly<Record<string, FunctionHandler>>;
