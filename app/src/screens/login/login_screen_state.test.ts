// @vitest-environment node
import type { FakeAutofill } from '../../platform/autofill/fake_autofill.ts';
import type { FakeLocalAuthentication } from '../../platform/biometrics/fake_local_authentication.ts';
import { NavigatorState } from '../../platform/navigator/navigator_state.ts';
import { installPlatform, platform } from '../../platform/platform.ts';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences.ts';
import { MemorySecureStorage } from '../../platform/secure_storage/memory_secure_storage.ts';
import { RecordingSnackBar } from '../../platform/snack_bar/recording_snack_bar.ts';
import { BackendClient } from '../../services/backend_client.ts';
import { JobStore } from '../../services/job_store.ts';
import { ProfileStore } from '../../services/profile_store.ts';
import { sessionIdFromAccessToken } from '../../services/session_guard_service.ts';
import {
  connectBackendClient,
  signInAs,
  startLocalBackend,
  type LocalBackend,
} from '../../test_support/local_backend.ts';
import {
  _LoginScreenState,
  defaultLoginServices,
  signInLimits,
  type LoginDialogs,
  type LoginServices,
  type ResetRequestDetails,
  type SignInLimits,
} from './login_screen_state.ts';

/**
 * One text for every step that runs out of time, whichever it is.
 */
const tooSlow = 'BRIVANTO took too long to respond. Check your connection and try again.';
const refused =
  'This account is authorized on another installation. A replacement-device request is pending administrator approval.';
/**
 * Keeps the time-out tests short. The steps that are not stalled still talk to the local backend
 * and have to answer within the same 400 ms.
 */
const shortLimits: SignInLimits = { signInMs: 400, claimMs: 400, storesMs: 400, installationCheckMs: 400 };

let backend: LocalBackend;
beforeAll(async () => {
  // One backend serves all tests here and keeps its rows between them, so tests that sign in
  // create an account of their own.
  backend = await startLocalBackend();
  await connectBackendClient(backend, new MemoryPreferences());
});
afterAll(async () => {
  await signInAs(null);
  // The backend is undefined when starting it failed; the optional call keeps that first error
  // from being followed by a second one.
  await backend?.close();
});
beforeEach(async () => {
  // The client is shared, so a session left by one test would reach the next, and the biometric
  // test that expects no stored session would find one.
  await signInAs(null);
});

interface Screen {
  state: _LoginScreenState;
  snackBar: RecordingSnackBar;
  /**
   * A function, so that each call reads the routes as they are then and not as they were when the
   * screen opened.
   */
  stack: () => (string | null)[];
  /**
   * One entry for each time the reset dialog was asked for, holding the address it was offered.
   * The phone is always empty, because the dialog is given none.
   */
  resetDetails: ResetRequestDetails[];
  notices: string[];
}

/**
 * Opens a mounted login screen over a real navigator and recording dialogs. Whatever the options
 * leave out is real: the default services and the full time limits.
 */
function openScreen(
  options: {
    services?: Partial<LoginServices>;
    limits?: SignInLimits;
    resetAnswer?: ResetRequestDetails | null;
  } = {},
): Screen {
  // The routes draw nothing; just their names matter, as the places where a sign-in can start or
  // end.
  const navigator = new NavigatorState({
    routes: Object.fromEntries(
      ['/', '/dashboard', '/temporary-password', '/onboarding-profile'].map((name) => [name, () => null]),
    ),
    initialRoute: '/',
  });
  const snackBar = new RecordingSnackBar();
  const resetDetails: ResetRequestDetails[] = [];
  const notices: string[] = [];
  const dialogs: LoginDialogs = {
    askResetDetails: async (email) => {
      resetDetails.push({ email, phone: '' });
      // Null is the answer of a cancelled dialog, and also what a test gets when it sets no
      // answer.
      return options.resetAnswer ?? null;
    },
    showResetSubmitted: async () => {
      notices.push('REQUEST SUBMITTED');
    },
    showContact: async () => {
      notices.push('CONTACT BRIVANTO');
    },
  };
  // The test's services are spread last, so they replace the defaults one by one.
  const state = new _LoginScreenState(
    navigator,
    snackBar,
    dialogs,
    { ...defaultLoginServices(), ...options.services },
    options.limits ?? signInLimits,
  );
  state.mount();
  return { state, snackBar, stack: () => navigator.routes.map((r) => r.name), resetDetails, notices };
}

