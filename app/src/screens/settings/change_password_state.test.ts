/*
 * Exercises _ChangePasswordDialogState without a backend, using a navigator, a recording snack
 * bar, and services and a confirmation prompt that each test can override. A test types into the
 * controllers, runs _verifyCurrent and then _submit, and reads the outcome from the state's flags,
 * the route kinds and the recorded calls. Verification has to come first, because _canSave stays
 * false until it has succeeded. A fake platform is installed before each test, and its autofill
 * record shows what was handed to the password manager.
 */
import { AuthApiError, AuthError } from '@supabase/supabase-js';
import { installFakePlatform, type FakePlatform } from '../../platform/fake_platform.ts';
import { NavigatorState } from '../../platform/navigator/navigator_state.ts';
import { RecordingSnackBar } from '../../platform/snack_bar/recording_snack_bar.ts';
import { AppLanguageService } from '../../services/app_language_service.ts';
import {
  _ChangePasswordDialogState,
  passwordNotice,
  type ChangePasswordServices,
} from './change_password_state.ts';

let device: FakePlatform;
beforeEach(async () => {
  device = installFakePlatform();
  await AppLanguageService.instance.initialize();
});

/**
 * Blanks at both ends make any trimming visible when the recorded argument is compared with this
 * value.
 */
const current = ' current secret ';
const next = 'New secret 2!';

/** The settings menu, the password page over it and the change dialog on top. */
function openDialog(
  options: {
    services?: Partial<ChangePasswordServices>;
    confirm?: (password: string) => Promise<boolean>;
  } = {},
) {
  const navigator = new NavigatorState({ routes: { '/settings': () => null }, initialRoute: '/settings' });
  void navigator.push(() => null);
  void navigator.showDialog(() => null, { barrierDismissible: false });
  const snackBar = new RecordingSnackBar();
  // The defaults all succeed. The overrides are spread last and so win, which lets a test name
  // just the service it changes; an override that is a plain function records no calls.
  const services = {
    accountEmail: vi.fn(() => 'tech@example.test'),
    verifyPassword: vi.fn(async (_password: string) => {}),
    updatePassword: vi.fn(async (_password: string) => {}),
    recordAndNotify: vi.fn(async (_section: string, _summary: string) => {}),
    ...options.services,
  };
  // A test's own answer is wrapped in a mock too, so calls to the prompt can be checked either
  // way. The default answer is yes.
  const confirm = vi.fn(options.confirm ?? (async () => true));
  // The current route is read after showDialog, so the id handed over is the dialog's, not that of
  // the page beneath it.
  const state = new _ChangePasswordDialogState(
    navigator,
    navigator.currentRoute.id,
    snackBar,
    confirm,
    services,
  );
  return { state, navigator, snackBar, services, confirm, kinds: () => navigator.routes.map((r) => r.kind) };
}

/**
 * The confirmation repeats the password unless one is given. An empty string is kept as typed,
 * since a default parameter replaces only undefined.
 */
function enterNew(state: _ChangePasswordDialogState, password: string, confirmation = password): void {
  state._newController.setText(password);
  state._confirmController.setText(confirmation);
}

/**
 * Brings a dialog to the verified state that _submit needs. The expectation makes a failed setup
 * show up here instead of as a puzzling result later in the test.
 */
async function verified(dialog: ReturnType<typeof openDialog>): Promise<void> {
  dialog.state._currentController.setText(current);
  await dialog.state._verifyCurrent();
  expect(dialog.state.verified).toBe(true);
}

