/*
 * Drives the password dialog through a real navigator and checks what its promise answers. The
 * `ask` helper opens it over a one-route app and returns the pending answer, which settles when a
 * button or the Enter key pops the dialog. The number of routes shows whether the dialog is still
 * open.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorState } from '../platform/navigator/navigator_state.ts';
import { NavigatorView } from '../platform/navigator/navigator_view.tsx';
import { AppLanguageService } from '../services/app_language_service.ts';
import { showBrivantoPasswordDialog, type PasswordDialogOptions } from './password_verification_dialog.tsx';

beforeEach(async () => {
  await AppLanguageService.instance.initialize();
});

function ask(options?: PasswordDialogOptions) {
  const navigator = new NavigatorState({ routes: { '/': () => <p>settings</p> }, initialRoute: '/' });
  render(<NavigatorView navigator={navigator} />);
  let answer!: Promise<string | null>;
  act(() => {
    // The promise is stored but not awaited here: it stays pending until the dialog closes, so
    // waiting for it would block the steps that close it. `act` lets React apply the new route
    // first.
    answer = showBrivantoPasswordDialog(navigator, 'save these profile changes', options);
  });
  return { navigator, answer };
}

describe('showBrivantoPasswordDialog', () => {
  it('asks with the default texts and answers the password exactly as typed', async () => {
    const user = userEvent.setup();
    const { answer, navigator } = ask();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('CONFIRM WITH PASSWORD')).toBeInTheDocument();
    expect(
      within(dialog).getByText('Enter your login password to save these profile changes.'),
    ).toBeInTheDocument();
    const field = within(dialog).getByLabelText('Login Password');
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('type', 'password');
    // Blanks at either end are part of the password: the sign-in sends it untrimmed too.
    await user.type(field, '  Secret 1! ');
    await user.click(within(dialog).getByRole('button', { name: 'CONFIRM' }));
    expect(await answer).toBe('  Secret 1! ');
    // One route left means the dialog was popped and the settings page remains.
    expect(navigator.routes).toHaveLength(1);
  });

  it.each([
    [
      'the confirm button',
      async (user: ReturnType<typeof userEvent.setup>, dialog: HTMLElement) =>
        user.click(within(dialog).getByRole('button', { name: 'UNLOCK' })),
    ],
    ['the keyboard’s done key', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Enter}')],
  ])('keeps the dialog open on %s while the field is empty or blank', async (_name, press) => {
    const user = userEvent.setup();
    const { navigator } = ask({ confirmLabel: 'UNLOCK' });
    const dialog = await screen.findByRole('dialog');
    // The first press finds an empty field. The Enter variant needs no click beforehand because
    // the field takes the focus on opening.
    await press(user, dialog);
    await user.type(within(dialog).getByLabelText('Login Password'), '   ');
    await press(user, dialog);
    // Two routes are the settings page and the dialog: three blanks trim to nothing, so `confirm`
    // returned without popping.
    expect(navigator.routes).toHaveLength(2);
    // The x is added after the blanks, giving "   x", which no longer trims to nothing and closes
    // the dialog.
    await user.type(within(dialog).getByLabelText('Login Password'), 'x');
    await press(user, dialog);
    expect(navigator.routes).toHaveLength(1);
  });

  it.each([
    ['CANCEL', 'CANCEL'],
    ['the frame’s close button', 'Close'],
  ])('answers nothing on %s', async (_name, button) => {
    const user = userEvent.setup();
    const { answer } = ask({ title: 'ADMIN CHECK', fieldLabel: 'Administrator Password' });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('ADMIN CHECK')).toBeInTheDocument();
    await user.type(within(dialog).getByLabelText('Administrator Password'), 'typed');
    await user.click(within(dialog).getByRole('button', { name: button }));
    // The typed text must not leak into the answer: closing without confirming gives no string,
    // which the function turns into null.
    expect(await answer).toBeNull();
  });

  it('shows and hides the characters with the eye button', async () => {
    const user = userEvent.setup();
    ask();
    const dialog = await screen.findByRole('dialog');
    const field = within(dialog).getByLabelText('Login Password');
    // The button's name changes with the state, so finding it as "Hide password" next also proves
    // that the first click took effect.
    await user.click(within(dialog).getByRole('button', { name: 'Show password' }));
    expect(field).toHaveAttribute('type', 'text');
    await user.click(within(dialog).getByRole('button', { name: 'Hide password' }));
    expect(field).toHaveAttribute('type', 'password');
  });
});
