/*
 * Tests the state behind the biometric page without rendering it. `openPage` joins a real state to
 * a fake device, a recording snack bar and replaceable services, and the tests then call `_load`,
 * `_enable` or `_disable` directly. Most outcomes are compared as a group: the stored choice, the
 * choice shown and the messages. Together they fix the order of a change: the password is
 * verified, then the choice is stored, and the notice goes out last.
 */
import { AuthApiError } from '@supabase/supabase-js';
import type { BiometricType } from '../../platform/biometrics/types.ts';
import { installFakePlatform, type FakePlatform } from '../../platform/fake_platform.ts';
import { RecordingSnackBar } from '../../platform/snack_bar/recording_snack_bar.ts';
import { AppLanguageService } from '../../services/app_language_service.ts';
import { BiometricAuthService, BiometricCapability } from '../../services/biometric_auth_service.ts';
import {
  _availabilityLabel,
  _BiometricSettingsState,
  biometricEnabledKey,
  biometricNotices,
  type BiometricSettingsServices,
} from './biometric_settings_state.ts';

let device: FakePlatform;
// Each test starts with a fresh device, so `undefined` in its preferences means that this test has
// written nothing.
beforeEach(async () => {
  device = installFakePlatform();
  await AppLanguageService.instance.initialize();
});

/**
 * Makes a new error per call. Its text differs from what the page has to say, "Incorrect login
 * password.", so a test notices if the raw message gets through.
 */
const wrongPassword = () => new AuthApiError('Invalid login credentials', 400, 'invalid_credentials');

/**
 * Replaces the enrolled list rather than adding to it. Called without arguments it leaves a device
 * that can check biometrics but has none enrolled, which is also how a test takes an enrolled one
 * away.
 */
function enrol(...kinds: BiometricType[]): void {
  device.biometrics.canCheck = true;
  device.biometrics.available = kinds;
}

/**
 * Opens the page without loading it; a test calls `_load` itself. By default the password is
 * given, accepted and the notice sent, so a test overrides only the service it wants to behave
 * differently.
 */
function openPage(services: Partial<BiometricSettingsServices> = {}) {
  let shown = true;
  const snackBar = new RecordingSnackBar();
  const fakes = {
    preferences: () => device.preferences,
    biometric: new BiometricAuthService(),
    requestPassword: vi.fn(async (_action: string): Promise<string | null> => 'login secret'),
    verifyPassword: vi.fn(async (_password: string) => {}),
    recordAndNotify: vi.fn(async (_section: string, _summary: string) => {}),
    ...services,
  };
  // The state gets a function that reads `shown` anew each time, which lets `close` take effect in
  // the middle of a running change.
  const state = new _BiometricSettingsState(() => shown, snackBar, fakes);
  return {
    state,
    snackBar,
    services: fakes,
    close: () => (shown = false),
    // Reads the preference straight from the device, past the state, so a test can tell a stored
    // false from a choice never written.
    stored: () => device.preferences.values.get(biometricEnabledKey),
  };
}

describe('_availabilityLabel', () => {
  // A strong sensor next to a face counts as a fingerprint, and so does a weak one alone. An iris
  // counts as neither, so it gets the same text as nothing enrolled. Before the load the label is
  // empty rather than a claim that nothing is there.
  it.each<[string, BiometricCapability | null, string]>([
    ['not loaded yet', null, ''],
    [
      'face and fingerprint',
      new BiometricCapability(true, ['face', 'fingerprint']),
      'Face or fingerprint available',
    ],
    [
      'face and a strong sensor',
      new BiometricCapability(true, ['face', 'strong']),
      'Face or fingerprint available',
    ],
    ['face alone', new BiometricCapability(true, ['face']), 'Face authentication available'],
    ['a weak sensor', new BiometricCapability(true, ['weak']), 'Fingerprint available'],
    ['a fingerprint', new BiometricCapability(true, ['fingerprint']), 'Fingerprint available'],
    [
      'iris only',
      new BiometricCapability(true, ['iris']),
      'No enrolled biometric is available on this device',
    ],
    ['nothing enrolled', BiometricCapability.none, 'No enrolled biometric is available on this device'],
  ])('%s', (_name, capability, label) => {
    expect(_availabilityLabel(capability)).toBe(label);
  });
});