/**
 * Writes through the controllers, as the form fields do, so whatever listens to an edit runs here
 * too.
 */
function type(state: _LoginScreenState, email: string, password: string): void {
  state._emailController.setText(email);
  state._passwordController.setText(password);
}

/** Requests the client sends to URLs containing `part`, counted; those matching `stalled` never answer. */
function watchRequests(part: string, stalled = false): { count: () => number } {
  // Has to be taken before the stub goes in, or the stub would call itself without end.
  const realFetch = globalThis.fetch;
  let count = 0;
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    // Fetch accepts a string, a URL or a Request. The first two turn into their address as text,
    // but a Request would become '[object Request]', so its own `url` is read.
    const url = String(input instanceof Request ? input.url : input);
    if (!url.includes(part)) return realFetch(input, init);
    count += 1;
    // This promise never settles and ignores an abort signal, so nothing but the caller's own time
    // limit can end the wait.
    return stalled ? new Promise<Response>(() => {}) : realFetch(input, init);
  });
  // Returned as a function because the plain number would stay at 0 for the caller.
  return { count: () => count };
}

async function activeSessionOf(userId: string): Promise<string | null> {
  // Asks the database directly, so a claim is proved by the stored row and not by what the screen
  // believes. Without a row the answer is null.
  const rows = await backend.query<{ session_id: string }>(
    'select session_id from public.active_user_sessions where user_id = $1',
    [userId],
  );
  return rows[0]?.session_id ?? null;
}

/**
 * Read from the token the client holds now; equal to the stored row, it shows that this very
 * session was claimed.
 */
const currentSessionId = () => sessionIdFromAccessToken(BackendClient.instance.currentSession?.access_token);
const autofill = () => platform.autofill as FakeAutofill;

