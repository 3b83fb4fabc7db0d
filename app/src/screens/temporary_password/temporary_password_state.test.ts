// @vitest-environment node
import type { FakeAutofill } from '../../platform/autofill/fake_autofill.ts';
import { NavigatorState } from '../../platform/navigator/navigator_state.ts';
import { platform } from '../../platform/platform.ts';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences.ts';
import { RecordingSnackBar } from '../../platform/snack_bar/recording_snack_bar.ts';
import { AccountAuthService } from '../../services/account_auth_service.ts';
import { BackendClient } from '../../services/backend_client.ts';
import {
  connectBackendClient,
  signInAs,
  startLocalBackend,
  type LocalBackend,
} from '../../test_support/local_backend.ts';
import { _TemporaryPasswordScreenState } from './temporary_password_state.ts';

let backend: LocalBackend;
// One local backend serves the whole run; the tests stay apart by each creating an account of its
// own.
beforeAll(async () => {
  backend = await startLocalBackend();
  await connectBackendClient(backend, new MemoryPreferences());
});
// Signs out while the backend still runs. The optional call covers a start that failed and left
// the variable unset.
afterAll(async () => {
  await signInAs(null);
  await backend?.close();
});

/**
 * Twelve characters with both cases and a digit; the blank and the exclamation mark each count as
 * special, so all rules are met.
 */
const permanent = 'Permanent 1!';

/**
 * Leaving out storesLimitMs passes undefined, which makes the constructor use its default of 25
 * seconds.
 */
function openScreen(loadStores: () => Promise<void> = async () => {}, storesLimitMs?: number) {
  const navigator = new NavigatorState({
    routes: Object.fromEntries(
      ['/temporary-password', '/dashboard', '/onboarding-profile'].map((name) => [name, () => null]),
    ),
    initialRoute: '/temporary-password',
  });
  const snackBar = new RecordingSnackBar();
  const loads = vi.fn(loadStores);
  const state = new _TemporaryPasswordScreenState(
    navigator,
    snackBar,
    { account: AccountAuthService.instance, loadStores: loads },
    storesLimitMs,
  );
  // An unmounted state would still set the password, but _save would return before navigating and
  // messages would be dropped.
  state.mount();
  return { state, snackBar, loads, stack: () => navigator.routes.map((r) => r.name) };
}

/**
 * The flags are stored before the sign-in, so the session's user already carries them when _save
 * reads its metadata.
 */
async function signedIn(metadata: Record<string, unknown>) {
  const account = await backend.createUser({ userMetadata: metadata });
  await signInAs(account);
  return account;
}

/**
 * Reads the row itself rather than the session, which shows what was really stored.
 */
async function storedMetadata(userId: string): Promise<Record<string, unknown>> {
  const rows = await backend.query<{ m: Record<string, unknown> }>(
    'select raw_user_meta_data as m from auth.users where id = $1',
    [userId],
  );
  return rows[0]?.m ?? {};
}

function enter(state: _TemporaryPasswordScreenState, password: string, verify = password): void {
  state._newPasswordController.setText(password);
  state._verifyPasswordController.setText(verify);
}

