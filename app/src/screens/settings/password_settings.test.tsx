/*
 * Drives the password page through its real dialogs and state object, with the account and
 * security services stubbed and a fake platform recording what the password manager is told. Every
 * test opens the change dialog from the page and goes on from there: a full change, a refused
 * current password, a declined confirmation and a close attempt during the update. The route names
 * show which pages and dialogs are still stacked, and the snack bar messages show what the user
 * was told.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AuthApiError, type User } from '@supabase/supabase-js';
import { installFakePlatform, type FakePlatform } from '../../platform/fake_platform.ts';
import { AccountAuthService } from '../../services/account_auth_service.ts';
import { AppLanguageService } from '../../services/app_language_service.ts';
import { SettingsSecurityService } from '../../services/settings_security_service.ts';
import { _PasswordSettings } from './password_settings.tsx';
import { seriousAxeFindings, showSettingsPage } from './security_pages.test_support.tsx';

let device: FakePlatform;
beforeEach(async () => {
  // Installed anew for each test, so the autofill record that one test reads holds nothing from
  // another.
  device = installFakePlatform();
  await AppLanguageService.instance.initialize();
  // Verification stops with an error before calling the service when the account has no e-mail
  // address. The cast lets this single field stand in for a whole user.
  vi.spyOn(AccountAuthService.instance, 'currentUser', 'get').mockReturnValue({
    email: 'tech@example.test',
  } as User);
});

/**
 * By default all three calls succeed. The spies are returned so that a test can check their
 * arguments or replace one outcome, as the refused and the pending cases do.
 */
function spies() {
  return {
    verify: vi.spyOn(SettingsSecurityService.instance, 'verifyPassword').mockResolvedValue(undefined),
    update: vi.spyOn(AccountAuthService.instance, 'updatePassword').mockResolvedValue(undefined),
    notify: vi.spyOn(SettingsSecurityService.instance, 'recordAndNotify').mockResolvedValue(undefined),
  };
}

async function openChangeDialog() {
  const user = userEvent.setup();
  const page = showSettingsPage(() => <_PasswordSettings />);
  expect(screen.getByRole('heading', { name: 'CHANGE LOGIN PASSWORD' })).toBeVisible();
  expect(screen.getByText('Verify your current password before entering a new password.')).toBeVisible();
  await user.click(screen.getByRole('button', { name: 'CHANGE PASSWORD' }));
  // Looked up while it is the only dialog. Later queries stay within this element, because the
  // confirmation brings a second dialog with a CANCEL button of its own.
  const dialog = await screen.findByRole('dialog');
  return { user, page, dialog };
}

/** The confirmation, shown over the change dialog. */
async function confirmationDialog(): Promise<HTMLElement> {
  const heading = await screen.findByRole('heading', { name: 'CONFIRM PASSWORD CHANGE' });
  // Goes from the heading up to its dialog, since a lookup by role alone could match the change
  // dialog beneath.
  const dialog = heading.closest<HTMLElement>('[role="dialog"]');
  if (!dialog) throw new Error('The confirmation is not a dialog.');
  return dialog;
}

/**
 * Maps each rule's text to its data-met attribute, which is the string 'true' or 'false' and not a
 * boolean.
 */
const ruleStates = (dialog: HTMLElement): Record<string, string | null> =>
  Object.fromEntries(
    within(dialog)
      .getAllByRole('listitem')
      .map((item) => [item.textContent ?? '', item.getAttribute('data-met')]),
  );