describe('loading the page', () => {
  // The columns are the device, the stored choice and whether access shows as on after the load.
  // Only a usable biometric together with a stored true gives on; the third row names a
  // fingerprint but leaves `canCheck` unset.
  it.each<[string, () => void, boolean | undefined, boolean]>([
    ['an enrolled fingerprint and the choice on', () => enrol('fingerprint'), true, true],
    ['an enrolled fingerprint and no choice stored', () => enrol('fingerprint'), undefined, false],
    [
      'a device that cannot check biometrics',
      () => (device.biometrics.available = ['fingerprint']),
      true,
      false,
    ],
    ['a device with nothing enrolled', () => enrol(), true, false],
    [
      'a device that fails to answer',
      () => (device.biometrics.failure = new Error('sensor busy')),
      true,
      false,
    ],
  ])('%s', async (_name, arrange, stored, enabled) => {
    arrange();
    // Undefined is not written at all, so the second row tests a missing preference and not a
    // stored false.
    if (stored !== undefined) device.preferences.values.set(biometricEnabledKey, stored);
    const page = openPage();
    // The page has to count as loading before `_load` is called, or its first render would show a
    // choice not yet read.
    expect(page.state.loading).toBe(true);
    await page.state._load();
    expect([page.state.loading, page.state.enabled]).toEqual([false, enabled]);
    // A choice the device can no longer honour is turned off; none is written otherwise.
    expect(page.stored()).toBe(stored === true ? enabled : undefined);
    // Whether access can be enabled depends on the device alone: with a fingerprint enrolled it is
    // true, whether or not a choice was stored.
    expect(page.state.canEnable).toBe(device.biometrics.canCheck && device.biometrics.available.length > 0);
  });

  it('without an enrolled biometric says so and keeps ENABLE off', async () => {
    enrol();
    const page = openPage();
    await page.state._load();
    expect(page.state.availabilityLabel).toBe('No enrolled biometric is available on this device');
    expect(page.state.canEnable).toBe(false);
  });

  it('shows the choice as off when the device cannot read or write it', async () => {
    enrol('face');
    // Reading and writing both fail here, yet the load has to finish. The choice falls back to
    // off, while the label and `canEnable`, which come from the device, are unaffected.
    vi.spyOn(device.preferences, 'getBool').mockRejectedValue(new Error('storage unavailable'));
    vi.spyOn(device.preferences, 'setBool').mockRejectedValue(new Error('storage unavailable'));
    const page = openPage();
    await page.state._load();
    expect([page.state.loading, page.state.enabled, page.state.canEnable]).toEqual([false, false, true]);
    expect(page.state.availabilityLabel).toBe('Face authentication available');
  });
});

describe('turning biometric access on', () => {
  // A loaded page on a device with a fingerprint and no stored choice, so access starts off and
  // can be enabled.
  async function loaded(services: Partial<BiometricSettingsServices> = {}) {
    enrol('fingerprint');
    const page = openPage(services);
    await page.state._load();
    return page;
  }

  it('checks the biometric, then the login password, stores the choice and sends the notice', async () => {
    const page = await loaded();
    await page.state._enable();
    // Exactly one prompt, limited to the biometric itself by `biometricOnly`.
    expect(device.biometrics.prompts.map((p) => [p.reason, p.options.biometricOnly])).toEqual([
      ['Confirm biometric access for BRIVANTO', true],
    ]);
    // This phrase becomes the end of the dialog's sentence, "Enter your login password to …".
    expect(page.services.requestPassword).toHaveBeenCalledWith('enable biometric access');
    expect(page.services.verifyPassword).toHaveBeenCalledWith('login secret');
    expect(page.stored()).toBe(true);
    expect(page.services.recordAndNotify).toHaveBeenCalledWith(
      biometricNotices.section,
      biometricNotices.enabled,
    );
    expect([page.state.enabled, page.snackBar.messages]).toEqual([true, []]);
  });

  // In the first row the biometric prompt fails, in the second it passes and the password dialog
  // returns null. Neither row replaces `verifyPassword`, because the check below needs it to be
  // the default mock.
  it.each<[string, () => void, Partial<BiometricSettingsServices>]>([
    ['a cancelled biometric prompt', () => (device.biometrics.verified = false), {}],
    ['a cancelled password prompt', () => {}, { requestPassword: async () => null }],
  ])('%s ends it silently with nothing written', async (_name, arrange, services) => {
    const page = await loaded(services);
    // Applied after the load, so it affects only the change under test.
    arrange();
    await page.state._enable();
    expect(page.services.verifyPassword).not.toHaveBeenCalled();
    expect([page.stored(), page.state.enabled, page.snackBar.messages]).toEqual([undefined, false, []]);
  });

  it('ends silently when the page is left while the password is asked', async () => {
    // Set when the state asks for the password, which leaves the dialog open until the test
    // answers it.
    let answer!: (password: string | null) => void;
    const page = await loaded({ requestPassword: () => new Promise((resolve) => (answer = resolve)) });
    const running = page.state._enable();
    // The biometric check runs first and is asynchronous, so `answer` is not there yet when
    // `_enable` returns its promise. Calling it without this wait would throw.
    await vi.waitFor(() => expect(answer).toBeDefined());
    // Closed before the answer arrives: the password is given, but the page that asked for it is
    // gone.
    page.close();
    answer('login secret');
    await running;
    expect([page.stored(), page.snackBar.messages]).toEqual([undefined, []]);
  });

  // The two rows fail at different steps, one while verifying the password and the other while
  // storing the choice. The first has its own wording, the second puts the error's text after a
  // prefix.
  it.each<[string, Partial<BiometricSettingsServices>, () => void, string]>([
    [
      'a wrong password',
      { verifyPassword: () => Promise.reject(wrongPassword()) },
      () => {},
      'Incorrect login password.',
    ],
    [
      'a device that cannot store the choice',
      {},
      () => vi.spyOn(device.preferences, 'setBool').mockRejectedValue(new Error('storage full')),
      'Unable to update biometric access: storage full',
    ],
  ])('%s keeps the page as it was', async (_name, services, arrange, message) => {
    const page = await loaded(services);
    arrange();
    await page.state._enable();
    expect([page.stored(), page.state.enabled, page.snackBar.messages]).toEqual([
      undefined,
      false,
      [message],
    ]);
    // The notice is sent only after the choice is stored, so neither failure may announce a change
    // that did not happen.
    expect(page.services.recordAndNotify).not.toHaveBeenCalled();
  });

  // By the time the notice fails the choice is already stored, and it is not rolled back. The
  // message has to say that access is on, not that the change failed.
  it('a notice that fails after the choice is stored shows it on, and says the e-mail did not go', async () => {
    const page = await loaded({
      recordAndNotify: () => Promise.reject(new Error('The settings-change notice could not be sent.')),
    });
    await page.state._enable();
    expect([page.stored(), page.state.enabled, page.snackBar.messages]).toEqual([
      true,
      true,
      [
        'Biometric access enabled, but the email notice could not be sent: The settings-change notice could not be sent.',
      ],
    ]);
  });

  it('asks the device again first and stops when its biometric is gone', async () => {
    const page = await loaded();
    // Empties the enrolled list after the load. The page still shows what it loaded, so only a
    // fresh question to the device can notice the change.
    enrol();
    await page.state._enable();
    expect(page.snackBar.messages).toEqual(['Biometric authentication is unavailable.']);
    // The change stops before either prompt appears, so the user is not asked for a password in
    // vain.
    expect([device.biometrics.prompts, vi.mocked(page.services.requestPassword).mock.calls]).toEqual([
      [],
      [],
    ]);
  });

  it('starts nothing more while a change is under way', async () => {
    let answer!: (password: string | null) => void;
    const page = await loaded({
      requestPassword: vi.fn(() => new Promise<string | null>((resolve) => (answer = resolve))),
    });
    // Not awaited: it stays pending at the password dialog while the second call is made.
    const first = page.state._enable();
    await vi.waitFor(() => expect(answer).toBeDefined());
    // Returns without waiting for the first. Were it to run as well, it would add a second
    // biometric prompt to the count below.
    await page.state._enable();
    // Null cancels the first change, so that it can finish and the test can end.
    answer(null);
    await first;
    expect([
      device.biometrics.prompts.length,
      vi.mocked(page.services.requestPassword).mock.calls.length,
    ]).toEqual([1, 1]);
  });
});

