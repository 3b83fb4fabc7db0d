import { createLogger } from '../logger/logger.ts';
import type { Autofill, UsedCredential } from './types.ts';

const log = createLogger('Autofill');

/** The part of the Credential Management API's password credential used here (Chromium only). */
type PasswordCredentialConstructor = new (data: { id: string; password: string }) => Credential;

function passwordCredentialConstructor(): PasswordCredentialConstructor | null {
  const value: unknown = (globalThis as Record<string, unknown>)['PasswordCredential'];
  return typeof value === 'function' ? (value as PasswordCredentialConstructor) : null;
}

/**
 * The browser's password manager. The form fields carry the autocomplete names it reads
 * ("username", "current-password", "new-password"); after a sign-in or a password change the
 * credential is handed to it through the Credential Management API where the browser has one, so it
 * can offer to save it even though the page never submits a form. Browsers without the API still
 * fill from the autocomplete names. A form that goes away unused leaves nothing behind to cancel.
 */
export const credentialManagementAutofill = {
  finishAutofillContext(shouldSave: boolean, credential?: UsedCredential): void {
    if (!shouldSave || !credential || credential.username === '' || credential.password === '') return;
    const PasswordCredential = passwordCredentialConstructor();
    if (!PasswordCredential || !navigator.credentials?.store) return;
    try {
      void navigator.credentials
        .store(new PasswordCredential({ id: credential.username, password: credential.password }))
        .catch((error: unknown) => log.info('The browser did not keep the credential.', { error }));
    } catch (error) {
      log.info('The browser did not take the credential.', { error });
    }
  },
  cancelAutofillContext(): void {},
} satisfies Autofill;