describe('password sign-in', () => {
  // Each row gives a name, the route reached, the account's metadata and whether the stores are
  // loaded. A missing profile flag still leads to the dashboard, so just an explicit false asks
  // for the profile. The text 'true' does not count as a temporary password, which is why the last
  // row goes on to the profile page.
  it.each<[string, string, Record<string, unknown>, boolean]>([
    ['a complete account', '/dashboard', { profile_complete: true }, true],
    ['an account without the profile flag', '/dashboard', {}, true],
    [
      'a temporary password',
      '/temporary-password',
      { must_change_password: true, profile_complete: true },
      false,
    ],
    ['a profile marked incomplete', '/onboarding-profile', { profile_complete: false }, false],
    [
      'a flag stored as text',
      '/onboarding-profile',
      { must_change_password: 'true', profile_complete: false },
      false,
    ],
  ])('%s: claims the session and lands on %s', async (_name, route, metadata, loads) => {
    const account = await backend.createUser({ userMetadata: metadata });
    // Both spies let the real loading run and merely count it.
    const jobs = vi.spyOn(JobStore.instance, 'loadForDashboard');
    const profile = vi.spyOn(ProfileStore.instance, 'load');
    const { state, stack, snackBar } = openScreen();
    // The address goes in with blanks around it and in capitals. The blanks must go, while the
    // capitals are kept in the credential handed to the password manager.
    type(state, `  ${account.email.toUpperCase()} `, account.password);

    await state._signIn();

    expect(snackBar.messages).toEqual([]);
    expect(stack()).toEqual([route]);
    expect(await activeSessionOf(account.id)).toBe(currentSessionId());
    // Both stores load once on the way to the dashboard and not at all for the two other
    // destinations.
    expect([jobs.mock.calls.length, profile.mock.calls.length]).toEqual(loads ? [1, 1] : [0, 0]);
    // The password manager may keep the credentials, but never a temporary password.
    expect(autofill().finished).toEqual([
      {
        shouldSave: route !== '/temporary-password',
        credential: { username: account.email.toUpperCase(), password: account.password },
      },
    ]);
    expect(state.credentialsUsed).toBe(true);
  });

  it('sends the password exactly as typed, a trailing blank included', async () => {
    const account = await backend.createUser({
      password: 'Secret pass 1 ',
      userMetadata: { profile_complete: true },
    });
    // Loading the stores plays no part here, so an empty function stands in for it.
    const { state, stack, snackBar } = openScreen({ services: { loadStores: async () => {} } });
    // The account's password ends in a blank and this one does not. If the screen trimmed
    // passwords, the second attempt below would be refused just like this one.
    type(state, account.email, 'Secret pass 1');
    await state._signIn();
    expect(snackBar.messages).toEqual(['Invalid login credentials']);
    // A refusal leaves the user on the login page, with the button usable again and no session.
    expect([stack(), state.busy, BackendClient.instance.currentSession]).toEqual([['/'], false, null]);

    type(state, account.email, 'Secret pass 1 ');
    await state._signIn();
    expect(stack()).toEqual(['/dashboard']);
  });

  it('checks the fields before anything is sent: a blank address or an empty password', async () => {
    const token = watchRequests('/auth/v1/token');
    const { state, snackBar } = openScreen();
    type(state, '   ', '');
    await state._signIn();
    // Both errors appear together, and a count of 0 shows that the check came before any request.
    expect([state.emailMissing, state.passwordMissing, token.count()]).toEqual([true, true, 0]);
    // Editing a field takes its error away.
    state._emailController.setText('tech@example.test');
    // The edit alone clears the error; no new attempt has been made.
    expect(state.emailMissing).toBe(false);

    // A password of blanks is a password: it is sent, and the backend answers.
    state._passwordController.setText('   ');
    await state._signIn();
    // The address is trimmed before its check but the password is not: three blanks count as a
    // missing address, yet as a password they are sent.
    expect([state.passwordMissing, token.count()]).toEqual([false, 1]);
    expect(snackBar.messages).toEqual(['Invalid login credentials']);
  });

  it('starts one sign-in however often it is pressed while it runs', async () => {
    const account = await backend.createUser({ userMetadata: { profile_complete: true } });
    const token = watchRequests('/auth/v1/token');
    const { state, stack } = openScreen({ services: { loadStores: async () => {} } });
    type(state, account.email, account.password);
    // Deliberately not awaited, so the two further presses arrive while this one is still running.
    const first = state._signIn();
    // Busy must be set before the method first waits. If it were set later, a quick second press
    // would slip through and send a second request.
    expect(state.busy).toBe(true);
    await Promise.all([first, state._signIn(), state._signIn()]);
    expect([token.count(), stack(), state.busy]).toEqual([1, ['/dashboard'], false]);
  });

  it('another installation: signed out again, with a pending request for the administrators', async () => {
    const account = await backend.createUser({ userMetadata: { profile_complete: true } });
    // This first sign-in claims the account for the current installation, which is what the second
    // one then runs into.
    const first = openScreen({ services: { loadStores: async () => {} } });
    type(first.state, account.email, account.password);
    await first.state._signIn();
    expect(first.stack()).toEqual(['/dashboard']);

    // A second phone: its secure storage holds no token, so it is a new installation.
    installPlatform({ secureStorage: new MemorySecureStorage() });
    const second = openScreen();
    type(second.state, account.email, account.password);
    await second.state._signIn();
    expect(second.snackBar.messages).toEqual([refused]);
    // The password was correct, yet no session may remain: the refusal comes after the sign-in and
    // has to undo it.
    expect([second.stack(), second.state.busy, BackendClient.instance.currentSession]).toEqual([
      ['/'],
      false,
      null,
    ]);
    const pending = await backend.query<{ status: string }>(
      'select status from public.installation_requests where user_id = $1',
      [account.id],
    );
    // The refused sign-in files the request by itself; the user does nothing more.
    expect(pending).toEqual([{ status: 'pending' }]);
  });

  it.each<[string, string]>([
    ['the sign-in', '/auth/v1/token'],
    ['the installation claim', '/rpc/check_or_claim_installation'],
    ['the session claim', '/rest/v1/active_user_sessions'],
  ])('%s past its time limit: the time-out text and the button again', async (_name, stalled) => {
    const account = await backend.createUser({ userMetadata: { profile_complete: true } });
    // Just the named endpoint hangs. The other requests go to the real backend, so each row gets
    // as far as its own step before it stops.
    watchRequests(stalled, true);
    const { state, stack, snackBar } = openScreen({ limits: shortLimits });
    type(state, account.email, account.password);
    await state._signIn();
    expect([snackBar.messages, stack(), state.busy]).toEqual([[tooSlow], ['/'], false]);
  });

  it('stores that take too long: the time-out text, and the session stays signed in', async () => {
    const account = await backend.createUser({ userMetadata: { profile_complete: true } });
    // The stores never finish loading, while the sign-in and both claims before them succeed.
    const { state, stack, snackBar } = openScreen({
      limits: shortLimits,
      services: { loadStores: () => new Promise<void>(() => {}) },
    });
    type(state, account.email, account.password);
    await state._signIn();
    expect([snackBar.messages, stack(), state.busy]).toEqual([[tooSlow], ['/'], false]);
    // Unlike a refused installation, slow stores do not undo the sign-in, so the session is still
    // there after the message.
    expect(BackendClient.instance.currentSession?.user.id).toBe(account.id);
  });

  it('a store load refused by the database: its message after the database prefix', async () => {
    const account = await backend.createUser({ userMetadata: { profile_complete: true } });
    const refusal = {
      code: '42501',
      message: 'permission denied for table user_app_data',
      details: '',
      hint: '',
    };
    const { state, snackBar } = openScreen({
      services: {
        // The outer error has a text of its own, but the user must see the message of its `cause`,
        // which holds the database's actual reason.
        loadStores: () =>
          Promise.reject(new Error('The business profile could not be loaded.', { cause: refusal })),
      },
    });
    type(state, account.email, account.password);
    await state._signIn();
    expect(snackBar.messages).toEqual([
      'BRIVANTO database connection failed: permission denied for table user_app_data',
    ]);
  });

  it('touches nothing once the screen is gone', async () => {
    const account = await backend.createUser({ userMetadata: { profile_complete: true } });
    const { state, stack, snackBar } = openScreen({ services: { loadStores: async () => {} } });
    type(state, account.email, account.password);
    // Started without waiting, so that the screen goes away in the middle of the sign-in.
    const running = state._signIn();
    state.unmount();
    // Waiting for the end matters: a late navigation or message would otherwise come after the
    // checks and go unnoticed.
    await running;
    expect([stack(), snackBar.messages]).toEqual([['/'], []]);
  });
});