describe('verifying the current password', () => {
  it('sends the password exactly as typed and opens the new-password fields', async () => {
    const dialog = openDialog();
    dialog.state._currentController.setText(current);
    // Not awaited yet, so the verifying flag can be seen while the check is still running.
    const running = dialog.state._verifyCurrent();
    expect(dialog.state.verifying).toBe(true);
    await running;
    expect(dialog.services.verifyPassword).toHaveBeenCalledWith(current);
    expect([dialog.state.verified, dialog.state.verifying, dialog.state.currentError]).toEqual([
      true,
      false,
      null,
    ]);
    // Verified once for the dialog's life: no second check.
    await dialog.state._verifyCurrent();
    expect(dialog.services.verifyPassword).toHaveBeenCalledTimes(1);
  });

  // The first two failures are both Supabase auth errors, as AuthApiError extends AuthError, and
  // read as a wrong password. The TypeError is not one, so the message blames the check and not
  // the password.
  it.each<[string, unknown, string]>([
    [
      'a wrong password',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'Current password is incorrect.',
    ],
    [
      'the service’s own authentication error',
      new AuthError('Unable to establish an authenticated session.'),
      'Current password is incorrect.',
    ],
    ['no connection', new TypeError('Failed to fetch'), 'Unable to verify password.'],
  ])('%s leaves the dialog unverified', async (_name, failure, message) => {
    // The rejected promise is created only when the service is called, so it never sits unhandled
    // beforehand.
    const dialog = openDialog({ services: { verifyPassword: vi.fn(() => Promise.reject(failure)) } });
    dialog.state._currentController.setText(current);
    await dialog.state._verifyCurrent();
    expect([dialog.state.verified, dialog.state.verifying, dialog.state.currentError]).toEqual([
      false,
      false,
      message,
    ]);
  });

  // Either missing half, the typed password or the account's address, is enough to stop the check
  // before the service is called.
  it.each<[string, string, string]>([
    ['an empty field', 'tech@example.test', ''],
    ['a session without an e-mail address', '', current],
  ])('%s asks for the current password and sends nothing', async (_name, email, typed) => {
    const dialog = openDialog({ services: { accountEmail: () => email } });
    dialog.state._currentController.setText(typed);
    await dialog.state._verifyCurrent();
    expect(dialog.state.currentError).toBe('Enter your current password.');
    expect(dialog.services.verifyPassword).not.toHaveBeenCalled();
  });

  it('changes nothing once the dialog has been closed meanwhile', async () => {
    // Assigned inside the promise executor, which runs when _verifyCurrent calls the service; fail
    // must not be used before that.
    let fail!: (e: unknown) => void;
    const dialog = openDialog({
      services: { verifyPassword: () => new Promise<void>((_resolve, reject) => (fail = reject)) },
    });
    dialog.state._currentController.setText(current);
    const running = dialog.state._verifyCurrent();
    // The dialog closes first and the failure arrives afterwards. Awaiting the run then gives the
    // error handling time to finish before currentError is read.
    dialog.navigator.pop();
    fail(new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'));
    await running;
    expect(dialog.state.currentError).toBeNull();
  });
});

describe('SUBMIT', () => {
  it('is allowed only when verified, compliant, matching and not saving', async () => {
    const dialog = openDialog();
    // A compliant, matching pair is entered before verification, so the missing verification alone
    // keeps _canSave false.
    enterNew(dialog.state, next);
    expect(dialog.state._canSave).toBe(false);
    await verified(dialog);
    expect(dialog.state._canSave).toBe(true);
    // Seven characters are refused, while the same text with one more letter passes below: the
    // length limit lies at eight.
    enterNew(dialog.state, 'Abcde1!');
    expect(dialog.state._canSave).toBe(false);
    enterNew(dialog.state, 'Abcde1!x');
    expect(dialog.state._canSave).toBe(true);
    enterNew(dialog.state, next, '');
    expect(dialog.state._canSave).toBe(false);

    let finish!: () => void;
    // Holds the update open until finish() is called, so the state can be inspected in the middle
    // of saving.
    vi.mocked(dialog.services.updatePassword).mockReturnValue(
      new Promise<void>((resolve) => (finish = resolve)),
    );
    enterNew(dialog.state, next);
    const saving = dialog.state._submit();
    // The confirmation is awaited before the update, so saving need not be true as soon as _submit
    // returns its promise; waitFor polls until it is.
    await vi.waitFor(() => expect(dialog.state.saving).toBe(true));
    expect(dialog.state._canSave).toBe(false);
    finish();
    await saving;
  });

  it('does nothing before the rules are met', async () => {
    const dialog = openDialog();
    await verified(dialog);
    // Nine characters with upper case, lower case and a digit, matching and verified: what is left
    // to refuse is the backtick, which does not do the job of the exclamation mark in the accepted
    // passwords.
    enterNew(dialog.state, 'Abcdefg1`');
    await dialog.state._submit();
    expect(dialog.confirm).not.toHaveBeenCalled();
  });

  it('sets the new password as typed, tells the password manager and the account holder, and returns to the menu', async () => {
    const dialog = openDialog();
    await verified(dialog);
    enterNew(dialog.state, ` ${next} `);
    await dialog.state._submit();

    expect(dialog.confirm).toHaveBeenCalledWith(` ${next} `);
    expect(dialog.services.updatePassword).toHaveBeenCalledWith(` ${next} `);
    // The password manager gets the address from accountEmail and the password with its blanks,
    // the same text that was sent to updatePassword.
    expect(device.autofill.finished).toEqual([
      { shouldSave: true, credential: { username: 'tech@example.test', password: ` ${next} ` } },
    ]);
    expect(dialog.services.recordAndNotify).toHaveBeenCalledWith(
      passwordNotice.section,
      passwordNotice.summary,
    );
    expect(dialog.kinds()).toEqual(['page']);
    expect(dialog.snackBar.messages).toEqual(['Password changed successfully.']);
    expect(dialog.state.saving).toBe(false);
  });

  it('a confirmation answered other than yes returns to the menu with nothing changed', async () => {
    const dialog = openDialog({ confirm: async () => false });
    await verified(dialog);
    enterNew(dialog.state, next);
    await dialog.state._submit();
    expect(dialog.services.updatePassword).not.toHaveBeenCalled();
    expect(dialog.services.recordAndNotify).not.toHaveBeenCalled();
    // Declining closes the dialog and the page under it, just as success does, but without a
    // message.
    expect(dialog.kinds()).toEqual(['page']);
    expect(dialog.snackBar.messages).toEqual([]);
  });

  it('a password the backend refuses shows its reason and keeps the dialog open for another try', async () => {
    const dialog = openDialog({
      services: {
        updatePassword: vi
          .fn<(password: string) => Promise<void>>()
          .mockRejectedValueOnce(
            new AuthApiError('New password should be different from the old password.', 422, 'same_password'),
          )
          .mockResolvedValue(undefined),
      },
    });
    // The update fails once and then succeeds, so one dialog can go through both a refusal and a
    // retry.
    await verified(dialog);
    enterNew(dialog.state, next);
    await dialog.state._submit();
    expect(dialog.snackBar.messages).toEqual(['New password should be different from the old password.']);
    expect(dialog.kinds()).toEqual(['page', 'page', 'dialog']);
    expect([dialog.state.verified, dialog.state.saving, dialog.state._canSave]).toEqual([true, false, true]);
    expect(dialog.services.recordAndNotify).not.toHaveBeenCalled();
    // A refused password must not reach the password manager, which would otherwise offer to save
    // one that does not work.
    expect(device.autofill.finished).toEqual([]);

    // The fields are left as they were and no new verification is made; the second attempt goes
    // through on the first one's state.
    await dialog.state._submit();
    expect(dialog.snackBar.messages.at(-1)).toBe('Password changed successfully.');
  });

  it('a notice that fails after the change says so and still returns to the menu', async () => {
    const dialog = openDialog({
      services: {
        recordAndNotify: () => Promise.reject(new Error('The settings-change notice could not be sent.')),
      },
    });
    await verified(dialog);
    enterNew(dialog.state, next);
    await dialog.state._submit();
    // The failed notice neither repeats nor undoes the update.
    expect(dialog.services.updatePassword).toHaveBeenCalledTimes(1);
    expect(dialog.kinds()).toEqual(['page']);
    expect(dialog.snackBar.messages).toEqual([
      'Password changed, but the email notice could not be sent: The settings-change notice could not be sent.',
    ]);
  });

  it('leaves the stack alone when the dialog is no longer on top', async () => {
    const dialog = openDialog({ confirm: async () => false });
    await verified(dialog);
    enterNew(dialog.state, next);
    // Another page now covers the dialog. Declining would normally return to the menu, but the
    // dialog is not the current route, so all four routes have to remain.
    void dialog.navigator.push(() => null);
    await dialog.state._submit();
    expect(dialog.kinds()).toEqual(['page', 'page', 'dialog', 'page']);
  });
});
