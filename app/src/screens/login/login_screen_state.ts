import { ChangeNotifier } from '../../platform/listenable/change_notifier.ts';
import { createLogger } from '../../platform/logger/logger.ts';
import type { Navigator } from '../../platform/navigator/types.ts';
import { platform } from '../../platform/platform.ts';
import type { SnackBarMessenger } from '../../platform/snack_bar/types.ts';
import { TimeoutException, withTimeout } from '../../platform/timeout/with_timeout.ts';
import { AccountAuthService } from '../../services/account_auth_service.ts';
import { bvText } from '../../services/app_language_service.ts';
import { signOutOfBackend } from '../../services/backend_sign_out.ts';
import { BiometricAuthService } from '../../services/biometric_auth_service.ts';
import {
  InstallationAuthorizationException,
  InstallationAuthorizationService,
} from '../../services/installation_authorization_service.ts';
import { SessionGuardService } from '../../services/session_guard_service.ts';
import { userMetadataOf } from '../../session_routing.ts';
import { TextEditingController } from '../../widgets/text_editing_controller.ts';
import { classifySignInFailure, installationRefusedText } from './sign_in_failure.ts';

const log = createLogger('LoginScreen');

/** The time limits of the sign-in's steps. */
export interface SignInLimits {
  readonly signInMs: number;
  /** Each of the installation claim and the session claim. */
  readonly claimMs: number;
  readonly storesMs: number;
  /** The biometric continuation's installation check. */
  readonly installationCheckMs: number;
}

export const signInLimits: SignInLimits = {
  signInMs: 20_000,
  claimMs: 15_000,
  storesMs: 25_000,
  installationCheckMs: 15_000,
};

export interface LoginServices {
  readonly account: AccountAuthService;
  readonly installation: InstallationAuthorizationService;
  readonly sessionGuard: SessionGuardService;
  readonly biometric: BiometricAuthService;
  /** The business profile and the jobs, together (before the dashboard first shows). */
  readonly loadStores: () => Promise<void>;
  /** Ends the session on this device. */
  readonly signOut: () => Promise<void>;
}

export function defaultLoginServices(): LoginServices {
  return {
    account: AccountAuthService.instance,
    installation: InstallationAuthorizationService.instance,
    sessionGuard: SessionGuardService.instance,
    biometric: new BiometricAuthService(),
    // The stores' code comes with the first load, not with the first screen.
    loadStores: async () => (await import('../../dashboard_preload.ts')).loadStoresForDashboard(),
    signOut: () => signOutOfBackend(),
  };
}

/** What the password-reset dialog answers when both its checks pass. */
export interface ResetRequestDetails {
  readonly email: string;
  readonly phone: string;
}

/** The screen's dialogs, shown over it. */
export interface LoginDialogs {
  /** The reset request form, its e-mail field filled with `email`; null when cancelled. */
  askResetDetails(email: string): Promise<ResetRequestDetails | null>;
  showResetSubmitted(): Promise<void>;
  showContact(): Promise<void>;
}

/** The two ways of the biometric continuation, named as their buttons are. */
export type BiometricMethod = 'Face ID' | 'Fingerprint';

/**
 * Where a signed-in account goes: the temporary-password step while its flag is true, the profile
 * step when its profile is marked incomplete (exactly false), else the dashboard, whose gate still
 * sends an account without the flag to the profile step.
 */
export function routeAfterAuthentication(metadata: Readonly<Record<string, unknown>>): string {
  if (metadata['must_change_password'] === true) return '/temporary-password';
  if (metadata['profile_complete'] === false) return '/onboarding-profile';
  return '/dashboard';
}

/**
 * The state of the sign-in screen: the two fields and their checks, the password sign-in (claiming
 * this installation and the account's single active session, loading the stores before the
 * dashboard), the biometric continuation of a stored session, and the password-reset request.
 */
export class _LoginScreenState extends ChangeNotifier {
  readonly _emailController = new TextEditingController();
  readonly _passwordController = new TextEditingController();

  private _obscurePassword = true;
  private _busy = false;
  private _emailMissing = false;
  private _passwordMissing = false;
  private _mounted = false;
  private _credentialsUsed = false;

  constructor(
    private readonly _navigator: Navigator,
    private readonly _snackBar: SnackBarMessenger,
    private readonly _dialogs: LoginDialogs,
    private readonly _services: LoginServices = defaultLoginServices(),
    private readonly _limits: SignInLimits = signInLimits,
  ) {
    super();
    // A field's error goes once the person edits it again.
    this._emailController.addListener(() => this._clearError('email'));
    this._passwordController.addListener(() => this._clearError('password'));
  }

  get obscurePassword(): boolean {
    return this._obscurePassword;
  }

  get busy(): boolean {
    return this._busy;
  }

  /** The first field failed its check: blank after trimming. */
  get emailMissing(): boolean {
    return this._emailMissing;
  }

  /** The password field failed its check: empty (blanks count as a password). */
  get passwordMissing(): boolean {
    return this._passwordMissing;
  }

  /** Whether the form's credentials went through a sign-in (the autofill context was finished). */
  get credentialsUsed(): boolean {
    return this._credentialsUsed;
  }

  mount(): void {
    this._mounted = true;
  }

  /** The screen is gone: late answers change nothing and navigate nowhere. */
  unmount(): void {
    this._mounted = false;
  }

  toggleObscurePassword(): void {
    this._obscurePassword = !this._obscurePassword;
    this.notifyListeners();
  }

  _routeAfterAuthentication(): string {
    return routeAfterAuthentication(userMetadataOf(this._services.account.currentSession));
  }

