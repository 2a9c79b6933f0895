import type { ProviderContainer } from '../../core/container';
import { autoLogoutDelayProvider, autoLogoutEnabledProvider, biometricEnabledProvider, pinServiceProvider, refreshSecurityProviders } from '../../providers/security_providers';
import { SecurityPreferences } from '../../services/security/security_preferences';

// The settings screen's view of the security values: the lock's providers to read, its writers to
// save. "pin_enabled" has no writer here: the PIN flows own it.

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

export function securityValues(container: ProviderContainer): SecurityValues {
  return {
    readBiometricEnabled: () => container.read(biometricEnabledProvider),
    readAutoLogoutEnabled: () => container.read(autoLogoutEnabledProvider),
    readAutoLogoutDelay: () => container.read(autoLogoutDelayProvider),
    isPinEnabled: () => container.read(pinServiceProvider).isPinEnabled(),
    setBiometricEnabled: SecurityPreferences.setBiometricEnabled,
    setAutoLogoutEnabled: SecurityPreferences.setAutoLogoutEnabled,
    setAutoLogoutDelay: SecurityPreferences.setAutoLogoutDelay,
    refresh: () => refreshSecurityProviders(container),
  };
}
