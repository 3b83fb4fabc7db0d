import { isAuthError } from '@supabase/supabase-js';
import { loadStoresForDashboard } from '../../dashboard_preload.ts';
import { ChangeNotifier } from '../../platform/listenable/change_notifier.ts';
import { createLogger } from '../../platform/logger/logger.ts';
import type { Navigator } from '../../platform/navigator/types.ts';
import { platform } from '../../platform/platform.ts';
import type { SnackBarMessenger } from '../../platform/snack_bar/types.ts';
import { TimeoutException, withTimeout } from '../../platform/timeout/with_timeout.ts';
import { AccountAuthService } from '../../services/account_auth_service.ts';
import { TextEditingController } from '../../widgets/text_editing_controller.ts';
import { tooSlowText } from '../login/sign_in_failure.ts';
import { allRulesMet, passwordRules, type PasswordRuleStatus } from './password_rules.ts';

const log = createLogger('TemporaryPassword');

export interface TemporaryPasswordServices {
  readonly account: AccountAuthService;
  readonly loadStores: () => Promise<void>;
}

/** How long the stores may take to load before the dashboard opens. */
export const storesLimitMs = 25_000;

/**
 * The state of the temporary-password screen: the new password and its repetition, the six rules,
 * and the update that sets the permanent password and clears the onboarding flags in one call.
 */
export class _TemporaryPasswordScreenState extends ChangeNotifier {
  readonly _newPasswordController = new TextEditingController();
  readonly _verifyPasswordController = new TextEditingController();

  private _busy = false;
  private _obscurePassword = true;
  private _mounted = false;
  private _credentialsUsed = false;
  /** The account's flags as they were when this screen first saved, before it changed them. */
  private _flagsBefore: { resetOnly: boolean; profileComplete: boolean } | null = null;
  /** The password this screen has already set, if any. */
  private _setPassword: string | null = null;

  constructor(
    private readonly _navigator: Navigator,
    private readonly _snackBar: SnackBarMessenger,
    private readonly _services: TemporaryPasswordServices = {
      account: AccountAuthService.instance,
      loadStores: loadStoresForDashboard,
    },
    private readonly _storesLimitMs: number = storesLimitMs,
  ) {
    super();
    // The rules follow every keystroke in either field.
    this._newPasswordController.addListener(() => this.notifyListeners());
    this._verifyPasswordController.addListener(() => this.notifyListeners());
  }

  get busy(): boolean {
    return this._busy;
  }

  get obscurePassword(): boolean {
    return this._obscurePassword;
  }

  /** The signed-in account's address, or empty. */
  get email(): string {
    return this._services.account.currentUser?.email ?? '';
  }

  /** Whether the new password went through (the autofill context was finished). */
  get credentialsUsed(): boolean {
    return this._credentialsUsed;
  }

  get rules(): PasswordRuleStatus[] {
    return passwordRules(this._newPasswordController.text, this._verifyPasswordController.text);
  }

  get canSave(): boolean {
    return !this._busy && allRulesMet(this._newPasswordController.text, this._verifyPasswordController.text);
  }

  mount(): void {
    this._mounted = true;
  }

  unmount(): void {
    this._mounted = false;
  }

  toggleObscurePassword(): void {
    this._obscurePassword = !this._obscurePassword;
    this.notifyListeners();
  }

  async _save(): Promise<void> {
    if (this._busy) return;
    const password = this._newPasswordController.text;
    if (!allRulesMet(password, this._verifyPasswordController.text)) return;
    this._setBusy(true);
    const { account, loadStores } = this._services;
    try {
      const current: unknown = account.currentUser?.user_metadata;
      const metadata: Record<string, unknown> =
        current !== null && typeof current === 'object' && !Array.isArray(current) ? { ...current } : {};
      // Read before anything changes, and kept: a returning user whose password was reset skips the
      // profile step, also when a first press set the password but its store load timed out.
      this._flagsBefore ??= {
        resetOnly: metadata['password_reset_only'] === true,
        profileComplete: metadata['profile_complete'] === true,
      };
      const { resetOnly, profileComplete } = this._flagsBefore;
      // A press after a timed-out load must not set the same password again: the backend refuses a
      // password equal to the current one, which would hold the user on this screen for good.
      if (this._setPassword !== password) {
        metadata['must_change_password'] = false;
        metadata['password_reset_only'] = false;
        // The password exactly as typed, as the sign-in will send it.
        await account.updatePasswordAndMetadata(password, metadata);
        this._setPassword = password;
      }
      this._credentialsUsed = true;
      platform.autofill.finishAutofillContext(true, { username: this.email, password });
      if (!this._mounted) return;
      const next = resetOnly && profileComplete ? '/dashboard' : '/onboarding-profile';
      if (next === '/dashboard') await withTimeout(loadStores(), this._storesLimitMs);
      if (!this._mounted) return;
      void this._navigator.pushNamedAndRemoveUntil(next, () => false);
    } catch (error) {
      log.warn('The permanent password could not be set.', { error });
      if (isAuthError(error)) this._show(error.message);
      else if (error instanceof TimeoutException) this._show(tooSlowText());
    } finally {
      this._setBusy(false);
    }
  }

  private _show(message: string): void {
    if (this._mounted) this._snackBar.showSnackBar({ message });
  }

  private _setBusy(busy: boolean): void {
    this._busy = busy;
    if (this._mounted) this.notifyListeners();
  }
}
