import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { appConfig, type AppConfig } from '../config.ts';
import { createLogger } from '../platform/logger/logger.ts';
import { platform } from '../platform/platform.ts';
import type { Preferences } from '../platform/preferences/types.ts';
import { TimeoutException, withTimeout } from '../platform/timeout/with_timeout.ts';

const log = createLogger('BackendClient');

/** The preference key the sign-in session is kept under. */
export const sessionStorageKey = 'backend.session';

/**
 * How long start-up waits for the client's own restore. With an expired token and no connection the
 * client keeps retrying its refresh for about half a minute; the app must not sit blank meanwhile.
 */
export const sessionRestoreLimitMs = 5000;

/**
 * The longest any backend request may take. A dead connection on a weak signal can otherwise leave
 * a request unanswered for good, and with it the job store's sync retry and any busy button, until
 * the app restarts. The shorter time-outs of each call still apply.
 */
export const backendRequestLimitMs = 120_000;

/** `fetch`, aborted after `limitMs` unless the caller's own signal ends it first. */
export function boundedFetch(limitMs: number = backendRequestLimitMs, base?: typeof fetch): typeof fetch {
  return (input, init) => {
    const limit = AbortSignal.timeout(limitMs);
    const signal = init?.signal ? AbortSignal.any([init.signal, limit]) : limit;
    // The global is read at each request, so whatever stands in for the network at the time is used.
    return (base ?? fetch)(input, { ...init, signal });
  };
}

/** The storage the client keeps its sign-in session in: the device preferences. */
export function preferencesSessionStorage(preferences: Preferences): {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
} {
  return {
    getItem: (key) => preferences.getString(key),
    setItem: (key, value) => preferences.setString(key, value),
    removeItem: (key) => preferences.remove(key),
  };
}

/** The session as saved on the device, if it has the parts a session needs. */
async function savedSession(preferences: Preferences): Promise<Session | null> {
  const raw = await preferences.getString(sessionStorageKey);
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as Partial<Session> | null;
    const complete =
      typeof value?.access_token === 'string' &&
      typeof value.refresh_token === 'string' &&
      typeof value.user?.id === 'string';
    return complete ? (value as Session) : null;
  } catch {
    return null;
  }
}

export interface BackendClientOptions {
  readonly restoreLimitMs?: number;
}

/**
 * The one backend client of the app. `initialize` makes it at start-up and restores the saved
 * sign-in session, so the first screen already knows whether there is one.
 */
export class BackendClient {
  static readonly instance = new BackendClient();

  private _client: SupabaseClient | null = null;
  private _session: Session | null = null;

  get isInitialized(): boolean {
    return this._client !== null;
  }

  get client(): SupabaseClient {
    if (!this._client) throw new Error('The backend client is not initialized.');
    return this._client;
  }

  /** The signed-in session as last reported by the client, or null. */
  get currentSession(): Session | null {
    return this._session;
  }

  /**
   * Puts `client` in place of the one `initialize` makes (tests point it at a local backend, signed
   * in or not); null leaves the app without a client, as before start-up.
   */
  async adoptClient(client: SupabaseClient | null): Promise<void> {
    this._client = client;
    this._session = null;
    if (!client) return;
    client.auth.onAuthStateChange((_event, session) => {
      if (this._client === client) this._session = session;
    });
    this._session = (await client.auth.getSession()).data.session;
  }

  async initialize(
    config: AppConfig = appConfig,
    preferences: Preferences = platform.preferences,
    options: BackendClientOptions = {},
  ): Promise<void> {
    if (this._client) return;
    if (!config.supabaseUrl) throw new Error('The backend address is not set for this build.');
    if (!config.supabasePublishableKey) throw new Error('The backend key is not set for this build.');
    const client = createClient(config.supabaseUrl, config.supabasePublishableKey, {
      auth: {
        flowType: 'pkce',
        persistSession: true,
        autoRefreshToken: true,
        // Sign-in is by password only; nothing arrives through the address bar.
        detectSessionInUrl: false,
        storage: preferencesSessionStorage(preferences),
        storageKey: sessionStorageKey,
      },
      global: { fetch: boundedFetch() },
    });
    client.auth.onAuthStateChange((_event, session) => {
      this._session = session;
    });
    try {
      const { data, error } = await withTimeout(
        client.auth.getSession(),
        options.restoreLimitMs ?? sessionRestoreLimitMs,
      );
      if (error) log.warn('The saved session could not be restored.', { error });
      this._session = data.session;
    } catch (error) {
      if (!(error instanceof TimeoutException)) throw error;
      // No connection to refresh an expired token: the saved session still counts, and the client
      // refreshes it once the backend answers.
      this._session = await savedSession(preferences);
      log.info('The saved session is kept until the backend can refresh it.', {
        saved: this._session !== null,
      });
    }
    this._client = client;
  }
}
