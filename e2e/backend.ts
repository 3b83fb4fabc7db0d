import crypto from 'node:crypto';
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { baseUrl } from './browser.ts';

export type RealtimeTransport = NonNullable<
  NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']
>;

/** A client of the local backend with this key, keeping no session of its own between calls. */
export function newClient(key: string): SupabaseClient {
  return createClient(baseUrl(), key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    db: { retry: false },
    realtime: { transport: WebSocket as unknown as RealtimeTransport },
  });
}

/** The backend as the administrators see it, past every row rule. */
export const service = (): SupabaseClient => newClient(process.env.E2E_SERVICE_ROLE_KEY ?? '');

export interface Account {
  readonly id: string;
  readonly email: string;
  readonly password: string;
}

/** A new confirmed account with its own e-mail and password, and this metadata. */
export async function createAccount(userMetadata: Record<string, unknown>): Promise<Account> {
  const email = `tech-${crypto.randomBytes(4).toString('hex')}@e2e.test`;
  const password = `Pw-${crypto.randomBytes(9).toString('base64url')}`;
  const { data, error } = await service().auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: userMetadata,
  });
  if (error || !data.user) throw new Error(`createUser failed: ${error?.message}`);
  return { id: data.user.id, email, password };
}

/** Where the app keeps its sign-in session in the browser (the preferences layer's localStorage key). */
export const sessionPreferenceKey = 'brivanto:backend.session';

/** The `session_id` claim of an access token. */
export function sessionIdOfToken(accessToken: string): string {
  const payload = JSON.parse(Buffer.from(accessToken.split('.')[1] ?? '', 'base64url').toString('utf8')) as {
    session_id: unknown;
  };
  return String(payload.session_id);
}

/**
 * A new administrator with a complete profile, recorded as the server records them. Each test gets
 * its own: an account has one authorized installation, so two phones sharing one administrator
 * would refuse each other.
 */
export async function createAdministrator(): Promise<Account> {
  const account = await createAccount({ profile_complete: true, company_name: 'BRIVANTO' });
  const { error } = await service().from('brivanto_admins').insert({ user_id: account.id });
  if (error) throw new Error(`recording the administrator failed: ${error.message}`);
  return account;
}
