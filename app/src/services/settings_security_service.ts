import { AuthError, FunctionsHttpError, FunctionsRelayError } from '@supabase/supabase-js';
import { AccountAuthService, refusalText } from './account_auth_service.ts';
import { BackendClient } from './backend_client.ts';
import { SessionGuardService } from './session_guard_service.ts';

const noticeNotSentMessage = 'The settings-change notice could not be sent.';

/**
 * Re-authentication before a protected settings change or an account-administration action, and the
 * notice to the account holder after a protected change.
 */
export class SettingsSecurityService {
  static readonly instance = new SettingsSecurityService();

  constructor(
    private readonly _backend: Pick<BackendClient, 'client'> = BackendClient.instance,
    private readonly _account: AccountAuthService = AccountAuthService.instance,
    private readonly _sessionGuard: SessionGuardService = SessionGuardService.instance,
  ) {}

  /**
   * Signs in again with the session's address and `password` (exactly as typed: blanks are part of
   * a password), then claims the new session as the account's active one. A wrong password reaches
   * the caller as the backend's authentication error. No time limit of its own.
   */
  async verifyPassword(password: string): Promise<void> {
    const email = this._account.currentUser?.email ?? '';
    if (email === '') throw new AuthError('Authenticated account not found.');
    if (password === '') throw new AuthError('Enter your login password.');
    await this._account.signInWithPassword(email, password);
    await this._sessionGuard.claimCurrentSession();
  }

  /** Asks the backend to tell the account holder about a protected change; the answer is not read. */
  async recordAndNotify(section: string, summary: string): Promise<void> {
    const { error } = await this._backend.client.functions.invoke('settings-change', {
      body: { section, summary },
    });
    if (!error) return;
    if (error instanceof FunctionsHttpError || error instanceof FunctionsRelayError) {
      throw new Error((await refusalText(error)) ?? noticeNotSentMessage);
    }
    throw error;
  }
}
