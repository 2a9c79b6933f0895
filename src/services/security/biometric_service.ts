import { logger } from '../../utils/logger';

export type BiometricKind = 'face' | 'fingerprint' | 'iris' | 'strong' | 'weak';

/** An error of the device's authentication facility itself (as opposed to a fault of the app). */
export class DeviceAuthError extends Error {}

/** The device's authentication facility. */
export interface DeviceAuthFacility {
  canCheckBiometrics(): Promise<boolean>;
  isDeviceSupported(): Promise<boolean>;
  getAvailableBiometrics(): Promise<BiometricKind[]>;
  /** The system prompt: its own error dialogs, kept across background, marked sensitive, device credentials allowed. */
  authenticate(reason: string): Promise<boolean>;
}

/** A device without any authentication facility (the browser build). */
export const noDeviceAuth: DeviceAuthFacility = {
  canCheckBiometrics: async () => false,
  isDeviceSupported: async () => false,
  getAvailableBiometrics: async () => [],
  authenticate: async () => false,
};

const DESCRIPTIONS: Array<[BiometricKind, string]> = [
  ['face', 'Face ID'],
  ['fingerprint', 'Empreinte digitale'],
  ['iris', "Scanner d'iris"],
  ['strong', 'Authentification biométrique forte'],
  ['weak', 'Authentification biométrique'],
];

export class BiometricService {
  constructor(private readonly device: DeviceAuthFacility = noDeviceAuth) {}

  async isBiometricAvailable(): Promise<boolean> {
    try {
      if (await this.device.canCheckBiometrics()) return true;
      return await this.device.isDeviceSupported();
    } catch (e) {
      if (e instanceof DeviceAuthError) return false;
      throw e;
    }
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    try {
      return await this.device.getAvailableBiometrics();
    } catch (e) {
      if (e instanceof DeviceAuthError) return [];
      throw e;
    }
  }

  getBiometricDescription(kinds: readonly BiometricKind[]): string {
    return DESCRIPTIONS.find(([kind]) => kinds.includes(kind))?.[1] ?? 'Authentification';
  }

  async authenticate(reason: string): Promise<boolean> {
    try {
      return await this.device.authenticate(reason);
    } catch (e) {
      if (!(e instanceof DeviceAuthError)) throw e;
      logger.error('❌ Biometric authentication error: ', e);
      return false;
    }
  }
}
