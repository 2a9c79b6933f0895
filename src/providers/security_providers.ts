import { provider, type ProviderContainer } from '../core/container';
import { getPlatform } from '../platform';
import { BiometricService } from '../services/security/biometric_service';
import { PinService } from '../services/security/pin_service';
import { readAutoLogoutDelay, readAutoLogoutEnabled, readBiometricEnabled } from '../services/security/security_preferences';

export const pinServiceProvider = provider('pinServiceProvider', () => new PinService(getPlatform().secureStore, getPlatform().preferences));

// No device authentication plugin is part of this build: the facility reports none.
export const biometricServiceProvider = provider('biometricServiceProvider', () => new BiometricService());

// Futures computed on first read and kept; the settings' Save refreshes them (refreshSecurityProviders).
export const biometricEnabledProvider = provider('biometricEnabledProvider', () => readBiometricEnabled());
export const autoLogoutEnabledProvider = provider('autoLogoutEnabledProvider', () => readAutoLogoutEnabled());
export const autoLogoutDelayProvider = provider('autoLogoutDelayProvider', () => readAutoLogoutDelay());

/** After the settings are saved: the next read of each stored value reads the store again. */
export function refreshSecurityProviders(container: ProviderContainer): void {
  container.invalidate(biometricEnabledProvider);
  container.invalidate(autoLogoutEnabledProvider);
  container.invalidate(autoLogoutDelayProvider);
}
