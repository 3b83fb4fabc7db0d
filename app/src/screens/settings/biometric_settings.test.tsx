/*
 * Renders the BIOMETRIC ACCESS page on a fake device and works it as a user would, through its
 * buttons and the password dialog. Each step is checked both on the screen and in the stored
 * preference, since the page could show one thing and keep another. In the second test the
 * password check and the notice are replaced by spies, while the page and its state are the real
 * ones.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakePlatform, type FakePlatform } from '../../platform/fake_platform.ts';
import { AppLanguage, AppLanguageService } from '../../services/app_language_service.ts';
import { SettingsSecurityService } from '../../services/settings_security_service.ts';
import { _BiometricSettings } from './biometric_settings.tsx';
import { biometricEnabledKey } from './biometric_settings_state.ts';
import { seriousAxeFindings, showSettingsPage } from './security_pages.test_support.tsx';

let device: FakePlatform;
// A new device for each test keeps a stored choice from carrying over. It is installed first, so
// whatever the language service asks of the platform reaches the fake.
beforeEach(async () => {
  device = installFakePlatform();
  await AppLanguageService.instance.initialize();
});

describe('the BIOMETRIC ACCESS page', () => {
  it('on a device without an enrolled biometric says so, keeps ENABLE off and clears a stored choice', async () => {
    // The device can check biometrics but the list of enrolled ones is left as it was, so there is
    // nothing to sign in with.
    device.biometrics.canCheck = true;
    device.preferences.values.set(biometricEnabledKey, true);
    showSettingsPage(() => <_BiometricSettings />);
    // The heading stands outside the loading branch and is there at once; the texts below appear
    // only after the load, hence the awaited lookup.
    expect(screen.getByRole('heading', { name: 'BIOMETRIC SETUP' })).toBeVisible();
    expect(await screen.findByText('No enrolled biometric is available on this device')).toBeVisible();
    expect(screen.getByText('Biometric access disabled')).toBeVisible();
    expect(screen.getByRole('button', { name: 'ENABLE BIOMETRIC ACCESS' })).toBeDisabled();
    // False rather than undefined: loading the page has overwritten the stored true.
    expect(device.preferences.values.get(biometricEnabledKey)).toBe(false);
    expect(await seriousAxeFindings()).toEqual([]);
  });

  it('turns access on through the biometric and the password prompt, then off again', async () => {
    const user = userEvent.setup();
    device.biometrics.canCheck = true;
    device.biometrics.available = ['face', 'fingerprint'];
    // Accepts whatever password is typed; the argument is checked further down.
    const verify = vi.spyOn(SettingsSecurityService.instance, 'verifyPassword').mockResolvedValue(undefined);
    const notify = vi.spyOn(SettingsSecurityService.instance, 'recordAndNotify').mockResolvedValue(undefined);
    const page = showSettingsPage(() => <_BiometricSettings />);
    expect(await screen.findByText('Face or fingerprint available')).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'ENABLE BIOMETRIC ACCESS' }));
    // The dialog comes up only once the biometric prompt has passed, so it has to be awaited.
    const prompt = await screen.findByRole('dialog');
    expect(within(prompt).getByText('Enter your login password to enable biometric access.')).toBeVisible();
    await user.type(within(prompt).getByLabelText('Login Password'), 'login secret');
    await user.click(within(prompt).getByRole('button', { name: 'CONFIRM' }));

    expect(await screen.findByText('Biometric access enabled')).toBeVisible();
    expect(verify).toHaveBeenCalledWith('login secret');
    expect(notify).toHaveBeenCalledWith('Biometric Access', 'Biometric sign-in was enabled on a device.');
    expect(device.preferences.values.get(biometricEnabledKey)).toBe(true);

    await AppLanguageService.instance.setLanguage(AppLanguage.spanish);
    // Fails one call only, the notice for switching off; the one for switching on has already gone
    // through.
    notify.mockRejectedValueOnce(new Error('Servicio no disponible'));
    await user.click(screen.getByRole('button', { name: 'DISABLE BIOMETRIC ACCESS' }));
    const again = await screen.findByRole('dialog');
    await user.type(within(again).getByLabelText('Contraseña de inicio de sesión'), 'login secret');
    await user.click(within(again).getByRole('button', { name: 'CONFIRMAR' }));
    // The message follows the rejected notice, which comes after the choice is stored, so it is
    // polled for.
    await waitFor(() =>
      expect(page.snackBar.messages).toEqual([
        'El acceso biométrico se desactivó, pero no se pudo enviar el aviso por correo: Servicio no disponible',
      ]),
    );
    expect(screen.getByText('Acceso biométrico desactivado')).toBeVisible();
    // The failed notice does not undo the change: access stays off, and the button offers to turn
    // it on again.
    expect(screen.getByRole('button', { name: 'ACTIVAR ACCESO BIOMÉTRICO' })).toBeEnabled();
    expect(device.preferences.values.get(biometricEnabledKey)).toBe(false);
  });
});
