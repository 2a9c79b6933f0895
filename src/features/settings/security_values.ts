import type { ProviderContainer } from '../../core/container';
import { getPlatform } from '../../platform';

// The settings screen's view of the security preferences. The lock's own services are not part
// of this build yet; once they are, `securityValues` reads their providers and setters instead.

export const BIOMETRIC_ENABLED_KEY = 'biometric_enabled';
export const AUTO_LOGOUT_ENABLED_KEY = 'auto_logout_enabled';
export const AUTO_LOGOUT_DELAY_KEY = 'auto_logout_delay';
export const PIN_ENABLED_KEY = 'pin_enabled';

export interface SecurityValues {
  readBiometricEnabled(): Promise<boolean>;
  readAutoLogoutEnabled(): Promise<boolean>;
  readAutoLogoutDelay(): Promise<number>;
  isPinEnabled(): Promise<boolean>;
  setBiometricEnabled(enabled: boolean): Promise<void>;
  setAutoLogoutEnabled(enabled: boolean): Promise<void>;
  setAutoLogoutDelay(minutes: number): Promise<void>;
  /** Drops what the security providers hold, so their next reads give the saved values. */
  refresh(): void;
}

/** Reads and writes the store directly, with the defaults of the security providers. */
export function securityValues(_container: ProviderContainer): SecurityValues {
  const prefs = () => getPlatform().preferences;
  return {
    readBiometricEnabled: async () => (await prefs().getBool(BIOMETRIC_ENABLED_KEY)) ?? false,
    readAutoLogoutEnabled: async () => (await prefs().getBool(AUTO_LOGOUT_ENABLED_KEY)) ?? true,
    readAutoLogoutDelay: async () => (await prefs().getInt(AUTO_LOGOUT_DELAY_KEY)) ?? 5,
    isPinEnabled: async () => (await prefs().getBool(PIN_ENABLED_KEY)) ?? false,
    setBiometricEnabled: (v) => prefs().setBool(BIOMETRIC_ENABLED_KEY, v),
    setAutoLogoutEnabled: (v) => prefs().setBool(AUTO_LOGOUT_ENABLED_KEY, v),
    setAutoLogoutDelay: (v) => prefs().setInt(AUTO_LOGOUT_DELAY_KEY, v),
    // Nothing is held between reads here, so there is nothing to drop.
    refresh: () => undefined,
  };
}
