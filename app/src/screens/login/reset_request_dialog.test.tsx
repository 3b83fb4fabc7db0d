/*
 * Checks the password-reset request from two sides: the pure field check on its own, and the
 * dialog driven as a person would use it. The dialog tests put a navigator with one plain route on
 * screen, open the dialog over it and keep the pending answer while they type and press buttons.
 * That answer settles only when the dialog closes, so each test awaits it last, after the closing
 * click.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorState } from '../../platform/navigator/navigator_state.ts';
import { NavigatorView } from '../../platform/navigator/navigator_view.tsx';
import { AppLanguageService } from '../../services/app_language_service.ts';
import type { ResetRequestDetails } from './login_screen_state.ts';
import { checkResetRequest, showResetRequestDialog } from './reset_request_dialog.tsx';

beforeEach(async () => {
  await AppLanguageService.instance.initialize();
});

describe('checkResetRequest', () => {
  // Each row holds a name, the address, the phone and the two expected failures. The eleven-digit
  // row shows that a leading 1 is not dropped to reach ten digits.
  it.each<[string, string, string, boolean, boolean]>([
    ['a complete request', ' tech@example.test ', '(555) 123-4567', false, false],
    ['an address without a dot in its domain', 'tech@example', '(555) 123-4567', true, false],
    ['an address with a blank inside', 'te ch@example.test', '(555) 123-4567', true, false],
    ['seven digits', 'tech@example.test', '(555) 123-4', false, true],
    ['eleven digits', 'tech@example.test', '1 555 123 4567', false, true],
    ['nothing at all', '', '', true, true],
  ])('%s', (_name, email, phone, emailInvalid, phoneIncomplete) => {
    expect(checkResetRequest(email, phone)).toEqual({ emailInvalid, phoneIncomplete });
  });
});

describe('the password-reset request dialog', () => {
  function open(email: string) {
    const navigator = new NavigatorState({ routes: { '/': () => <p>sign in</p> }, initialRoute: '/' });
    render(<NavigatorView navigator={navigator} />);
    let answer!: Promise<ResetRequestDetails | null>;
    // Opening the dialog updates the navigator's view, so it runs inside act. The promise is
    // handed back unawaited, since nothing has closed the dialog yet.
    act(() => {
      answer = showResetRequestDialog(navigator, email);
    });
    return answer;
  }

  it('starts from the sign-in address and answers the trimmed address and the formatted phone', async () => {
    const user = userEvent.setup();
    const answer = open('tech@example.test');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('FORGOT PASSWORD REQUEST')).toBeInTheDocument();
    const email = within(dialog).getByLabelText('Account Email *');
    expect(email).toHaveValue('tech@example.test');
    expect(email).toHaveFocus();
    const phone = within(dialog).getByLabelText('Phone Number *');
    expect(phone).toHaveAttribute('placeholder', '(555) 555-5555');

    // Six digits fail the phone check alone, so the dialog stays open with one error.
    await user.type(phone, '555123');
    await user.click(within(dialog).getByRole('button', { name: 'SUBMIT REQUEST' }));
    expect(within(dialog).getByText('Enter a complete 10-digit phone number')).toBeInTheDocument();
    expect(within(dialog).queryByText('Enter a valid email address')).toBeNull();

    // The new digits join the six already there, making 5551234567, shown as (555) 123-4567.
    await user.type(phone, '4567');
    expect(phone).toHaveValue('(555) 123-4567');
    // This blank must not reach the answer.
    await user.type(email, ' ');
    await user.click(within(dialog).getByRole('button', { name: 'SUBMIT REQUEST' }));
    expect(await answer).toEqual({ email: 'tech@example.test', phone: '(555) 123-4567' });
  });

  it('refuses an invalid address and answers nothing on CANCEL', async () => {
    const user = userEvent.setup();
    const answer = open('');
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText('Account Email *'), 'tech@example');
    // A complete phone leaves the address, which has no dot in its domain, as the sole reason for
    // the refusal.
    await user.type(within(dialog).getByLabelText('Phone Number *'), '5551234567');
    await user.click(within(dialog).getByRole('button', { name: 'SUBMIT REQUEST' }));
    expect(within(dialog).getByText('Enter a valid email address')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'CANCEL' }));
    expect(await answer).toBeNull();
  });
});