describe('replacing the temporary password', () => {
  // The last column is the number of store loads. Only a reset user with a complete profile goes
  // to the dashboard, so only that row loads them; in the first row the missing reset flag is
  // enough to choose the profile step.
  it.each<[string, string, Record<string, unknown>, number]>([
    [
      'a first-time user with a profile already',
      '/onboarding-profile',
      { must_change_password: true, profile_complete: true },
      0,
    ],
    [
      'a reset user without the profile flag',
      '/onboarding-profile',
      { must_change_password: true, password_reset_only: true },
      0,
    ],
    [
      'a reset user with a complete profile',
      '/dashboard',
      { must_change_password: true, password_reset_only: true, profile_complete: true },
      1,
    ],
  ])('%s goes to %s', async (_name, route, metadata, loads) => {
    // The phone number plays no part in the step; it shows that unrelated metadata survives the
    // update.
    const account = await signedIn({ ...metadata, phone: '(555) 123-4567' });
    const { state, stack, loads: loaded, snackBar } = openScreen();
    expect(state.email).toBe(account.email);
    enter(state, permanent);
    expect(state.canSave).toBe(true);
    await state._save();

    expect([snackBar.messages, stack(), loaded.mock.calls.length]).toEqual([[], [route], loads]);
    // Both flags are cleared; every other key stays as it was.
    expect(await storedMetadata(account.id)).toEqual({
      ...metadata,
      phone: '(555) 123-4567',
      must_change_password: false,
      password_reset_only: false,
    });
    // The client's own session must carry the cleared flag as well, not just the database.
    expect(BackendClient.instance.currentSession?.user.user_metadata['must_change_password']).toBe(false);
    // Turns either outcome into a value, so a refused sign-in shows its error in the failed
    // comparison.
    const again = await AccountAuthService.instance.signInWithPassword(account.email, permanent).then(
      () => 'signed in',
      (e: unknown) => e,
    );
    expect(again).toBe('signed in');
    expect((platform.autofill as FakeAutofill).finished).toEqual([
      { shouldSave: true, credential: { username: account.email, password: permanent } },
    ]);
  });

  it('does nothing until the six rules are met', async () => {
    const account = await signedIn({ must_change_password: true });
    const { state, stack } = openScreen();
    enter(state, 'Abcdefg1');
    expect(state.canSave).toBe(false);
    await state._save();
    // The trailing blank breaks only the match rule. The flag still being true afterwards shows
    // that neither press sent an update.
    enter(state, permanent, `${permanent} `);
    await state._save();
    expect(stack()).toEqual(['/temporary-password']);
    expect((await storedMetadata(account.id))['must_change_password']).toBe(true);
  });

  it('a password the backend refuses: its message, and the fields as typed', async () => {
    const account = await signedIn({ must_change_password: true });
    const { state, snackBar, stack } = openScreen();
    // The password is then set through the service, behind the state's back. Its _setPassword
    // stays null, so _save sends the password again and meets the refusal.
    enter(state, account.password + 'A1!');
    // The backend refuses to take the same password twice.
    await AccountAuthService.instance.updatePasswordAndMetadata(account.password + 'A1!', {
      must_change_password: false,
    });
    // The update above cleared the flag; merging it back with || leaves the other keys alone.
    await backend.query(
      `update auth.users set raw_user_meta_data = raw_user_meta_data || '{"must_change_password": true}' where id = $1`,
      [account.id],
    );
    await state._save();
    expect(snackBar.messages).toEqual(['New password should be different from the old password.']);
    expect([stack(), state.busy, state._newPasswordController.text]).toEqual([
      ['/temporary-password'],
      false,
      account.password + 'A1!',
    ]);
  });

  // The same password skips the second update, while a different one is sent, because _save
  // compares it with the one it set last.
  it.each<[string, string]>([
    ['the same password again', permanent],
    ['a different password', 'Another 2?'],
  ])(
    'stores that take too long: the time-out text; a new press with %s finishes the step',
    async (_n, second) => {
      const account = await signedIn({
        must_change_password: true,
        password_reset_only: true,
        profile_complete: true,
      });
      // While this is true the load never settles, so only the 300 ms limit can end the wait.
      let stall = true;
      const { state, snackBar, stack, loads } = openScreen(
        () => (stall ? new Promise<void>(() => {}) : Promise.resolve()),
        300,
      );
      enter(state, permanent);
      await state._save();
      expect([snackBar.messages, stack(), state.busy]).toEqual([
        ['BRIVANTO took too long to respond. Check your connection and try again.'],
        ['/temporary-password'],
        false,
      ]);
      // The update runs before the load, so the flags are already false although the screen has
      // not moved on. Read afresh at the second press, they would lead to '/onboarding-profile'.
      expect(await storedMetadata(account.id)).toMatchObject({
        must_change_password: false,
        password_reset_only: false,
      });

      // The password already set is not sent again (the backend refuses an unchanged password); the
      // route still follows the flags as they were before the first press.
      stall = false;
      enter(state, second);
      await state._save();
      // Still the one message from the first press, and one load for each of the two presses.
      expect([snackBar.messages.length, stack(), loads.mock.calls.length]).toEqual([1, ['/dashboard'], 2]);
      await expect(
        AccountAuthService.instance.signInWithPassword(account.email, second),
      ).resolves.toBeUndefined();
    },
  );
});
