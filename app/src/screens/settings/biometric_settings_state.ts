import { isAuthError } from '@supabase/supabase-js';
import { ChangeNotifier } from '../../platform/listenable/change_notifier.ts';
import { createLogger } from '../../platform/logger/logger.ts';
import { platform } from '../../platform/platform.ts';
import type { Preferences } from '../../platform/preferences/types.ts';
import type { SnackBarMessenger } from '../../platform/snack_bar/types.ts';
import { bvText } from '../../services/app_language_service.ts';
import { BiometricAuthService, BiometricCapability } from '../../services/biometric_auth_service.ts';
import { SettingsSecurityService } from '../../services/settings_security_service.ts';

const log = createLogger('BiometricSettings');

/** The device preference holding the user's choice; absent reads as off. */
export const biometricEnabledKey = 'security.biometricEnabled';

export const biometricNotices = {
  section: 'Biometric Access',
  enabled: 'Biometric sign-in was enabled on a device.',
  disabled: 'Biometric sign-in was disabled on a device.',
} as const;

export interface BiometricSettingsServices {
  readonly preferences: () => Preferences;
  readonly biometric: BiometricAuthService;
  /** The login-password prompt; null when the user cancels it. */
  readonly requestPassword: (action: string) => Promise<string | null>;
  readonly verifyPassword: (password: string) => Promise<void>;
  readonly recordAndNotify: (section: string, summary: string) => Promise<void>;
}

export function defaultBiometricSettingsServices(
  requestPassword: (action: string) => Promise<string | null>,
): BiometricSettingsServices {
  return {
    preferences: () => platform.preferences,
    biometric: new BiometricAuthService(),
    requestPassword,
    verifyPassword: (password) => SettingsSecurityService.instance.verifyPassword(password),
    recordAndNotify: (section, summary) => SettingsSecurityService.instance.recordAndNotify(section, summary),
  };
}

