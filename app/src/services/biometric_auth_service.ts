import { createLogger } from '../platform/logger/logger.ts';
import { platform } from '../platform/platform.ts';
import type { BiometricType, LocalAuthentication } from '../platform/biometrics/types.ts';

export type { BiometricType } from '../platform/biometrics/types.ts';

const log = createLogger('BiometricAuth');

/** What the device can do for a biometric sign-in. */
export class BiometricCapability {
  constructor(
    readonly canCheckBiometrics: boolean,
    readonly availableBiometrics: readonly BiometricType[],
  ) {}

  static readonly none = new BiometricCapability(false, []);

  get hasEnrolledBiometric(): boolean {
    return this.canCheckBiometrics && this.availableBiometrics.length > 0;
  }

  get hasFace(): boolean {
    return this.availableBiometrics.includes('face');
  }

  /** Devices that only grade their sensor (strong or weak) have a fingerprint reader in practice. */
  get hasFingerprint(): boolean {
    return this.availableBiometrics.some((t) => t === 'fingerprint' || t === 'strong' || t === 'weak');
  }
}

/**
 * The device's biometric check, for the sign-in screen's biometric continuation and the biometric
 * settings. It never fails: whatever goes wrong on the device counts as "no biometrics" or "not
 * confirmed". Each screen that uses it makes its own.
 */
export class BiometricAuthService {
  constructor(private readonly _device: () => LocalAuthentication = () => platform.biometrics) {}

  async capability(): Promise<BiometricCapability> {
    try {
      const device = this._device();
      if (!(await device.canCheckBiometrics())) return BiometricCapability.none;
      return new BiometricCapability(true, await device.getAvailableBiometrics());
    } catch (error) {
      log.info('The device could not tell its biometrics.', { error });
      return BiometricCapability.none;
    }
  }

  /** True once the person confirmed with an enrolled biometric; no prompt without one. */
  async authenticate(reason: string): Promise<boolean> {
    const capability = await this.capability();
    if (!capability.hasEnrolledBiometric) return false;
    try {
      return (
        (await this._device().authenticate(reason, {
          biometricOnly: true,
          stickyAuth: true,
          useErrorDialogs: true,
          sensitiveTransaction: true,
        })) === true
      );
    } catch (error) {
      log.info('The biometric prompt did not complete.', { error });
      return false;
    }
  }
}
