import type { PreferenceStore } from '../../platform';
import { DEFAULT_IMAGE_CACHE_SIZE, type PreferencesService } from '../../services/storage/preferences_service';
import type { StorageService } from '../../services/storage/storage_service';
import { logger } from '../../utils/logger';
import type { SecurityValues } from './security_values';

/** The nine AniList display keys, in the order the screen shows them and Save writes them. */
export const ANILIST_DISPLAY_KEYS = [
  'anilist_show_cover_hd',
  'anilist_show_banner',
  'anilist_show_score',
  'anilist_show_status',
  'anilist_show_metadata',
  'anilist_show_reviews',
  'anilist_show_recommendations',
  'anilist_filter_adult',
  'anilist_show_next_release',
] as const;
export type AniListDisplayKey = (typeof ANILIST_DISPLAY_KEYS)[number];

export const ANILIST_GLOBAL_KEY = 'anilist_global_enabled';
export const MANGABAKA_GLOBAL_KEY = 'mangabaka_global_enabled';

/** What the screen holds between opening and Save. */
export interface HeldSettings {
  notifications: boolean;
  cacheSize: number;
  biometric: boolean;
  autoLogout: boolean;
  logoutDelay: number;
  pinEnabled: boolean;
  aniList: Record<AniListDisplayKey, boolean>;
  aniListGlobal: boolean;
  mangaBakaGlobal: boolean;
  severalServers: boolean;
}

export function defaultHeldSettings(): HeldSettings {
  return {
    notifications: true,
    cacheSize: DEFAULT_IMAGE_CACHE_SIZE,
    biometric: false,
    autoLogout: true,
    logoutDelay: 5,
    pinEnabled: false,
    aniList: Object.fromEntries(ANILIST_DISPLAY_KEYS.map((k) => [k, true])) as Record<AniListDisplayKey, boolean>,
    aniListGlobal: true,
    mangaBakaGlobal: true,
    severalServers: false,
  };
}

export interface SettingsDeps {
  preferences: Pick<PreferencesService, 'getNotificationsEnabled' | 'setNotificationsEnabled' | 'getCacheSize' | 'setCacheSize'>;
  security: SecurityValues;
  store: Pick<PreferenceStore, 'getBool' | 'setBool'>;
  storage: Pick<StorageService, 'getServerConfigs'>;
}

/** One value's read; a failure gives its default and a log line, so the screen always opens. */
async function orDefault<T>(name: string, read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch (e) {
    logger.error(`⚠️ Lecture du réglage ${name} impossible, valeur par défaut: `, e);
    return fallback;
  }
}

/** Reads every held value, one after another, in the screen's loading order. */
export async function loadSettings(deps: SettingsDeps): Promise<HeldSettings> {
  const d = defaultHeldSettings();
  const notifications = await orDefault('notifications', () => deps.preferences.getNotificationsEnabled(), d.notifications);
  const cacheSize = await orDefault('image_cache_size', () => deps.preferences.getCacheSize(), d.cacheSize);
  const biometric = await orDefault('biometric', () => deps.security.readBiometricEnabled(), d.biometric);
  const autoLogout = await orDefault('auto_logout', () => deps.security.readAutoLogoutEnabled(), d.autoLogout);
  const logoutDelay = await orDefault('auto_logout_delay', () => deps.security.readAutoLogoutDelay(), d.logoutDelay);
  const pinEnabled = await orDefault('pin_enabled', () => deps.security.isPinEnabled(), d.pinEnabled);
  const flag = async (key: string) => (await orDefault(key, () => deps.store.getBool(key), null)) ?? true;
  const aniList = { ...d.aniList };
  for (const key of ANILIST_DISPLAY_KEYS) aniList[key] = await flag(key);
  const aniListGlobal = await flag(ANILIST_GLOBAL_KEY);
  const mangaBakaGlobal = await flag(MANGABAKA_GLOBAL_KEY);
  const accounts = await orDefault('servers', async () => (await deps.storage.getServerConfigs()).length, 0);
  return { notifications, cacheSize, biometric, autoLogout, logoutDelay, pinEnabled, aniList, aniListGlobal, mangaBakaGlobal, severalServers: accounts > 1 };
}

/**
 * Save: every held value, each write awaited in turn; the first failing write stops the rest and
 * reaches the caller. The PIN switch is not written: the PIN flows own it, and a held copy could
 * turn the lock on with no PIN stored.
 */
export async function saveSettings(deps: SettingsDeps, held: HeldSettings): Promise<void> {
  await deps.preferences.setNotificationsEnabled(held.notifications);
  await deps.preferences.setCacheSize(held.cacheSize);
  await deps.security.setBiometricEnabled(held.biometric);
  await deps.security.setAutoLogoutEnabled(held.autoLogout);
  await deps.security.setAutoLogoutDelay(held.logoutDelay);
  for (const key of ANILIST_DISPLAY_KEYS) await deps.store.setBool(key, held.aniList[key]);
  deps.security.refresh();
}
