// @vitest-environment node
import { FakeClock } from './platform/clock/fake_clock.ts';
import { NavigatorState } from './platform/navigator/navigator_state.ts';
import { installPlatform, platform } from './platform/platform.ts';
import { MemoryPreferences } from './platform/preferences/memory_preferences.ts';
import { MemorySecureStorage } from './platform/secure_storage/memory_secure_storage.ts';
import { BackendClient } from './services/backend_client.ts';
import {
  InstallationAuthorizationService,
  installationTokenKey,
} from './services/installation_authorization_service.ts';
import { SessionGuardService } from './services/session_guard_service.ts';
import { _SessionRestoreGateState, type RestoreLimits } from './session_restore_gate_state.ts';
import {
  connectBackendClient,
  signInAs,
  startLocalBackend,
  type LocalBackend,
} from './test_support/local_backend.ts';

/**
 * Both texts repeat the English halves of the pairs the state passes to bvText, so a rewording
 * there has to be made here too.
 */
const timeoutMessage =
  'BRIVANTO could not verify your saved session yet. Retry when your connection is available.';
const failureMessage = 'BRIVANTO could not restore your saved session.';
/**
 * The default limits run from 10 to 25 seconds, which the 10-second wait in restore() would not
 * outlast. With 300 ms a stalled step times out well inside it.
 */
const shortLimits: RestoreLimits = { checkMs: 300, touchMs: 300, storesMs: 300 };

let backend: LocalBackend;
// One backend and one app client serve the whole file, so a sign-in carries over from test to
// test. Each test therefore begins by signing in a new account or signing out.
beforeAll(async () => {
  backend = await startLocalBackend();
  await connectBackendClient(backend, new MemoryPreferences());
});
afterAll(async () => {
  await signInAs(null);
  await backend?.close();
});

/** A signed-in account whose session is the active one and this installation the authorized one. */
async function signedInAccount(userMetadata: Record<string, unknown>) {
  // The order matters: the claim is made for the session the client currently holds, so the
  // sign-in comes first. Checking the installation's answer here makes a broken setup fail at once
  // instead of looking like a failed restore.
  const account = await backend.createUser({ userMetadata });
  await signInAs(account);
  await SessionGuardService.instance.claimCurrentSession();
  expect(await InstallationAuthorizationService.instance.checkOrClaim()).toEqual({ authorized: true });
  return account;
}

/**
 * Builds a gate on the real services and a real navigator whose routes draw nothing; just the
 * store loading is replaced, by a spy that resolves at once unless a test passes its own. Left-out
 * limits arrive as undefined, so the constructor's defaults apply.
 */
function openGate(options: { loadStores?: () => Promise<void>; limits?: RestoreLimits } = {}) {
  const navigator = new NavigatorState({
    routes: Object.fromEntries(
      ['/', '/dashboard', '/temporary-password', '/onboarding-profile'].map((name) => [name, () => null]),
    ),
    initialRoute: '/',
  });
  const loadStores = vi.fn(options.loadStores ?? (() => Promise.resolve()));
  const gate = new _SessionRestoreGateState(
    navigator,
    {
      backend: BackendClient.instance,
      sessionGuard: SessionGuardService.instance,
      installation: InstallationAuthorizationService.instance,
      loadStores,
    },
    options.limits,
  );
  const stack = () => navigator.routes.map((r) => r.name);
  return { gate, navigator, loadStores, stack };
}

/** Runs the restore the gate starts when it is shown, until it has settled. */
async function restore(gate: _SessionRestoreGateState, stack: () => (string | null)[]): Promise<void> {
  gate.initState();
  // Waiting for checking to turn false would not be enough, because a successful restore leaves it
  // true. Settled means either that checking is false (sign-in or message) or that the first route
  // is no longer "/", as with ["/dashboard"].
  await vi.waitFor(() => expect(gate.checking && stack()[0] === '/').toBe(false), { timeout: 10_000 });
}

/** Requests matching `stalled` never get an answer. */
function stallRequests(stalled: (url: string, init: RequestInit | undefined) => boolean): void {
  // The real fetch is taken before the stub goes in; looked up later, it would be the stub calling
  // itself. A stalled request neither resolves nor rejects, so the state's own time limit has to
  // end the wait.
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
    stalled(String(input instanceof Request ? input.url : input), init)
      ? new Promise<Response>(() => {})
      : realFetch(input, init),
  );
}

/**
 * Reads with the server's rights, so it works even after the app's client has signed out. The
 * times come back as text, which lets two reads be compared exactly.
 */
async function activeRow(userId: string) {
  const rows = await backend.query<{ session_id: string; started_at: string; last_seen_at: string }>(
    'select session_id, started_at::text, last_seen_at::text from public.active_user_sessions where user_id = $1',
    [userId],
  );
  return rows[0] ?? null;
}

