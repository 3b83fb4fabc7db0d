import { createLogger } from '../logger/logger.ts';
import type { Preferences } from '../preferences/types.ts';
import { withTimeout } from '../timeout/with_timeout.ts';
import type { BiometricPromptOptions, BiometricType, LocalAuthentication } from './types.ts';

const log = createLogger('Biometrics');

/** The id of this app's credential on the device's platform authenticator. */
export const biometricCredentialKey = 'brivanto.biometric.credential.v1';

/** How long the person has to answer the prompt. */
const promptLimitMs = 60_000;
/**
 * The browser's own deadline is not enough: without an authenticator `create()` can stay pending for
 * minutes whatever timeout it was given. Every wait here is bounded by the app itself.
 */
const hardLimitMs = promptLimitMs + 5_000;
const availabilityLimitMs = 5_000;

/** The "user verified" bit of the authenticator data's flags byte (after the 32-byte RP id hash). */
const userVerifiedFlag = 0x04;
const flagsOffset = 32;

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function toBase64Url(bytes: ArrayBuffer): string {
  let binary = '';
  for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
    const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

function userWasVerified(authenticatorData: ArrayBuffer | undefined): boolean {
  if (!authenticatorData || authenticatorData.byteLength <= flagsOffset) return false;
  const flags = new Uint8Array(authenticatorData)[flagsOffset] ?? 0;
  return (flags & userVerifiedFlag) !== 0;
}

/** Runs one credential call with the app's own deadline, cancelling the browser's prompt after it. */
async function bounded<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  try {
    return await withTimeout(run(controller.signal), hardLimitMs);
  } finally {
    controller.abort();
  }
}

/**
 * The device's biometric through WebAuthn: a credential of this app on the platform authenticator
 * (the phone's fingerprint or face unlock), always used with user verification required. The first
 * prompt makes the credential, later ones sign a fresh random challenge with it; in both the
 * authenticator's own "user verified" flag decides. Nothing leaves the device: the check only stands
 * between the person and a session the device already holds.
 *
 * The web says neither which biometric a device has nor lets an app refuse the authenticator's PIN
 * fallback; user verification by the platform authenticator is the closest it comes to "biometric
 * only", and it is reported as one strong biometric.
 */
export class WebAuthnLocalAuthentication implements LocalAuthentication {
  constructor(private readonly _preferences: () => Preferences) {}

  async canCheckBiometrics(): Promise<boolean> {
    if (typeof PublicKeyCredential === 'undefined' || !('credentials' in navigator)) return false;
    return withTimeout(
      PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable(),
      availabilityLimitMs,
    );
  }

  async getAvailableBiometrics(): Promise<BiometricType[]> {
    return (await this.canCheckBiometrics()) ? ['strong'] : [];
  }

  async authenticate(reason: string, _options: BiometricPromptOptions): Promise<boolean> {
    if (!(await this.canCheckBiometrics())) return false;
    const stored = await this._preferences().getString(biometricCredentialKey);
    const credentialId = stored === null ? null : fromBase64Url(stored);
    return credentialId === null ? this._enrol(reason) : this._verify(credentialId);
  }

  /** Makes this app's credential; making it already asks for the biometric. */
  private async _enrol(reason: string): Promise<boolean> {
    const credential = await bounded((signal) =>
      navigator.credentials.create({
        signal,
        publicKey: {
          rp: { name: 'BRIVANTO' },
          // The prompt shows the user's name and display name; the reason is the one text it can carry.
          user: { id: randomBytes(16), name: 'BRIVANTO', displayName: reason },
          challenge: randomBytes(32),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: promptLimitMs,
        },
      }),
    );
    if (!(credential instanceof PublicKeyCredential)) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    if (!userWasVerified(response.getAuthenticatorData())) return false;
    await this._preferences().setString(biometricCredentialKey, toBase64Url(credential.rawId));
    log.info('A biometric credential was made for this app.');
    return true;
  }

  private async _verify(credentialId: Uint8Array<ArrayBuffer>): Promise<boolean> {
    const assertion = await bounded((signal) =>
      navigator.credentials.get({
        signal,
        publicKey: {
          challenge: randomBytes(32),
          allowCredentials: [{ type: 'public-key', id: credentialId, transports: ['internal'] }],
          userVerification: 'required',
          timeout: promptLimitMs,
        },
      }),
    );
    if (!(assertion instanceof PublicKeyCredential)) return false;
    const response = assertion.response as AuthenticatorAssertionResponse;
    return userWasVerified(response.authenticatorData);
  }
}
