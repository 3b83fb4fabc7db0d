import type { PostgrestError } from '@supabase/supabase-js';
import { platform } from '../platform/platform.ts';
import { secureRandomBytes } from '../platform/secure_random/secure_random.ts';
import type { SecureStorage } from '../platform/secure_storage/types.ts';
import { BackendClient } from './backend_client.ts';

/** The secure-storage key of this installation's token. */
export const installationTokenKey = 'brivanto.authorized.installation.v2';

/** How this installation names itself to the administrators. */
export const installationLabel = 'ANDROID installation';

/** A stored token shorter than this is not one this app made, and is replaced. */
const minimumTokenLength = 32;
const tokenBytes = 48;

export interface InstallationAuthorizationResult {
  readonly authorized: boolean;
}

/** The backend refused or could not run an installation check; `message` is for the user. */
export class InstallationAuthorizationException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'InstallationAuthorizationException';
  }
}

function base64UrlWithoutPadding(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Whether this installation of the app is the account's authorized one. The installation is known
 * by a random token kept in the phone's secure storage; it leaves the phone only as the parameter of
 * the installation procedures, and the backend decides.
 */
export class InstallationAuthorizationService {
  static readonly instance = new InstallationAuthorizationService();

  constructor(
    private readonly _backend: Pick<BackendClient, 'client'> = BackendClient.instance,
    private readonly _secureStorage: () => SecureStorage = () => platform.secureStorage,
  ) {}

  /**
   * This installation's token, made and stored on first use. Read anew by every check, so a token
   * that went missing shows up as a new installation rather than being hidden by a cached copy.
   */
  async installationToken(): Promise<string> {
    const storage = this._secureStorage();
    const stored = await storage.read(installationTokenKey);
    if (stored !== null && stored.length >= minimumTokenLength) return stored;
    const token = base64UrlWithoutPadding(secureRandomBytes(tokenBytes));
    await storage.write(installationTokenKey, token);
    return token;
  }

  /** Asks whether this installation is (or has just become) the account's authorized one. */
  async checkOrClaim(): Promise<InstallationAuthorizationResult> {
    const token = await this.installationToken();
    const { data, error, status } = await this._backend.client.rpc('check_or_claim_installation', {
      p_installation_token: token,
      p_installation_label: installationLabel,
    });
    if (error) throw this._failure('Installation authorization is not configured: ', error, status);
    const reply = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
    return { authorized: reply['authorized'] === true };
  }

  /** True only while this installation is still the account's authorized one. */
  async validateCurrentInstallation(): Promise<boolean> {
    const token = await this.installationToken();
    const { data, error, status } = await this._backend.client.rpc('validate_current_installation', {
      p_installation_token: token,
    });
    if (error) throw this._failure('Installation authorization validation failed: ', error, status);
    return data === true;
  }

  /** The account's installation as the backend describes it ("status", "installation_label"). */
  async status(): Promise<Record<string, unknown>> {
    const { data, error } = await this._backend.client.rpc('installation_status');
    if (error) throw error;
    return data !== null && typeof data === 'object' && !Array.isArray(data)
      ? { ...(data as Record<string, unknown>) }
      : {};
  }

  /**
   * A database answer becomes the typed failure with its message; a request that got no answer at
   * all (status 0: no connection) reaches the caller as the client reported it.
   */
  private _failure(prefix: string, error: PostgrestError, status: number): Error {
    if (status === 0) return error;
    return new InstallationAuthorizationException(prefix + error.message, { cause: error });
  }
}