/** What the device offers, in a line; empty until the device has answered. */
export function _availabilityLabel(capability: BiometricCapability | null): string {
  if (capability === null) return '';
  if (capability.hasFace && capability.hasFingerprint) {
    return bvText('Face or fingerprint available', 'Rostro o huella disponible');
  }
  if (capability.hasFace) return bvText('Face authentication available', 'Autenticación facial disponible');
  if (capability.hasFingerprint) return bvText('Fingerprint available', 'Huella digital disponible');
  return bvText(
    'No enrolled biometric is available on this device',
    'No hay biometría configurada disponible en este dispositivo',
  );
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The BIOMETRIC ACCESS page: the device's biometrics and the user's choice to use them. Turning it on
 * takes a biometric check and the login password, turning it off the password; either change is
 * stored on the device and then announced by a settings-change notice.
 */
export class _BiometricSettingsState extends ChangeNotifier {
  private _enabled = false;
  private _loading = true;
  private _capability: BiometricCapability | null = null;
  private _loadStarted = false;
  /** One change at a time: a second tap while a prompt is up starts nothing. */
  private _changing = false;

  constructor(
    /** Whether the page is still on screen. */
    private readonly _shown: () => boolean,
    private readonly _snackBar: SnackBarMessenger,
    private readonly _services: BiometricSettingsServices,
  ) {
    super();
  }

  get enabled(): boolean {
    return this._enabled;
  }
  get loading(): boolean {
    return this._loading;
  }
  get capability(): BiometricCapability | null {
    return this._capability;
  }
  get availabilityLabel(): string {
    return _availabilityLabel(this._capability);
  }
  /** ENABLE needs an enrolled biometric. */
  get canEnable(): boolean {
    return this._capability?.hasEnrolledBiometric === true;
  }

  async _load(): Promise<void> {
    if (this._loadStarted) return;
    this._loadStarted = true;
    const preferences = this._services.preferences();
    let stored = false;
    try {
      stored = (await preferences.getBool(biometricEnabledKey)) === true;
    } catch (error) {
      // An unreadable choice counts as off: the user can still turn it on again.
      log.warn('The biometric choice could not be read.', { error });
    }
    const capability = await this._services.biometric.capability();
    const enabled = stored && capability.hasEnrolledBiometric;
    if (stored && !enabled) {
      // No enrolled biometric is left on the device: the choice cannot hold.
      try {
        await preferences.setBool(biometricEnabledKey, false);
      } catch (error) {
        log.warn('The biometric choice could not be turned off.', { error });
      }
    }
    if (!this._shown()) return;
    this._enabled = enabled;
    this._capability = capability;
    this._loading = false;
    this.notifyListeners();
  }

  async _enable(): Promise<void> {
    if (this._changing) return;
    this._changing = true;
    try {
      await this._turnOn();
    } finally {
      this._changing = false;
    }
  }

  async _disable(): Promise<void> {
    if (this._changing) return;
    this._changing = true;
    try {
      await this._turnOff();
    } finally {
      this._changing = false;
    }
  }

  private async _turnOn(): Promise<void> {
    const { biometric, requestPassword, verifyPassword, preferences } = this._services;
    const capability = await biometric.capability();
    if (!capability.hasEnrolledBiometric) {
      this._show(
        bvText('Biometric authentication is unavailable.', 'La autenticación biométrica no está disponible.'),
      );
      return;
    }
    const confirmed = await biometric.authenticate(
      bvText('Confirm biometric access for BRIVANTO', 'Confirma el acceso biométrico para BRIVANTO'),
    );
    if (!confirmed || !this._shown()) return;
    const password = await requestPassword(bvText('enable biometric access', 'activar el acceso biométrico'));
    if (password === null || !this._shown()) return;
    try {
      await verifyPassword(password);
      await preferences().setBool(biometricEnabledKey, true);
    } catch (error) {
      this._showChangeFailure(error);
      return;
    }
    if (this._shown()) this._capability = capability;
    const noticeFailure = await this._notify(biometricNotices.enabled);
    if (!this._shown()) return;
    this._enabled = true;
    this.notifyListeners();
    if (noticeFailure !== null) {
      this._show(
        bvText(
          'Biometric access enabled, but the email notice could not be sent: ',
          'El acceso biométrico se activó, pero no se pudo enviar el aviso por correo: ',
        ) + messageOf(noticeFailure),
      );
    }
  }

  private async _turnOff(): Promise<void> {
    const { requestPassword, verifyPassword, preferences } = this._services;
    const password = await requestPassword(
      bvText('disable biometric access', 'desactivar el acceso biométrico'),
    );
    if (password === null || !this._shown()) return;
    try {
      await verifyPassword(password);
      await preferences().setBool(biometricEnabledKey, false);
    } catch (error) {
      this._showChangeFailure(error);
      return;
    }
    const noticeFailure = await this._notify(biometricNotices.disabled);
    if (!this._shown()) return;
    this._enabled = false;
    this.notifyListeners();
    if (noticeFailure !== null) {
      this._show(
        bvText(
          'Biometric access disabled, but the email notice could not be sent: ',
          'El acceso biométrico se desactivó, pero no se pudo enviar el aviso por correo: ',
        ) + messageOf(noticeFailure),
      );
    }
  }

  /**
   * Sends the notice of a change already stored; answers its failure, if any. The stored choice
   * stands either way, so the page shows it and only says that the e-mail did not go.
   */
  private async _notify(summary: string): Promise<unknown> {
    try {
      await this._services.recordAndNotify(biometricNotices.section, summary);
      return null;
    } catch (error) {
      log.warn('The biometric-change notice was not sent.', { error });
      return error ?? new Error('The settings-change notice could not be sent.');
    }
  }

  /** A change that stopped before it was stored: the page keeps showing the old state. */
  private _showChangeFailure(error: unknown): void {
    log.info('The biometric change did not go through.', { auth: isAuthError(error), error });
    this._show(
      isAuthError(error)
        ? bvText('Incorrect login password.', 'Contraseña incorrecta.')
        : bvText('Unable to update biometric access: ', 'No se pudo actualizar el acceso biométrico: ') +
            messageOf(error),
    );
  }

  private _show(message: string): void {
    if (this._shown()) this._snackBar.showSnackBar({ message });
  }
}