  /** Checks both fields; each failure shows under its field. */
  validate(): boolean {
    this._emailMissing = this._emailController.text.trim() === '';
    this._passwordMissing = this._passwordController.text === '';
    this.notifyListeners();
    return !this._emailMissing && !this._passwordMissing;
  }

  async _signIn(): Promise<void> {
    if (this._busy) return;
    if (!this.validate()) return;
    this._setBusy(true);
    const { account, installation, sessionGuard, loadStores } = this._services;
    const email = this._emailController.text.trim();
    // As typed: a blank at either end is part of the password.
    const password = this._passwordController.text;
    try {
      await withTimeout(account.signInWithPassword(email, password), this._limits.signInMs);
      const claim = await withTimeout(installation.checkOrClaim(), this._limits.claimMs);
      if (!claim.authorized) {
        await this._signOutQuietly();
        this._show(installationRefusedText());
        return;
      }
      const route = this._routeAfterAuthentication();
      // Claiming the session and loading the stores need nothing of each other: they go together,
      // which saves the phone a round trip on a slow link.
      const claimed = withTimeout(sessionGuard.claimCurrentSession(), this._limits.claimMs).then(() => {
        this._credentialsUsed = true;
        // A temporary password is replaced at once: the password manager is not asked to keep it.
        platform.autofill.finishAutofillContext(route !== '/temporary-password', {
          username: email,
          password,
        });
      });
      const loaded = route === '/dashboard' ? withTimeout(loadStores(), this._limits.storesMs) : null;
      await Promise.all([claimed, loaded]);
      if (!this._mounted) return;
      void this._navigator.pushNamedAndRemoveUntil(route, () => false);
    } catch (error) {
      const failure = classifySignInFailure(error);
      log.warn('The sign-in did not go through.', { kind: failure.kind, error });
      // The installation could not be checked: nobody stays signed in on an installation in doubt.
      if (failure.kind === 'installation') await this._signOutQuietly();
      this._show(failure.message);
    } finally {
      this._setBusy(false);
    }
  }

  /** Continues the stored session after the device's biometric check; never asks for the password. */
  async _biometricSignIn(method: BiometricMethod): Promise<void> {
    const { biometric, account, installation, sessionGuard, loadStores } = this._services;
    const confirmed = await biometric.authenticate(
      bvText(`Use ${method} to sign in to BRIVANTO`, `Usa ${method} para iniciar sesión en BRIVANTO`),
    );
    if (!this._mounted) return;
    if (!confirmed) {
      this._show(
        bvText(
          `${method} authentication was not completed.`,
          `No se completó la autenticación con ${method}.`,
        ),
      );
      return;
    }
    if (account.currentSession === null) {
      this._show(
        bvText(
          'Sign in with your email and password before enabling biometric access.',
          'Inicia sesión con tu correo y contraseña antes de activar el acceso biométrico.',
        ),
      );
      return;
    }
    let authorized: boolean;
    try {
      authorized = await withTimeout(
        installation.validateCurrentInstallation(),
        this._limits.installationCheckMs,
      );
    } catch (error) {
      log.warn('The installation could not be checked for the biometric sign-in.', { error });
      if (error instanceof InstallationAuthorizationException) this._show(error.message);
      else if (error instanceof TimeoutException) {
        this._show(
          bvText(
            'Unable to verify this authorized installation right now. Check your connection and try again.',
            'No se puede verificar esta instalación autorizada en este momento. Revisa tu conexión e inténtalo de nuevo.',
          ),
        );
      }
      return;
    }
    try {
      if (!authorized) {
        await this._signOutQuietly();
        this._show(
          bvText(
            'This installation is no longer authorized for this account. Sign in with your password to request a device change.',
            'Esta instalación ya no está autorizada para esta cuenta. Inicia sesión con tu contraseña para solicitar un cambio de dispositivo.',
          ),
        );
        return;
      }
      if (!(await sessionGuard.isCurrentSessionActive())) {
        await this._signOutQuietly();
        this._show(
          bvText(
            'This account has another active session. Sign in with your password to continue here.',
            'Esta cuenta tiene otra sesión activa. Inicia sesión con tu contraseña para continuar aquí.',
          ),
        );
        return;
      }
      await loadStores();
      if (!this._mounted) return;
      void this._navigator.pushNamedAndRemoveUntil(this._routeAfterAuthentication(), () => false);
    } catch (error) {
      log.warn('The biometric sign-in could not go on.', { error });
    }
  }

  /** Sends a password-reset request to the administrators, with the details the dialog asks for. */
  async _forgotPassword(): Promise<void> {
    const details = await this._dialogs.askResetDetails(this._emailController.text.trim());
    if (details === null || !this._mounted) return;
    try {
      await this._services.account.requestPasswordReset(details.email, details.phone);
    } catch (error) {
      this._show(
        bvText('Unable to submit reset request: ', 'No se pudo enviar la solicitud de restablecimiento: ') +
          (error instanceof Error ? error.message : 'Unable to submit request.'),
      );
      return;
    }
    if (this._mounted) await this._dialogs.showResetSubmitted();
  }

  async _showContact(): Promise<void> {
    await this._dialogs.showContact();
  }

  private async _signOutQuietly(): Promise<void> {
    try {
      await this._services.signOut();
    } catch (error) {
      log.warn('Signing out failed.', { error });
    }
  }

  private _show(message: string): void {
    if (this._mounted) this._snackBar.showSnackBar({ message });
  }

  private _setBusy(busy: boolean): void {
    this._busy = busy;
    if (this._mounted) this.notifyListeners();
  }

  private _clearError(field: 'email' | 'password'): void {
    const had = field === 'email' ? this._emailMissing : this._passwordMissing;
    if (!had) return;
    if (field === 'email') this._emailMissing = false;
    else this._passwordMissing = false;
    this.notifyListeners();
  }
}