describe('the CHANGE PASSWORD page', () => {
  it('verifies, follows the rules, confirms masked and changes the password', async () => {
    const { verify, update, notify } = spies();
    const { user, page, dialog } = await openChangeDialog();
    expect(within(dialog).getByRole('heading', { name: 'CHANGE PASSWORD' })).toBeVisible();
    const newField = within(dialog).getByLabelText('New Password');
    const confirmField = within(dialog).getByLabelText('Verify New Password');
    expect([newField, confirmField]).toEqual([expect.any(HTMLInputElement), expect.any(HTMLInputElement)]);
    expect(newField).toBeDisabled();
    expect(confirmField).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'SUBMIT' })).toBeDisabled();
    expect(await seriousAxeFindings()).toEqual([]);

    // The blanks at both ends must reach verifyPassword unchanged, as checked below.
    await user.type(within(dialog).getByLabelText('Current Password'), ' old pass ');
    await user.click(within(dialog).getByRole('button', { name: 'VERIFY CURRENT PASSWORD' }));
    expect(await within(dialog).findByRole('button', { name: 'VERIFIED' })).toBeDisabled();
    expect(verify).toHaveBeenCalledWith(' old pass ');
    expect(within(dialog).getByLabelText('Current Password')).toBeDisabled();
    expect(newField).toBeEnabled();

    // Seven characters of all four kinds, typed alike in both fields: only the length rule is left
    // unmet, and that alone must keep SUBMIT disabled.
    await user.type(newField, 'Abcde1!');
    await user.type(confirmField, 'Abcde1!');
    expect(ruleStates(dialog)).toEqual({
      'At least 8 characters': 'false',
      'One uppercase letter': 'true',
      'One lowercase letter': 'true',
      'One number': 'true',
      'One special character': 'true',
      'New passwords match': 'true',
    });
    expect(within(dialog).getByRole('button', { name: 'SUBMIT' })).toBeDisabled();
    // The new password is now 'Abcde1!x', long enough at eight characters, but the confirmation
    // still reads 'Abcde1!'. SUBMIT opens up only when the same letter is added there.
    await user.type(newField, 'x');
    expect(within(dialog).getByRole('button', { name: 'SUBMIT' })).toBeDisabled();
    await user.type(confirmField, 'x');
    await user.click(within(dialog).getByRole('button', { name: 'SUBMIT' }));

    const confirmation = await confirmationDialog();
    expect(within(confirmation).getByText('Your password will be changed to:')).toBeVisible();
    // One bullet for each of the eight characters, and nothing of the password itself.
    expect(within(confirmation).getByTestId('masked-new-password')).toHaveTextContent(/^•{8}$/);
    await user.click(within(confirmation).getByRole('button', { name: 'CONFIRM' }));

    await waitFor(() => expect(page.snackBar.messages).toEqual(['Password changed successfully.']));
    expect(update).toHaveBeenCalledWith('Abcde1!x');
    expect(notify).toHaveBeenCalledWith('Password', 'The account login password was changed.');
    // Both the dialog and the password page have been popped, which leaves the settings menu.
    expect(page.routeNames()).toEqual(['/settings']);
    expect(device.autofill.finished).toEqual([
      { shouldSave: true, credential: { username: 'tech@example.test', password: 'Abcde1!x' } },
    ]);
  });

  it('shows a wrong current password under the field and keeps the new fields closed', async () => {
    // An auth error is what selects the 'incorrect' message. Any other error would show 'Unable to
    // verify password.' instead.
    spies().verify.mockRejectedValue(
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
    );
    const { user, dialog } = await openChangeDialog();
    // Enter in the field starts the verification without a press on the button.
    await user.type(within(dialog).getByLabelText('Current Password'), 'wrong{Enter}');
    expect(await within(dialog).findByText('Current password is incorrect.')).toBeVisible();
    expect(within(dialog).getByLabelText('New Password')).toBeDisabled();
    // The button is usable again after the failure, so another password can be tried.
    expect(within(dialog).getByRole('button', { name: 'VERIFY CURRENT PASSWORD' })).toBeEnabled();
  });

  it('CANCEL in the confirmation closes both dialogs and the page, changing nothing', async () => {
    const { update } = spies();
    const { user, page, dialog } = await openChangeDialog();
    await user.type(within(dialog).getByLabelText('Current Password'), 'old pass{Enter}');
    await within(dialog).findByRole('button', { name: 'VERIFIED' });
    await user.type(within(dialog).getByLabelText('New Password'), 'Abcdef1!');
    await user.type(within(dialog).getByLabelText('Verify New Password'), 'Abcdef1!');
    await user.click(within(dialog).getByRole('button', { name: 'SUBMIT' }));
    const confirmation = await confirmationDialog();
    await user.click(within(confirmation).getByRole('button', { name: 'CANCEL' }));
    // Declining does not lead back to the filled-in dialog: _submit leaves for the settings menu.
    await waitFor(() => expect(page.routeNames()).toEqual(['/settings']));
    expect(update).not.toHaveBeenCalled();
    expect(page.snackBar.messages).toEqual([]);
  });

  it('cannot be closed while the new password is being set', async () => {
    const { update } = spies();
    let finish!: () => void;
    // Holds the update pending so that the saving state can be observed. The executor runs as the
    // promise is built, so finish is assigned before the test calls it.
    update.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    const { user, page, dialog } = await openChangeDialog();
    await user.type(within(dialog).getByLabelText('Current Password'), 'old pass{Enter}');
    await within(dialog).findByRole('button', { name: 'VERIFIED' });
    await user.type(within(dialog).getByLabelText('New Password'), 'Abcdef1!');
    await user.type(within(dialog).getByLabelText('Verify New Password'), 'Abcdef1!');
    await user.click(within(dialog).getByRole('button', { name: 'SUBMIT' }));
    const confirmation = await confirmationDialog();
    await user.click(within(confirmation).getByRole('button', { name: 'CONFIRM' }));

    expect(await within(dialog).findByRole('button', { name: 'UPDATING PASSWORD' })).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'CANCEL' })).toBeDisabled();
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    // All three routes are still there: the Close button was pressed, but the running update keeps
    // the dialog open.
    expect(page.routeNames()).toEqual(['/settings', 'page', 'dialog']);
    // Wrapped in act so that the state changes that follow the resolved update are applied before
    // the stack is read again.
    await act(async () => finish());
    await waitFor(() => expect(page.routeNames()).toEqual(['/settings']));
  });
});
