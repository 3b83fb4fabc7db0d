/*
 * Drives the language screen through its buttons on a fake device and checks the snack bar
 * messages, the stored preference and the installation token. The screen is shown inside a real
 * navigator so that closing it can be tested. Mocks of the preferences' setString play a lost
 * token, a full device and a slow write, since a language change passes through that call.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { FakePlatform } from '../platform/fake_platform.ts';
import { installFakePlatform } from '../platform/fake_platform.ts';
import { NavigatorState } from '../platform/navigator/navigator_state.ts';
import { NavigatorView } from '../platform/navigator/navigator_view.tsx';
import { RecordingSnackBar } from '../platform/snack_bar/recording_snack_bar.ts';
import { SnackBarProvider } from '../platform/snack_bar/snack_bar_host.tsx';
import {
  AppLanguage,
  AppLanguageService,
  appLanguagePreferenceKey,
} from '../services/app_language_service.ts';
import { installationTokenKey } from '../services/installation_authorization_service.ts';
import { LanguageSettingsScreen } from './language_settings_screen.tsx';

let device: FakePlatform;

beforeEach(async () => {
  device = installFakePlatform();
  // Has to follow the install, so that the shared language service starts from the new device; the
  // tests count on English at the start.
  await AppLanguageService.instance.initialize();
});

function showScreen(): { snackBar: RecordingSnackBar; navigator: NavigatorState } {
  const snackBar = new RecordingSnackBar();
  // The screen is pushed on top of a settings route, so pop() has something to go back to.
  const navigator = new NavigatorState({
    routes: { '/settings': () => <p>settings</p> },
    initialRoute: '/settings',
  });
  void navigator.push(() => <LanguageSettingsScreen />);
  render(
    <SnackBarProvider messenger={snackBar}>
      <NavigatorView navigator={navigator} />
    </SnackBarProvider>,
  );
  return { snackBar, navigator };
}

/**
 * The patterns are anchored with ^ because a button's name also contains its subtitle, and the
 * match is meant for the title.
 */
const card = (name: RegExp): HTMLElement => screen.getByRole('button', { name });

describe('LanguageSettingsScreen', () => {
  it('switches to Spanish, keeps the choice and says so in Spanish', async () => {
    const user = userEvent.setup();
    device.secureStorage.values.set(installationTokenKey, 'k'.repeat(64));
    const { snackBar } = showScreen();
    expect(screen.getByRole('heading', { name: 'LANGUAGE' })).toBeVisible();
    expect(card(/^English/)).toHaveAttribute('aria-pressed', 'true');

    await user.click(card(/^Español/));

    // The change runs on asynchronously after the click, so the message is awaited before the rest
    // is checked.
    await waitFor(() => expect(snackBar.messages).toEqual(['Idioma cambiado a Español.']));
    expect(device.preferences.values.get(appLanguagePreferenceKey)).toBe('es');
    expect(device.secureStorage.values.get(installationTokenKey)).toBe('k'.repeat(64));
    expect(screen.getByRole('heading', { name: 'IDIOMA' })).toBeVisible();
    expect(screen.getByText('Selecciona el idioma que deseas ver en BRIVANTO.')).toBeVisible();
    expect(card(/^Español/)).toHaveAttribute('aria-pressed', 'true');
    // Being enabled again shows that saving has ended.
    expect(card(/^English/)).toBeEnabled();
    // The quick-launch bar shows the settings destination as this screen's own.
    expect(screen.getByRole('button', { name: 'Ajustes', current: 'page' })).toBeVisible();
  });

  it('does nothing when the current language is tapped', async () => {
    const user = userEvent.setup();
    const write = vi.spyOn(device.preferences, 'setString');
    const { snackBar } = showScreen();
    await user.click(card(/^English/));
    expect(write).not.toHaveBeenCalled();
    expect(snackBar.messages).toEqual([]);
  });

  it('reports, in the new language, a token that did not survive the change', async () => {
    const user = userEvent.setup();
    await AppLanguageService.instance.setLanguage(AppLanguage.spanish);
    // Bound before the spy replaces setString; calling the method by name inside the mock would
    // recurse.
    const write = device.preferences.setString.bind(device.preferences);
    vi.spyOn(device.preferences, 'setString').mockImplementation(async (key, value) => {
      // The write falls between the screen's two token reads, so they no longer agree.
      device.secureStorage.values.delete(installationTokenKey);
      await write(key, value);
    });
    const { snackBar } = showScreen();
    await user.click(card(/^English/));
    await waitFor(() =>
      expect(snackBar.messages).toEqual(['Unable to preserve this installation authorization.']),
    );
    // A lost token is reported, but the language change itself stands.
    expect(AppLanguageService.instance.language).toBe(AppLanguage.english);
  });

  it('says why when the device cannot keep the choice, and lets the user try again', async () => {
    const user = userEvent.setup();
    // Rejects the first write alone, so the second tap reaches the fake's own setString.
    vi.spyOn(device.preferences, 'setString').mockRejectedValueOnce(
      new Error('The device storage is full or unavailable.'),
    );
    const { snackBar } = showScreen();
    await user.click(card(/^Español/));
    await waitFor(() =>
      expect(snackBar.messages).toEqual([
        'Unable to change the language: The device storage is full or unavailable.',
      ]),
    );
    expect(AppLanguageService.instance.language).toBe(AppLanguage.english);
    expect(card(/^Español/)).toBeEnabled();

    await user.click(card(/^Español/));
    await waitFor(() => expect(snackBar.messages.at(-1)).toBe('Idioma cambiado a Español.'));
  });

  it('shows no message once the screen is closed', async () => {
    const user = userEvent.setup();
    // The ! tells TypeScript that release is assigned before use: a Promise runs its executor at
    // once.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const write = device.preferences.setString.bind(device.preferences);
    vi.spyOn(device.preferences, 'setString').mockImplementation(async (key, value) => {
      await held;
      await write(key, value);
    });
    const { snackBar, navigator } = showScreen();
    await user.click(card(/^Español/));
    // The write is still held, so the other choice is locked.
    expect(card(/^English/)).toBeDisabled();
    act(() => {
      navigator.pop();
    });
    await act(async () => {
      release();
      // A timer turn lets the pending promise steps finish; without it the empty message list
      // could be checked before a message had a chance to appear.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Shows that the change did complete after closing, so the missing message is not due to a
    // stalled save.
    expect(AppLanguageService.instance.language).toBe(AppLanguage.spanish);
    expect(snackBar.messages).toEqual([]);
  });
});
