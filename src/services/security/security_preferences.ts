import { getPlatform } from '../../platform';

export const BIOMETRIC_ENABLED_KEY = 'biometric_enabled';
export const AUTO_LOGOUT_ENABLED_KEY = 'auto_logout_enabled';
export const AUTO_LOGOUT_DELAY_KEY = 'auto_logout_delay';
export const DEFAULT_AUTO_LOGOUT_DELAY = 5;

/** The stored security values, each read with its default. */
export async function readAutoLogoutEnabled(): Promise<boolean> {
  return (await getPlatform().preferences.getBool(AUTO_LOGOUT_ENABLED_KEY)) ?? true;
}

export async function readAutoLogoutDelay(): Promise<number> {
  return (await getPlatform().preferences.getInt(AUTO_LOGOUT_DELAY_KEY)) ?? DEFAULT_AUTO_LOGOUT_DELAY;
}

export async function readBiometricEnabled(): Promise<boolean> {
  return (await getPlatform().preferences.getBool(BIOMETRIC_ENABLED_KEY)) ?? false;
}

/**
 * Writers of the security values the settings screen saves. The PIN switch is not among them:
 * the PIN flows own it, so a saved copy can never turn the lock on without a PIN.
 */
export const SecurityPreferences = {
  setBiometricEnabled: (value: boolean) => getPlatform().preferences.setBool(BIOMETRIC_ENABLED_KEY, value),
  setAutoLogoutEnabled: (value: boolean) => getPlatform().preferences.setBool(AUTO_LOGOUT_ENABLED_KEY, value),
  setAutoLogoutDelay: (minutes: number) => getPlatform().preferences.setInt(AUTO_LOGOUT_DELAY_KEY, Math.round(minutes)),
};