describe('biometric continuation', () => {
  // Looked up at each call, so it is the fake of whichever platform is installed at that moment.
  const device = () => platform.biometrics as FakeLocalAuthentication;

  it('a check that was not completed says so, for either method', async () => {
    const { state, snackBar } = openScreen();
    await state._biometricSignIn('Face ID');
    // Now the device offers a check and the user fails it; in the attempt before, the device was
    // left as installed.
    Object.assign(device(), { canCheck: true, available: ['fingerprint'], verified: false });
    await state._biometricSignIn('Fingerprint');
    expect(snackBar.messages).toEqual([
      'Face ID authentication was not completed.',
      'Fingerprint authentication was not completed.',
    ]);
    // Two attempts but one prompt: the Face ID attempt ended before the device asked anything,
    // though both messages read alike.
    expect(device().prompts.map((p) => p.reason)).toEqual(['Use Fingerprint to sign in to BRIVANTO']);
  });

  it('a confirmed check without a stored session asks for the password sign-in', async () => {
    Object.assign(device(), { canCheck: true, available: ['face'] });
    const { state, snackBar, stack } = openScreen();
    await state._biometricSignIn('Face ID');
    // A confirmed face is not a sign-in. It can continue a session that is already stored, and
    // here there is none.
    expect(snackBar.messages).toEqual([
      'Sign in with your email and password before enabling biometric access.',
    ]);
    expect(stack()).toEqual(['/']);
  });

  it('continues a stored session that is still active on the authorized installation', async () => {
    Object.assign(device(), { canCheck: true, available: ['face'] });
    const account = await backend.createUser({ userMetadata: { profile_complete: true } });
    // Shared by both screens, so the two calls counted at the end are one for the password sign-in
    // and one for the biometric continuation.
    const loadStores = vi.fn(async () => {});
    const signedIn = openScreen({ services: { loadStores } });
    type(signedIn.state, account.email, account.password);
    await signedIn.state._signIn();

    // A second screen on the same platform, with the session and the installation claim of the
    // first still in place, as when the app is opened again.
    const { state, stack, snackBar } = openScreen({ services: { loadStores } });
    await state._biometricSignIn('Face ID');
    expect([snackBar.messages, stack(), loadStores.mock.calls.length]).toEqual([[], ['/dashboard'], 2]);
  });

  it('a session another sign-in has replaced: signed out with the reason', async () => {
    Object.assign(device(), { canCheck: true, available: ['face'] });
    const account = await backend.createUser({ userMetadata: { profile_complete: true } });
    const first = openScreen({ services: { loadStores: async () => {} } });
    type(first.state, account.email, account.password);
    await first.state._signIn();
    // Overwrites the claim as a sign-in elsewhere would. The client keeps its token, but the
    // session id in it no longer matches the row.
    await backend.query('update public.active_user_sessions set session_id = $2 where user_id = $1', [
      account.id,
      'another-session',
    ]);

    const { state, snackBar } = openScreen();
    // The device lists just 'face' and the fingerprint method still gets through to the session
    // check, so the method's name does not have to be on that list.
    await state._biometricSignIn('Fingerprint');
    expect(snackBar.messages).toEqual([
      'This account has another active session. Sign in with your password to continue here.',
    ]);
    expect(BackendClient.instance.currentSession).toBeNull();
  });

  it('an installation that lost its authorization: signed out with the reason', async () => {
    Object.assign(device(), { canCheck: true, available: ['face'] });
    const account = await backend.createUser({ userMetadata: { profile_complete: true } });
    const first = openScreen({ services: { loadStores: async () => {} } });
    type(first.state, account.email, account.password);
    await first.state._signIn();
    // Empty secure storage takes the installation's token away while the client stays signed in
    // and its session row is untouched, so the installation is the one thing that no longer fits.
    installPlatform({ secureStorage: new MemorySecureStorage() });

    const { state, snackBar } = openScreen();
    await state._biometricSignIn('Face ID');
    expect(snackBar.messages).toEqual([
      'This installation is no longer authorized for this account. Sign in with your password to request a device change.',
    ]);
    // The message alone is not enough: the stored session has to go, or the next biometric attempt
    // would find it again.
    expect(BackendClient.instance.currentSession).toBeNull();
  });
});

