/*
 * Checks how a device's biometrics turn into yes-or-no answers, first on plain capability values
 * and then through the service. The service tests set fields on the fake behind
 * platform.biometrics, call a new service and compare its answer; two of them also read the
 * prompts the fake recorded. The setup has to come before the call it affects, because the service
 * asks the device again each time.
 */
import { FakeLocalAuthentication } from '../platform/biometrics/fake_local_authentication.ts';
import { platform } from '../platform/platform.ts';
import { BiometricAuthService, BiometricCapability, type BiometricType } from './biometric_auth_service.ts';

const device = () => platform.biometrics as FakeLocalAuthentication;

describe('BiometricCapability', () => {
  // The last row separates the getters: hasFace reads the list alone and stays true, while
  // hasEnrolledBiometric also needs canCheck.
  it.each<[string, boolean, BiometricType[], [boolean, boolean, boolean]]>([
    ['a face', true, ['face'], [true, true, false]],
    ['a fingerprint', true, ['fingerprint'], [true, false, true]],
    ['only a strong sensor', true, ['strong'], [true, false, true]],
    ['only a weak sensor', true, ['weak'], [true, false, true]],
    ['an iris', true, ['iris'], [true, false, false]],
    ['none enrolled', true, [], [false, false, false]],
    ['a list from a device that cannot check', false, ['face'], [false, true, false]],
  ])('%s', (_name, canCheck, types, [enrolled, face, fingerprint]) => {
    const capability = new BiometricCapability(canCheck, types);
    expect([capability.hasEnrolledBiometric, capability.hasFace, capability.hasFingerprint]).toEqual([
      enrolled,
      face,
      fingerprint,
    ]);
  });
});

describe('BiometricAuthService', () => {
  it('asks the device for its enrolled biometrics only when it can check them', async () => {
    // The fake cannot check yet, so this fingerprint must not show up in the first answer.
    device().available = ['fingerprint'];
    expect(await new BiometricAuthService().capability()).toEqual(new BiometricCapability(false, []));
    device().canCheck = true;
    expect(await new BiometricAuthService().capability()).toEqual(
      new BiometricCapability(true, ['fingerprint']),
    );
  });

  it('prompts biometric-only with the reason and answers the device', async () => {
    Object.assign(device(), { canCheck: true, available: ['face'] });
    const service = new BiometricAuthService();
    expect(await service.authenticate('Use Face ID to sign in to BRIVANTO')).toBe(true);
    device().verified = false;
    expect(await service.authenticate('Use Face ID to sign in to BRIVANTO')).toBe(false);
    // Two entries show that the unconfirmed attempt did reach the device; its false is the
    // person's answer, not a skipped prompt.
    expect(device().prompts).toEqual([
      {
        reason: 'Use Face ID to sign in to BRIVANTO',
        options: { biometricOnly: true, stickyAuth: true, useErrorDialogs: true, sensitiveTransaction: true },
      },
      expect.anything(),
    ]);
  });

  it('answers false without a prompt when nothing is enrolled', async () => {
    device().canCheck = true;
    expect(await new BiometricAuthService().authenticate('Use Fingerprint to sign in to BRIVANTO')).toBe(
      false,
    );
    expect(device().prompts).toEqual([]);
  });

  it('never fails: a platform error is no biometrics and no confirmation', async () => {
    // The failure makes capability() answer none, so authenticate() already stops at its
    // enrollment check.
    Object.assign(device(), { canCheck: true, available: ['face'], failure: new Error('NotAllowedError') });
    const service = new BiometricAuthService();
    expect(await service.capability()).toEqual(new BiometricCapability(false, []));
    expect(await service.authenticate('Use Face ID to sign in to BRIVANTO')).toBe(false);
  });
});
