/*
 * Keeps the state of a password lock and tells listeners when it changes. A view calls mount, lets
 * the person type into the shared text controller and then calls _unlock, which checks the input,
 * awaits the backend and ends either unlocked or with an error text. The account address, the
 * password check and the activity mark come in through a small services object, so another set can
 * replace the defaults. After unmount, a late answer changes neither the lock nor the error text,
 * and listeners are not told of it.
 */
import { isAuthError } from '@supabase/supabase-js';
import { ChangeNotifier } from '../../platform/listenable/change_notifier.ts';
import { createLogger } from '../../platform/logger/logger.ts';
import { AccountAuthService } from '../../services/account_auth_service.ts';
import { bvText } from '../../services/app_language_service.ts';
import { SessionActivityService } from '../../services/session_activity_service.ts';
import { SettingsSecurityService } from '../../services/settings_security_service.ts';
import { TextEditingController } from '../../widgets/text_editing_controller.ts';

const log = createLogger('SettingsGate');

export interface SettingsGateServices {
  /** The signed-in account's e-mail address; empty without one. */
  readonly accountEmail: () => string;
  /**
   * Resolving means the password was accepted; every refusal or failure has to arrive as a
   * rejection, because _unlock ignores the resolved value.
   */
  readonly verifyPassword: (password: string) => Promise<void>;
  readonly markActivity: () => void;
}

export function defaultSettingsGateServices(): SettingsGateServices {
  return {
    // A missing user and a user without an address both become '', the one value _unlock tests
    // for.
    accountEmail: () => AccountAuthService.instance.currentUser?.email ?? '',
    verifyPassword: (password) => SettingsSecurityService.instance.verifyPassword(password),
    markActivity: () => SessionActivityService.instance.markActivity(),
  };
}

/**
 * The settings area's lock: every visit starts locked (but the onboarding step, which is the
 * profile form alone) and opens once the backend accepts the login password again.
 */
export class _SettingsScreenState extends ChangeNotifier {
  readonly _passwordController = new TextEditingController();

  private _unlocked: boolean;
  private _verifying = false;
  private _obscurePassword = true;
  private _errorText: string | null = null;
  private _mounted = false;
  /**
   * Kept as a field so that mount and unmount pass the same function; a fresh arrow in each would
   * leave the listener attached.
   */
  private readonly _onPasswordEdit = (): void => this._services.markActivity();

  constructor(
    readonly profileSetup: boolean,
    private readonly _services: SettingsGateServices = defaultSettingsGateServices(),
  ) {
    super();
    this._unlocked = profileSetup;
  }

  get unlocked(): boolean {
    return this._unlocked;
  }
  get verifying(): boolean {
    return this._verifying;
  }
  get obscurePassword(): boolean {
    return this._obscurePassword;
  }
  get errorText(): string | null {
    return this._errorText;
  }
  get accountEmail(): string {
    return this._services.accountEmail();
  }

  mount(): void {
    this._mounted = true;
    this._passwordController.addListener(this._onPasswordEdit);
  }

  unmount(): void {
    this._mounted = false;
    this._passwordController.removeListener(this._onPasswordEdit);
  }

  toggleObscurePassword(): void {
    this._obscurePassword = !this._obscurePassword;
    this.notifyListeners();
  }

  /**
   * The flag is set before the first await, so a second tap during a running check returns at the
   * guard and sends no second request.
   */
  async _unlock(): Promise<void> {
    if (this._verifying || this._unlocked) return;
    if (this._services.accountEmail() === '') {
      this._setError(bvText('Authenticated account not found.', 'No se encontró la cuenta autenticada.'));
      return;
    }
    // As typed: a blank at either end is part of the password.
    const password = this._passwordController.text;
    if (password === '') {
      this._setError(bvText('Enter your login password.', 'Ingresa tu contraseña de inicio de sesión.'));
      return;
    }
    this._verifying = true;
    this._errorText = null;
    this.notifyListeners();
    try {
      await this._services.verifyPassword(password);
      // The person may have left while the check ran; the lock then stays closed.
      if (!this._mounted) return;
      this._passwordController.clear();
      this._unlocked = true;
    } catch (error) {
      // Logs only whether the failure was an auth error, never the password.
      log.info('The settings password was not accepted.', { auth: isAuthError(error) });
      if (!this._mounted) return;
      this._errorText = isAuthError(error)
        ? bvText('Incorrect login password.', 'Contraseña incorrecta.')
        : bvText('Unable to verify password.', 'No se pudo verificar la contraseña.');
    } finally {
      // Runs after the early returns above as well, so the flag is always released, and one
      // notification carries the flag together with the new lock or error state.
      this._verifying = false;
      if (this._mounted) this.notifyListeners();
    }
  }

  private _setError(text: string): void {
    this._errorText = text;
    this.notifyListeners();
  }
}
