import type { BiometricPromptOptions, BiometricType, LocalAuthentication } from './types.ts';

/** A device whose biometric answers the test sets; every prompt is remembered. */
export class FakeLocalAuthentication implements LocalAuthentication {
  canCheck = false;
  available: BiometricType[] = [];
  /** What the next prompts answer. */
  verified = true;
  /** When set, every call fails with it, as a platform error would. */
  failure: Error | null = null;
  readonly prompts: { reason: string; options: BiometricPromptOptions }[] = [];

  async canCheckBiometrics(): Promise<boolean> {
    if (this.failure) throw this.failure;
    return this.canCheck;
  }

  async getAvailableBiometrics(): Promise<BiometricType[]> {
    if (this.failure) throw this.failure;
    return [...this.available];
  }

  async authenticate(reason: string, options: BiometricPromptOptions): Promise<boolean> {
    if (this.failure) throw this.failure;
    this.prompts.push({ reason, options });
    return this.verified;
  }
}
