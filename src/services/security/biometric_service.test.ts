/*
 * Checks `BiometricService` with device facilities built by overriding single methods of
 * `noDeviceAuth`. The cases cover the choice of label, the two ways a device counts as available,
 * and the split between platform errors, which become a plain negative result, and other errors,
 * which pass through.
 */
import { describe, expect, it } from 'vitest';
import { BiometricService, DeviceAuthError, noDeviceAuth, type BiometricKind, type DeviceAuthFacility } from './biometric_service';

describe('BiometricService', () => {
  // The label follows the service's own priority, not the order of the input: `fingerprint` stands
  // before `face` in the first row, yet `Face ID` wins. An empty list falls to the general label.
  it.each<[BiometricKind[], string]>([
    [['fingerprint', 'face'], 'Face ID'],
    [['fingerprint'], 'Empreinte digitale'],
    [['iris', 'weak'], "Scanner d'iris"],
    [['weak', 'strong'], 'Authentification biométrique forte'],
    [['weak'], 'Authentification biométrique'],
    [[], 'Authentification'],
  ])('describes %j as %s', (kinds, text) => {
    expect(new BiometricService().getBiometricDescription(kinds)).toBe(text);
  });

  it.each<[string, Partial<DeviceAuthFacility>, boolean]>([
    ['biometrics', { canCheckBiometrics: async () => true }, true],
    ['device credentials only', { isDeviceSupported: async () => true }, true],
    ['nothing', {}, false],
    ['a platform error', { canCheckBiometrics: () => Promise.reject(new DeviceAuthError('no hw')) }, false],
  ])('availability with %s', async (_name, device, available) => {
    // `device` is spread last so that its methods replace the defaults; those it omits answer
    // `false`, which is how the second row gets past the biometrics check to `isDeviceSupported`.
    expect(await new BiometricService({ ...noDeviceAuth, ...device }).isBiometricAvailable()).toBe(available);
  });

  it('a platform error gives no kinds and a failed prompt; any other error reaches the caller', async () => {
    // A function, so each rejection is created when the service calls it and is handled there.
    const platformError = () => Promise.reject(new DeviceAuthError('x'));
    const service = new BiometricService({ ...noDeviceAuth, getAvailableBiometrics: platformError, authenticate: platformError });
    expect(await service.getAvailableBiometrics()).toEqual([]);
    expect(await service.authenticate('why')).toBe(false);
    const broken = new BiometricService({ ...noDeviceAuth, authenticate: () => Promise.reject(new TypeError('bug')) });
    await expect(broken.authenticate('why')).rejects.toThrow('bug');
  });
});
