import { isAuthError } from '@supabase/supabase-js';
import { ChangeNotifier } from '../../platform/listenable/change_notifier.ts';
import { createLogger } from '../../platform/logger/logger.ts';
import type { NavigatorState } from '../../platform/navigator/navigator_state.ts';
import { platform } from '../../platform/platform.ts';
import type { SnackBarMessenger } from '../../platform/snack_bar/types.ts';
import { AccountAuthService } from '../../services/account_auth_service.ts';
import { bvText } from '../../services/app_language_service.ts';
import { SettingsSecurityService } from '../../services/settings_security_service.ts';
import { TextEditingController } from '../../widgets/text_editing_controller.ts';
import {
  _compliant,
  _matches,
  passwordChangeRules,
  type PasswordChangeRuleStatus,
} from './password_change_rules.ts';

const log = createLogger('ChangePassword');

export const passwordNotice = {
  section: 'Password',
  summary: 'The account login password was changed.',
} as const;

export interface ChangePasswordServices {
  /** The signed-in account's e-mail address; empty without one. */
  readonly accountEmail: () => string;
  readonly verifyPassword: (password: string) => Promise<void>;
  readonly updatePassword: (password: string) => Promise<void>;
  readonly recordAndNotify: (section: string, summary: string) => Promise<void>;
}

export function defaultChangePasswordServices(): ChangePasswordServices {
  return {
    accountEmail: () => AccountAuthService.instance.currentUser?.email ?? '',
    verifyPassword: (password) => SettingsSecurityService.instance.verifyPassword(password),
    updatePassword: (password) => AccountAuthService.instance.updatePassword(password),
    recordAndNotify: (section, summary) => SettingsSecurityService.instance.recordAndNotify(section, summary),
  };
}

/** The question asked before the password is replaced: true only for an explicit yes. */
export type ConfirmPasswordChange = (newPassword: string) => Promise<boolean>;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The change-password dialog: the current password is proven first (once: a verified dialog stays
 * verified), then the new one is typed twice under the six rules, confirmed, and set on the account.
 * The dialog is the route `_routeId`; the password page lies beneath it.
 */
export class _ChangePasswordDialogState extends ChangeNotifier {
  readonly _currentController = new TextEditingController();
  readonly _newController = new TextEditingController();
  readonly _confirmController = new TextEditingController();

  private _verified = false;
  private _verifying = false;
  private _saving = false;
  private _currentHidden = true;
  private _newHidden = true;
  private _confirmHidden = true;
  private _currentError: string | null = null;
  private _credentialsUsed = false;
  /** The confirmation is on screen: a second press must not ask again. */
  private _asking = false;

  constructor(
    private readonly _navigator: NavigatorState,
    private readonly _routeId: number,
    private readonly _snackBar: SnackBarMessenger,
    private readonly _confirm: ConfirmPasswordChange,
    private readonly _services: ChangePasswordServices = defaultChangePasswordServices(),
  ) {
    super();
    // The rule lines follow every keystroke.
    this._newController.addListener(() => this.notifyListeners());
    this._confirmController.addListener(() => this.notifyListeners());
  }

  get verified(): boolean {
    return this._verified;
  }
  get verifying(): boolean {
    return this._verifying;
  }
  get saving(): boolean {
    return this._saving;
  }
  get currentHidden(): boolean {
    return this._currentHidden;
  }
  get newHidden(): boolean {
    return this._newHidden;
  }
  get confirmHidden(): boolean {
    return this._confirmHidden;
  }
  get currentError(): string | null {
    return this._currentError;
  }
  get email(): string {
    return this._services.accountEmail();
  }
  /** Whether the new password was set (the password manager was told). */
  get credentialsUsed(): boolean {
    return this._credentialsUsed;
  }

  get rules(): PasswordChangeRuleStatus[] {
    return passwordChangeRules(this._newController.text, this._confirmController.text);
  }

