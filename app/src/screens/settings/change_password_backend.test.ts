// @vitest-environment node
import { NavigatorState } from '../../platform/navigator/navigator_state.ts';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences.ts';
import { RecordingSnackBar } from '../../platform/snack_bar/recording_snack_bar.ts';
import { AccountAuthService } from '../../services/account_auth_service.ts';
import {
  connectBackendClient,
  signInAs,
  startLocalBackend,
  type LocalBackend,
} from '../../test_support/local_backend.ts';
import { _ChangePasswordDialogState } from './change_password_state.ts';

/**
 * One backend serves the whole file. Each test creates its own account on it, so passwords and
 * outbox rows do not carry over from one test to the next.
 */
let backend: LocalBackend;
beforeAll(async () => {
  // The last test swaps settings-change for a failing handler through replaceFunction.
  backend = await startLocalBackend({ replaceable: ['settings-change'] });
  await connectBackendClient(backend, new MemoryPreferences());
});
afterAll(async () => {
  await signInAs(null);
  // If startLocalBackend rejected, backend was never assigned; the optional call then skips the
  // close instead of throwing.
  await backend?.close();
});

/**
 * Stacks the settings menu, a page and the dialog, so stack() reads page, page, dialog while it is
 * open and a single page after the return to the menu. No services are passed to the state, so it
 * works with its default ones and the calls reach the backend.
 */
function openDialog() {
  const navigator = new NavigatorState({ routes: { '/settings': () => null }, initialRoute: '/settings' });
  void navigator.push(() => null);
  void navigator.showDialog(() => null, { barrierDismissible: false });
  const snackBar = new RecordingSnackBar();
  const state = new _ChangePasswordDialogState(
    navigator,
    navigator.currentRoute.id,
    snackBar,
    async () => true,
  );
  return { state, snackBar, stack: () => navigator.routes.map((r) => r.kind) };
}

/**
 * Turns the sign-in outcome into a boolean. Any rejection counts as false, whatever its cause.
 */
async function signsIn(email: string, password: string): Promise<boolean> {
  return AccountAuthService.instance.signInWithPassword(email, password).then(
    () => true,
    () => false,
  );
}

/**
 * Reads the outbox table directly. The query has no ordering, so a test expecting several notices
 * could not rely on their sequence.
 */
async function noticesTo(userId: string): Promise<string[]> {
  const rows = await backend.query<{ text_body: string }>(
    'select text_body from public.email_outbox where owner_user_id = $1',
    [userId],
  );
  return rows.map((r) => r.text_body);
}

describe('changing the login password on the backend', () => {
  it('replaces the password as typed, blanks included, and e-mails the notice', async () => {
    const account = await backend.createUser({ password: ' Old secret 1! ' });
    await signInAs(account);
    const { state, snackBar, stack } = openDialog();
    state._currentController.setText(' Old secret 1! ');
    await state._verifyCurrent();
    expect(state.verified).toBe(true);
    state._newController.setText(' New secret 2! ');
    state._confirmController.setText(' New secret 2! ');
    await state._submit();

    expect([snackBar.messages, stack()]).toEqual([['Password changed successfully.'], ['page']]);
    // Comparing with a one-element array also proves that exactly one notice was queued, not just
    // that a matching one exists.
    expect(await noticesTo(account.id)).toEqual([
      expect.stringContaining('Password: The account login password was changed.'),
    ]);
    expect(await signsIn(account.email, ' Old secret 1! ')).toBe(false);
    // The same password without its outer blanks has to fail; it would succeed if the text had
    // been trimmed on its way to the backend.
    expect(await signsIn(account.email, 'New secret 2!')).toBe(false);
    expect(await signsIn(account.email, ' New secret 2! ')).toBe(true);
  });

  it('a wrong current password keeps the new-password fields closed', async () => {
    const account = await backend.createUser();
    await signInAs(account);
    const { state } = openDialog();
    // The right password plus one trailing blank: a check that trimmed its input would accept it.
    state._currentController.setText(`${account.password} `);
    await state._verifyCurrent();
    expect([state.verified, state.currentError]).toEqual([false, 'Current password is incorrect.']);
  });

  it('the backend’s refusal of the new password is shown and the dialog stays', async () => {
    const account = await backend.createUser({ password: 'Same secret 3!' });
    await signInAs(account);
    const { state, snackBar, stack } = openDialog();
    state._currentController.setText('Same secret 3!');
    await state._verifyCurrent();
    // Reusing the current password satisfies the dialog's own rules, so the request goes out and
    // the refusal comes from the backend, whose wording the snack bar repeats.
    state._newController.setText('Same secret 3!');
    state._confirmController.setText('Same secret 3!');
    await state._submit();
    expect(snackBar.messages).toEqual(['New password should be different from the old password.']);
    // Verification survives the refusal and saving falls back to false, so another password can be
    // tried without entering the current one again.
    expect([stack(), state.verified, state.saving]).toEqual([['page', 'page', 'dialog'], true, false]);
    expect(await noticesTo(account.id)).toEqual([]);
  });

  it('a notice the backend does not send still leaves the new password in place', async () => {
    const account = await backend.createUser({ password: 'Old secret 4!' });
    await signInAs(account);
    // Only the notice function answers 502; the password update does not pass through it and still
    // succeeds.
    backend.replaceFunction('settings-change', async () => new Response('gateway down', { status: 502 }));
    try {
      const { state, snackBar, stack } = openDialog();
      state._currentController.setText('Old secret 4!');
      await state._verifyCurrent();
      state._newController.setText('New secret 5!');
      state._confirmController.setText('New secret 5!');
      await state._submit();
      expect([snackBar.messages, stack()]).toEqual([
        [
          'Password changed, but the email notice could not be sent: The settings-change notice could not be sent.',
        ],
        ['page'],
      ]);
    } finally {
      // The backend is shared, so the real function has to come back even when an expectation
      // above throws.
      backend.restoreFunction('settings-change');
    }
    expect(await signsIn(account.email, 'New secret 5!')).toBe(true);
  });
});
