/** The kinds of biometric a device can report as enrolled. */
export type BiometricType = 'face' | 'fingerprint' | 'iris' | 'strong' | 'weak';

/** How a biometric prompt behaves. */
export interface BiometricPromptOptions {
  /** No fallback to the device's PIN, pattern or password. */
  readonly biometricOnly: boolean;
  /** The prompt survives the app going to the background and back. */
  readonly stickyAuth: boolean;
  /** The platform shows its own dialogs for a missing or locked-out biometric. */
  readonly useErrorDialogs: boolean;
  /** Asks the platform to confirm explicitly rather than pass on a passive face match. */
  readonly sensitiveTransaction: boolean;
}

/**
 * The device's biometric check. Each call may fail with the platform's own error; callers that must
 * never fail (the biometric service) turn that into "no".
 */
export interface LocalAuthentication {
  /** Whether the device has hardware and software that can check a biometric at all. */
  canCheckBiometrics(): Promise<boolean>;
  /** The biometrics enrolled on the device; empty when none is. */
  getAvailableBiometrics(): Promise<BiometricType[]>;
  /** Shows the prompt with `reason`; true once the person was verified. */
  authenticate(reason: string, options: BiometricPromptOptions): Promise<boolean>;
}
