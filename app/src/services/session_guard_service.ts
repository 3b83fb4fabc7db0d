import { AuthError, type Session } from '@supabase/supabase-js';
import { platform } from '../platform/platform.ts';
import { BackendClient } from './backend_client.ts';

const table = 'active_user_sessions';

/** What the service needs of the backend client: its calls and the current session. */
export type BackendAccess = Pick<BackendClient, 'client' | 'currentSession'>;

/**
 * The session id the access token carries: the token's payload (its middle part, base64url JSON)
 * holds it as "session_id". A token of any other shape, or a blank id, has none.
 */
export function sessionIdFromAccessToken(accessToken: string | null | undefined): string | null {
  if (!accessToken) return null;
  const parts = accessToken.split('.');
  if (parts.length !== 3) return null;
  try {
    const base64 = parts[1]!.replace(/-/g, '+').replace(/_/g, '/');
    const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return null;
    const value = (payload as Record<string, unknown>)['session_id'];
    const id = value === undefined || value === null ? '' : String(value).trim();
    return id === '' ? null : id;
  } catch {
    return null;
  }
}

/** Now, in UTC, as the backend keeps the claim and touch times. */
function nowUtc(): string {
  return platform.clock.now().toUtc().toIso8601String();
}

/**
 * Keeps the account's single active-session row: the newest sign-in claims it, the session touches
 * it while it lives and releases it at logout. Another session of the same user that finds the row
 * is no longer its own signs out. Backend failures reach the caller unchanged.
 */
export class SessionGuardService {
  static readonly instance = new SessionGuardService();

  constructor(private readonly _backend: BackendAccess = BackendClient.instance) {}

  /** The signed-in user's id and this session's id, when both are known. */
  private _current(): { userId: string; sessionId: string } | null {
    const session: Session | null = this._backend.currentSession;
    const userId = session?.user?.id;
    const sessionId = sessionIdFromAccessToken(session?.access_token);
    return userId && sessionId ? { userId, sessionId } : null;
  }

  /** Makes this session the account's active one, replacing the row of any earlier session. */
  async claimCurrentSession(): Promise<void> {
    const current = this._current();
    if (!current) throw new AuthError('Unable to establish an authenticated session.');
    const now = nowUtc();
    const { error } = await this._backend.client
      .from(table)
      .upsert(
        { user_id: current.userId, session_id: current.sessionId, started_at: now, last_seen_at: now },
        { onConflict: 'user_id' },
      );
    if (error) throw error;
  }

  async isCurrentSessionActive(): Promise<boolean> {
    const current = this._current();
    if (!current) return false;
    const { data, error } = await this._backend.client
      .from(table)
      .select('session_id')
      .eq('user_id', current.userId)
      .limit(1)
      .maybeSingle();
    if (error) throw error;
    if (data === null) return false;
    return String((data as { session_id: unknown }).session_id) === current.sessionId;
  }

  /** Marks the row as seen now; a row another session has claimed meanwhile stays as it is. */
  async touchCurrentSession(): Promise<void> {
    const current = this._current();
    if (!current) return;
    const { error } = await this._backend.client
      .from(table)
      .update({ last_seen_at: nowUtc() })
      .eq('user_id', current.userId)
      .eq('session_id', current.sessionId);
    if (error) throw error;
  }

  /** Removes this session's row at logout; a row another session has claimed stays. */
  async releaseCurrentSession(): Promise<void> {
    const current = this._current();
    if (!current) return;
    const { error } = await this._backend.client
      .from(table)
      .delete()
      .eq('user_id', current.userId)
      .eq('session_id', current.sessionId);
    if (error) throw error;
  }
}
