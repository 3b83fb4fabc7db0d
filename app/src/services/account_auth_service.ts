import { FunctionsHttpError, FunctionsRelayError, type Session, type User } from '@supabase/supabase-js';
import { isJsonObject } from '../models/json_reading.ts';
import { createLogger } from '../platform/logger/logger.ts';
import { BackendClient } from './backend_client.ts';

const log = createLogger('AccountAuth');

const resetNotSubmittedMessage = 'Unable to submit request.';
const accountRequestFailedMessage = 'Request failed.';

/** A live photo of an account application: its file name and its bytes in Base64. */
export interface ApplicationPhoto {
  readonly name: string;
  readonly base64: string;
}

/** The body of an account application, in the order the server reads it. */
export interface AccountApplication {
  readonly firstName: string;
  readonly lastName: string;
  readonly companyName: string;
  readonly address: string;
  readonly unit: string;
  readonly city: string;
  readonly state: string;
  readonly zipCode: string;
  readonly phone: string;
  readonly email: string;
  readonly confirmEmail: string;
  readonly termsInitials: string;
  readonly termsVersion: string;
  readonly idPhoto: ApplicationPhoto | null;
  readonly licensePhoto: ApplicationPhoto | null;
  readonly facePhoto: ApplicationPhoto | null;
}

/** The part of the backend client the account calls need. */
export type AccountBackend = Pick<BackendClient, 'client' | 'currentSession'>;

/** The "error" text of a refused server-function call, when its answer is JSON that has one. */
export async function refusalText(error: FunctionsHttpError | FunctionsRelayError): Promise<string | null> {
  const response: unknown = error.context;
  if (!(response instanceof Response)) return null;
  try {
    const body: unknown = await response.json();
    const text = isJsonObject(body) ? body['error'] : undefined;
    return typeof text === 'string' && text.trim() !== '' ? text : null;
  } catch {
    return null;
  }
}

/**
 * The account's own calls to the backend's authentication: password sign-in, the signed-in user, a
 * new password with the onboarding flags, and the password-reset request that goes to the
 * administrators. Refusals reach the caller as the backend client's authentication errors, with the
 * backend's message.
 */
export class AccountAuthService {
  static readonly instance = new AccountAuthService();

  constructor(private readonly _backend: AccountBackend = BackendClient.instance) {}

  /** The session stored on the device, or null. */
  get currentSession(): Session | null {
    return this._backend.currentSession;
  }

  /** The signed-in user, or null. */
  get currentUser(): User | null {
    return this._backend.currentSession?.user ?? null;
  }

  /** Signs in with the address and the password exactly as given; the new session replaces any other. */
  async signInWithPassword(email: string, password: string): Promise<void> {
    const { error } = await this._backend.client.auth.signInWithPassword({ email, password });
    if (error) throw error;
  }

  /** Replaces the signed-in account's password with `password`, exactly as given. */
  async updatePassword(password: string): Promise<void> {
    const { error } = await this._backend.client.auth.updateUser({ password });
    if (error) throw error;
  }

  /** Replaces the signed-in user's metadata with `metadata` (the caller starts from a copy). */
  async updateMetadata(metadata: Record<string, unknown>): Promise<void> {
    const { error } = await this._backend.client.auth.updateUser({ data: metadata });
    if (error) throw error;
  }

  /** Sets the password and the user's metadata in one call. */
  async updatePasswordAndMetadata(password: string, metadata: Record<string, unknown>): Promise<void> {
    const { error } = await this._backend.client.auth.updateUser({ password, data: metadata });
    if (error) throw error;
  }

  /**
   * Files a password-reset request for the administrators ("request-password-reset"); no session is
   * needed. Fails with the backend's own reason, or a plain sentence when it gives none.
   */
  async requestPasswordReset(email: string, phone: string): Promise<void> {
    const { error } = await this._backend.client.functions.invoke('request-password-reset', {
      body: { email, phone },
    });
    if (!error) return;
    const reason =
      error instanceof FunctionsHttpError || error instanceof FunctionsRelayError
        ? await refusalText(error)
        : null;
    log.warn('The password-reset request was not taken.', { error, reason });
    throw new Error(reason ?? resetNotSubmittedMessage);
  }

  /**
   * Files an account application for the administrators ("request-account"); no session is needed.
   * Fails with the backend's own reason, or "Request failed." when it gives none; a call that got no
   * answer fails with the network's error.
   */
  async requestAccount(application: AccountApplication): Promise<void> {
    const { error } = await this._backend.client.functions.invoke('request-account', {
      body: { ...application },
    });
    if (!error) return;
    if (error instanceof FunctionsHttpError || error instanceof FunctionsRelayError) {
      throw new Error((await refusalText(error)) ?? accountRequestFailedMessage);
    }
    throw error;
  }
}