  get _canSave(): boolean {
    const newPassword = this._newController.text;
    return (
      this._verified &&
      _compliant(newPassword) &&
      _matches(newPassword, this._confirmController.text) &&
      !this._saving
    );
  }

  toggleCurrentHidden(): void {
    this._currentHidden = !this._currentHidden;
    this.notifyListeners();
  }
  toggleNewHidden(): void {
    this._newHidden = !this._newHidden;
    this.notifyListeners();
  }
  toggleConfirmHidden(): void {
    this._confirmHidden = !this._confirmHidden;
    this.notifyListeners();
  }

  override dispose(): void {
    this._currentController.dispose();
    this._newController.dispose();
    this._confirmController.dispose();
    super.dispose();
  }

  async _verifyCurrent(): Promise<void> {
    if (this._verified || this._verifying || this._saving) return;
    // As typed: a blank at either end is part of the password.
    const password = this._currentController.text;
    if (this._services.accountEmail() === '' || password === '') {
      this._currentError = bvText('Enter your current password.', 'Ingresa tu contraseña actual.');
      this.notifyListeners();
      return;
    }
    this._verifying = true;
    this._currentError = null;
    this.notifyListeners();
    try {
      await this._services.verifyPassword(password);
      if (this._shown) this._verified = true;
    } catch (error) {
      log.info('The current password was not accepted.', { auth: isAuthError(error) });
      if (this._shown) {
        this._currentError = isAuthError(error)
          ? bvText('Current password is incorrect.', 'La contraseña actual es incorrecta.')
          : bvText('Unable to verify password.', 'No se pudo verificar la contraseña.');
      }
    } finally {
      this._verifying = false;
      if (this._shown) this.notifyListeners();
    }
  }

  async _submit(): Promise<void> {
    if (!this._canSave || this._asking) return;
    const password = this._newController.text;
    this._asking = true;
    let answer: boolean;
    try {
      answer = await this._confirm(password);
    } finally {
      this._asking = false;
    }
    if (answer !== true) {
      this._returnToMainSettings();
      return;
    }
    if (!this._shown || !this._canSave) return;
    this._saving = true;
    this.notifyListeners();
    try {
      await this._services.updatePassword(password);
    } catch (error) {
      log.warn('The new password was not set.', { error });
      // The backend's own reason, such as a password it refuses; the dialog stays for another try.
      this._saving = false;
      if (this._shown) {
        this._snackBar.showSnackBar({ message: messageOf(error) });
        this.notifyListeners();
      }
      return;
    }
    this._credentialsUsed = true;
    platform.autofill.finishAutofillContext(true, { username: this.email, password });
    let noticeFailure: unknown = null;
    try {
      await this._services.recordAndNotify(passwordNotice.section, passwordNotice.summary);
    } catch (error) {
      log.warn('The password-change notice was not sent.', { error });
      noticeFailure = error;
    }
    this._saving = false;
    if (!this._shown) return;
    // The password is changed either way: the dialog must not stay open on a current password
    // that no longer is one.
    this._returnToMainSettings();
    this._snackBar.showSnackBar({
      message:
        noticeFailure === null
          ? bvText('Password changed successfully.', 'Contraseña cambiada correctamente.')
          : bvText(
              'Password changed, but the email notice could not be sent: ',
              'La contraseña cambió, pero no se pudo enviar el aviso por correo: ',
            ) + messageOf(noticeFailure),
    });
  }

  /** Closes the dialog and the password page beneath it, back to the settings menu. */
  private _returnToMainSettings(): void {
    const routes = this._navigator.routes;
    const index = routes.findIndex((r) => r.id === this._routeId);
    // Only from the top: anything shown over the dialog, or a stack that moved on, is left alone.
    if (index < 0 || index !== routes.length - 1) return;
    const page = routes[index - 1];
    this._navigator.pop();
    if (page !== undefined && this._navigator.canPop() && this._navigator.currentRoute.id === page.id) {
      this._navigator.pop();
    }
  }

  private get _shown(): boolean {
    return this._navigator.isActive(this._routeId);
  }
}
