/*
 * Tests the settings from the inside out: first the gate's state object alone with stubbed
 * services, then the whole screen inside a real navigator, then the menu with a stubbed
 * administrator check. The gate tests call the state directly and read its fields, so nothing is
 * rendered there. The other two groups share a helper that puts the page under test into a
 * navigator as its only page and renders it below a snack bar provider.
 */
import { AuthApiError } from '@supabase/supabase-js';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorState } from '../platform/navigator/navigator_state.ts';
import { NavigatorView } from '../platform/navigator/navigator_view.tsx';
import { RecordingSnackBar } from '../platform/snack_bar/recording_snack_bar.ts';
import { SnackBarProvider } from '../platform/snack_bar/snack_bar_host.tsx';
import { AppLanguage, AppLanguageService } from '../services/app_language_service.ts';
import { _SettingsScreenState, type SettingsGateServices } from './settings/settings_gate_state.ts';
import { _SettingsMenu } from './settings/settings_menu.tsx';
import { SettingsScreen } from './settings_screen.tsx';

/**
 * Builds a mounted, locked state. The overrides are spread last, so a test replaces one service
 * and keeps the other stubs; a test that replaces verifyPassword leaves the verified list empty.
 */
function gate(overrides: Partial<SettingsGateServices> = {}) {
  const verified: string[] = [];
  const state = new _SettingsScreenState(false, {
    accountEmail: () => 'tech@keys.example',
    verifyPassword: async (password) => {
      verified.push(password);
    },
    markActivity: () => {},
    ...overrides,
  });
  // No component runs here, so the call that the screen makes from its effect is made by hand.
  state.mount();
  return { state, verified };
}

describe('the settings gate', () => {
  it('passes the password on exactly as typed and opens', async () => {
    const { state, verified } = gate();
    state._passwordController.setText('  secret  ');
    await state._unlock();
    // The two blanks on each side must survive, since a password may contain them. After success
    // the error is null and the field is emptied.
    expect(verified).toEqual(['  secret  ']);
    expect([state.unlocked, state.errorText, state._passwordController.text]).toEqual([true, null, '']);
  });

  // Each row gives the changed services, the typed text and the expected message. In the first two
  // rows the stubbed check would accept the password, so the refusal can only come from the
  // missing address or the empty field.
  it.each<[string, Partial<SettingsGateServices>, string, string]>([
    ['no account address', { accountEmail: () => '' }, 'x', 'Authenticated account not found.'],
    ['an empty field', {}, '', 'Enter your login password.'],
    [
      'a wrong password',
      {
        verifyPassword: async () => {
          throw new AuthApiError('Invalid login credentials', 400, 'invalid_credentials');
        },
      },
      'wrong',
      'Incorrect login password.',
    ],
    [
      'a backend failure',
      {
        // A fetch that cannot reach its server rejects with a TypeError; it must not be reported
        // as a wrong password.
        verifyPassword: async () => {
          throw new TypeError('Failed to fetch');
        },
      },
      'right',
      'Unable to verify password.',
    ],
  ])('stays locked with %s', async (_name, services, typed, error) => {
    const { state } = gate(services);
    state._passwordController.setText(typed);
    await state._unlock();
    // The verifying flag has to drop on failure too, because the gate's button is disabled while
    // it is set.
    expect([state.unlocked, state.verifying, state.errorText]).toEqual([false, false, error]);
    // The field keeps its text for another try.
    expect(state._passwordController.text).toBe(typed);
  });

  it('counts typing in the field as activity', () => {
    const marks = vi.fn();
    const { state } = gate({ markActivity: marks });
    state._passwordController.setText('a');
    state._passwordController.setText('ab');
    expect(marks).toHaveBeenCalledTimes(2);
  });
});

function show(page: () => React.ReactNode, routes: string[] = ['/dashboard']) {
  const navigator = new NavigatorState({
    routes: Object.fromEntries([...routes, '/settings'].map((name) => [name, () => <p>{name}</p>])),
    initialRoute: '/settings',
  });
  // Replaces the placeholder before the first render. Pushing instead would leave a page below,
  // and closing the gate would then pop to it rather than take the dashboard path.
  void navigator.pushReplacement(page, { name: '/settings' });
  render(
    <SnackBarProvider messenger={new RecordingSnackBar()}>
      <NavigatorView navigator={navigator} />
    </SnackBarProvider>,
  );
  return navigator;
}

describe('the settings screen', () => {
  it('replaces the stack by the dashboard when the only page’s gate is closed', async () => {
    const user = userEvent.setup();
    const navigator = show(() => <SettingsScreen profileSetup={false} />);
    expect(screen.getByRole('heading', { name: 'PROTECTED SETTINGS' })).toBeVisible();
    expect(screen.queryByRole('navigation')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(navigator.routes.map((r) => r.name)).toEqual(['/dashboard']));
  });

  it('shows the onboarding step as the bare profile form', async () => {
    show(() => <SettingsScreen profileSetup />);
    expect(screen.getByText('PROFILE • STEP 2 OF 2')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'PROTECTED SETTINGS' })).toBeNull();
    // Waits for the button, which need not be there on the first render.
    expect(await screen.findByRole('button', { name: 'SAVE PROFILE & CONTINUE' })).toBeVisible();
    expect(screen.queryByRole('navigation')).toBeNull();
  });
});

describe('the settings menu', () => {
  const titles = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);

  // A check that rejects must give the member's 9 items, not the administrator's 13 and not an
  // error.
  it.each<[string, () => Promise<boolean>, number]>([
    ['a member', async () => false, 9],
    ['an administrator', async () => true, 13],
    [
      'a failed check',
      async () => {
        throw new Error('offline');
      },
      9,
    ],
  ])('lists the items of %s', async (_name, isAdmin, count) => {
    show(() => <_SettingsMenu isAdmin={isAdmin} />);
    // Lets the promise of the administrator check settle inside act, so that the headings are
    // counted after the menu has taken in its answer.
    await act(async () => {});
    expect(titles()).toHaveLength(count);
    expect(titles()[0]).toBe('PROFILE');
    if (count === 13) expect(titles()[12]).toBe('VENDOR RATINGS');
  });

  it('follows a change of language at once', async () => {
    await AppLanguageService.instance.initialize();
    show(() => <_SettingsMenu isAdmin={async () => false} />);
    expect(screen.getByText('English / Español • Current: English')).toBeVisible();
    await act(() => AppLanguageService.instance.setLanguage(AppLanguage.spanish));
    expect(screen.getByRole('heading', { name: 'AJUSTES', level: 1 })).toBeVisible();
    expect(screen.getByText('English / Español • Actual: Español')).toBeVisible();
    expect(within(screen.getAllByRole('button')[0]!).getByText('PERFIL')).toBeVisible();
    // The language service is one shared instance, so Spanish would otherwise stay on for whatever
    // renders next.
    await act(() => AppLanguageService.instance.setLanguage(AppLanguage.english));
  });
});
