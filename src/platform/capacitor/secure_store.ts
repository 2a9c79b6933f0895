/*
 * Maps the app's secret store onto the secure storage plugin, one plugin call per method, with
 * nothing cached here.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../types';

/** The Android keystore through @aparajita/capacitor-secure-storage; values are stored as given. */
export class KeystoreSecureStore implements SecureStore {
  read(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }
  write(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }
  async delete(key: string): Promise<void> {
    await SecureStorage.remove(key);
  }
  async containsKey(key: string): Promise<boolean> {
    // Compares with null instead of testing truthiness, so a stored empty string counts as
    // present.
    return (await SecureStorage.getItem(key)) !== null;
  }
  deleteAll(): Promise<void> {
    return SecureStorage.clear();
  }
}