describe('restoring the saved session', () => {
  it('shows the sign-in screen at once when no session is saved', async () => {
    await signInAs(null);
    const { gate, stack } = openGate();
    // Before anything runs: the first frame is the sign-in screen, not a progress page.
    expect(gate.checking).toBe(false);
    // No wait is needed: without a session, _restore sets the state and returns before its first
    // await.
    gate.initState();
    expect([gate.checking, gate.errorMessage, gate.hasSession, stack()]).toEqual([false, null, false, ['/']]);
  });

  // The last column is how often the stores load: once for the dashboard, not at all for an
  // onboarding step. In the third row the flag is the text 'true', which does not count, so the
  // missing profile decides the route.
  it.each<[string, string, Record<string, unknown>, number]>([
    ['a complete account', '/dashboard', { profile_complete: true }, 1],
    [
      'a temporary password',
      '/temporary-password',
      { must_change_password: true, profile_complete: true },
      0,
    ],
    ['no profile yet', '/onboarding-profile', { must_change_password: 'true' }, 0],
  ])(
    '%s: both checks pass, the session is touched and %s replaces the stack',
    async (_n, route, meta, loads) => {
      const account = await signedInAccount(meta);
      // The clock moves between the claim in signedInAccount and the touch in the restore. The
      // row's two times must then differ by exactly 5,000 ms, so the touch has to renew
      // last_seen_at and leave started_at alone.
      (platform.clock as FakeClock).advanceMs(5_000);
      const { gate, loadStores, stack } = openGate();
      await restore(gate, stack);
      expect(stack()).toEqual([route]);
      expect(loadStores).toHaveBeenCalledTimes(loads);
      const row = await activeRow(account.id);
      expect(Date.parse(row!.last_seen_at) - Date.parse(row!.started_at)).toBe(5_000);
    },
  );

  // Each row makes one of the two checks say no while the account's saved session is still there,
  // since a single refusal must be enough to sign out.
  it.each<[string, (account: { email: string; password: string }) => Promise<void>]>([
    [
      'the account signed in elsewhere since',
      async (account) => {
        vi.stubGlobal('WebSocket', class {});
        // A second client with preferences of its own signs in to the same account, and its claim
        // makes the first session no longer the active one.
        const otherPhone = new BackendClient();
        await otherPhone.initialize(
          {
            supabaseUrl: backend.url,
            supabasePublishableKey: backend.publishableKey,
            supportEmail: '',
            vpicBaseUrl: '',
            push: null,
          },
          new MemoryPreferences(),
        );
        otherPhone.client.auth.stopAutoRefresh();
        const { error } = await otherPhone.client.auth.signInWithPassword(account);
        expect(error).toBeNull();
        await new SessionGuardService(otherPhone).claimCurrentSession();
      },
    ],
    [
      'another installation is authorized now',
      async () => installPlatform({ secureStorage: new MemorySecureStorage() }),
    ],
  ])('%s: signs out and shows the sign-in screen without a message', async (_name, change) => {
    const account = await signedInAccount({ profile_complete: true });
    await change(account);
    // Read after the change and before the restore, so the comparison at the end shows what the
    // restore itself did to the row.
    const before = await activeRow(account.id);
    const { gate, loadStores, stack } = openGate();
    await restore(gate, stack);
    expect([gate.checking, gate.errorMessage, gate.hasSession, stack()]).toEqual([false, null, false, ['/']]);
    expect(BackendClient.instance.currentSession).toBeNull();
    expect(loadStores).not.toHaveBeenCalled();
    // The row belongs to whichever session holds the account; this one leaves it alone.
    expect(await activeRow(account.id)).toEqual(before);
  });

  // The rows stall the steps in the order the restore takes them. The touch is picked by its PATCH
  // method as well as its table, so other kinds of request to that table still pass. The last row
  // stalls no request; its store loader never settles.
  it.each<[string, (url: string, init: RequestInit | undefined) => boolean, boolean]>([
    ['the installation check', (url) => url.includes('/rpc/validate_current_installation'), false],
    ['the touch', (url, init) => url.includes('/active_user_sessions') && init?.method === 'PATCH', false],
    ['the store loads', () => false, true],
  ])('%s takes too long: the time-out message, and the session stays saved', async (_n, stalled, stores) => {
    // The account is set up before the stall, or its own requests could hang too.
    await signedInAccount({ profile_complete: true });
    stallRequests(stalled);
    const { gate, stack } = openGate({
      limits: shortLimits,
      loadStores: stores ? () => new Promise<void>(() => {}) : undefined,
    });
    await restore(gate, stack);
    expect([gate.checking, gate.errorMessage, stack()]).toEqual([false, timeoutMessage, ['/']]);
    expect(gate.hasSession).toBe(true);
  });

  it('a database error: the failure message; RETRY restores once the cause is gone', async () => {
    await signedInAccount({ profile_complete: true });
    const storage = platform.secureStorage as MemorySecureStorage;
    // The good token is kept so the cause can be undone later. The refused lookup has to surface
    // as an error, not as a "no" from the check, which would sign the account out.
    const token = storage.values.get(installationTokenKey)!;
    // A token the backend refuses to look up (longer than any installation token).
    storage.values.set(installationTokenKey, 'x'.repeat(600));
    const { gate, stack } = openGate();
    await restore(gate, stack);
    expect([gate.checking, gate.errorMessage, gate.hasSession, stack()]).toEqual([
      false,
      failureMessage,
      true,
      ['/'],
    ]);

    storage.values.set(installationTokenKey, token);
    // Calls what the RETRY button calls. A second initState would do nothing, because this gate
    // has already started its restore.
    await gate._restore();
    expect(stack()).toEqual(['/dashboard']);
  });

  it('SIGN IN INSTEAD signs out and shows the sign-in screen', async () => {
    await signedInAccount({ profile_complete: true });
    stallRequests((url) => url.includes('/rpc/validate_current_installation'));
    const { gate, stack } = openGate({ limits: shortLimits });
    await restore(gate, stack);
    expect(gate.errorMessage).toBe(timeoutMessage);
    // The stall covers just the installation check, so the sign-out requests still get through.
    await gate._signInInstead();
    expect([gate.checking, gate.errorMessage, gate.hasSession]).toEqual([false, null, false]);
  });

  it('does not navigate once the gate is gone', async () => {
    await signedInAccount({ profile_complete: true });
    const { gate, stack } = openGate();
    gate.initState();
    gate.unmount();
    // The requests were already sent when the gate went away. This real second gives their answers
    // time to arrive, so a late navigation would show in the stack.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(stack()).toEqual(['/']);
  });
});