describe('password-reset request', () => {
  interface ResetRow {
    email: string;
    phone: string;
  }
  const resetRows = (userId: string) =>
    backend.query<ResetRow>('select email, phone from public.password_reset_requests where user_id = $1', [
      userId,
    ]);

  it('offers the trimmed sign-in address and sends the address and the phone as entered', async () => {
    const account = await backend.createUser();
    // The answer is what the user submits in the dialog, apart from the address typed into the
    // login form, which is merely offered there.
    const { state, resetDetails, notices, snackBar } = openScreen({
      resetAnswer: { email: account.email, phone: '(555) 123-4567' },
    });
    state._emailController.setText(`  ${account.email}  `);
    await state._forgotPassword();
    expect(resetDetails.map((d) => d.email)).toEqual([account.email]);
    // The phone is stored with its brackets, blank and dash; nothing reformats it on the way.
    expect(await resetRows(account.id)).toEqual([{ email: account.email, phone: '(555) 123-4567' }]);
    expect([notices, snackBar.messages]).toEqual([['REQUEST SUBMITTED'], []]);
  });

  it('a refused request shows the backend’s reason after its prefix', async () => {
    // The address has no dot after the @ and is refused. The dialog's answer is used even though
    // the login form itself is empty.
    const { state, notices, snackBar } = openScreen({
      resetAnswer: { email: 'tech@example', phone: '(555) 123-4567' },
    });
    await state._forgotPassword();
    expect(snackBar.messages).toEqual(['Unable to submit reset request: Enter a valid email address.']);
    // The confirmation must not appear after a refusal, or the user would wait for a reset that
    // was not requested.
    expect(notices).toEqual([]);
  });

  it('a cancelled dialog sends nothing', async () => {
    const calls = watchRequests('/functions/v1/request-password-reset');
    const { state, notices } = openScreen({ resetAnswer: null });
    await state._forgotPassword();
    // No request and no confirmation: closing the dialog ends the whole attempt.
    expect([calls.count(), notices]).toEqual([0, []]);
  });
});