describe('turning biometric access off', () => {
  // Stores the choice before the page loads, then confirms that it shows as on. Without that
  // check, a test expecting off could pass just because the load had failed.
  async function enabled(services: Partial<BiometricSettingsServices> = {}) {
    enrol('face');
    device.preferences.values.set(biometricEnabledKey, true);
    const page = openPage(services);
    await page.state._load();
    expect(page.state.enabled).toBe(true);
    return page;
  }

  it('asks the login password, stores the choice off and sends the notice', async () => {
    const page = await enabled();
    await page.state._disable();
    expect(page.services.requestPassword).toHaveBeenCalledWith('disable biometric access');
    // Switching off asks for the password alone, unlike switching on.
    expect(device.biometrics.prompts).toEqual([]);
    expect(page.services.recordAndNotify).toHaveBeenCalledWith(
      biometricNotices.section,
      biometricNotices.disabled,
    );
    expect([page.stored(), page.state.enabled, page.snackBar.messages]).toEqual([false, false, []]);
  });

  // The columns are the stored choice, the choice shown and the messages. A cancelled or wrong
  // password leaves access on in both places. A failed notice comes after the choice is stored, so
  // access is off in both, and the message reports only the missing e-mail.
  it.each<[string, Partial<BiometricSettingsServices>, boolean, boolean, string[]]>([
    ['a cancelled password prompt', { requestPassword: async () => null }, true, true, []],
    [
      'a wrong password',
      { verifyPassword: () => Promise.reject(wrongPassword()) },
      true,
      true,
      ['Incorrect login password.'],
    ],
    [
      'a failed notice',
      { recordAndNotify: () => Promise.reject(new Error('Service unavailable')) },
      false,
      false,
      ['Biometric access disabled, but the email notice could not be sent: Service unavailable'],
    ],
  ])('%s', async (_name, services, stored, shownEnabled, messages) => {
    const page = await enabled(services);
    await page.state._disable();
    expect([page.stored(), page.state.enabled, page.snackBar.messages]).toEqual([
      stored,
      shownEnabled,
      messages,
    ]);
  });
});
