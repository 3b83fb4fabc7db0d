/*
 * Checks how the backend client starts up and how its requests are bounded in time. The start-up
 * tests put a session into in-memory preferences, or leave them empty, then run `initialize` on a
 * new `BackendClient`, because an instance that already has a client returns at once. The
 * `boundedFetch` tests need no client: they pass in a network that never answers and watch which
 * abort ends the request.
 */
import type { AppConfig } from '../config.ts';
import { MemoryPreferences } from '../platform/preferences/memory_preferences.ts';
import { BackendClient, boundedFetch, sessionStorageKey } from './backend_client.ts';

const config: AppConfig = {
  supabaseUrl: 'http://localhost:54321',
  supabasePublishableKey: 'sb_publishable_test',
  supportEmail: '',
  vpicBaseUrl: 'http://localhost:54321/vpic',
  push: null,
};

/**
 * `expires_at` counts in seconds, so the millisecond clock is divided by 1000. An argument of 3600
 * gives a session good for another hour, -600 one that ran out ten minutes ago.
 */
function savedSession(expiresInSeconds: number): string {
  const now = Math.floor(Date.now() / 1000);
  return JSON.stringify({
    access_token: 'header.payload.signature',
    token_type: 'bearer',
    expires_in: expiresInSeconds,
    expires_at: now + expiresInSeconds,
    refresh_token: 'refresh-1',
    user: {
      id: 'u1',
      aud: 'authenticated',
      email: 'tech@example.test',
      app_metadata: {},
      user_metadata: {},
      created_at: '',
    },
  });
}

describe('BackendClient', () => {
  it('restores the session saved in the device preferences before start-up goes on', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(sessionStorageKey, savedSession(3600));
    const backend = new BackendClient();
    await backend.initialize(config, prefs);
    expect(backend.currentSession?.user.email).toBe('tech@example.test');
    await expect(backend.client.auth.getSession()).resolves.toMatchObject({
      data: { session: { refresh_token: 'refresh-1' } },
    });
    // The client is made with `autoRefreshToken`, so its refresh timer is stopped here instead of
    // running on after the test.
    backend.client.auth.stopAutoRefresh();
  });

  it('does not hold start-up while an expired token cannot be refreshed', async () => {
    // No connection: the refresh never answers.
    vi.stubGlobal('fetch', () => new Promise<Response>(() => {}));
    const prefs = new MemoryPreferences();
    await prefs.setString(sessionStorageKey, savedSession(-600));
    const backend = new BackendClient();
    // The 50 ms limit replaces the usual 5000. When it passes, `initialize` reads the session
    // straight from the preferences, which is how the expired one still becomes current.
    await backend.initialize(config, prefs, { restoreLimitMs: 50 });
    expect(backend.currentSession?.refresh_token).toBe('refresh-1');
    expect(backend.isInitialized).toBe(true);
    await expect(prefs.getString(sessionStorageKey)).resolves.toContain('refresh-1');
    backend.client.auth.stopAutoRefresh();
  });

  it('starts with no session when none was saved', async () => {
    const backend = new BackendClient();
    await backend.initialize(config, new MemoryPreferences());
    expect(backend.currentSession).toBeNull();
  });

  it('says what is missing when the build carries no backend address', async () => {
    const backend = new BackendClient();
    // The address is checked before a client is made or stored, so the `client` getter still
    // throws after the rejection.
    await expect(backend.initialize({ ...config, supabaseUrl: '' }, new MemoryPreferences())).rejects.toThrow(
      'The backend address is not set for this build.',
    );
    expect(() => backend.client).toThrow('The backend client is not initialized.');
  });
});

describe('boundedFetch', () => {
  /** A connection that never answers, but gives up when its request is aborted. */
  const silentNetwork: typeof fetch = (_input, init) =>
    new Promise((_resolve, reject) => {
      // Rejecting with the signal's own reason lets the tests tell a time-out from the caller's
      // abort.
      init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
    });

  it('gives up on a request that is never answered', async () => {
    await expect(boundedFetch(30, silentNetwork)('http://backend.test/rest/v1/jobs')).rejects.toMatchObject({
      name: 'TimeoutError',
    });
  });

  it("still ends a request when the caller's own signal aborts first", async () => {
    const caller = new AbortController();
    // A limit of a minute cannot pass during the test, so only the caller's abort can end this
    // request; the combined signal hands on that abort's reason.
    const pending = boundedFetch(60_000, silentNetwork)('http://backend.test/x', { signal: caller.signal });
    caller.abort(new Error('left the screen'));
    await expect(pending).rejects.toThrow('left the screen');
  });
});
