import { getPlatform } from '../../platform';
import type { Platform, PreferenceStore } from '../../platform';

const DARK_MODE = 'dark_mode';
const DISPLAY_MODE = 'display_mode';
const GRID_SIZE = 'grid_size';
const IMAGE_CACHE_SIZE = 'image_cache_size';
const NOTIFICATIONS_ENABLED = 'notifications_enabled';
const COLUMN_OVERRIDE_PREFIX = 'col_override_';

export const DEFAULT_DISPLAY_MODE = 'grid';
export const DEFAULT_GRID_SIZE = 0;
export const DEFAULT_IMAGE_CACHE_SIZE = 100;

/** Look, layout and general settings. Nothing is held in memory: every call goes to the store. */
export class PreferencesService {
  private readonly prefs: PreferenceStore;

  constructor(platform: Pick<Platform, 'preferences'> = getPlatform()) {
    this.prefs = platform.preferences;
  }

  /** Null when never chosen; the theme then falls back to dark. */
  getDarkMode(): Promise<boolean | null> {
    return this.prefs.getBool(DARK_MODE);
  }
  setDarkMode(dark: boolean): Promise<void> {
    return this.prefs.setBool(DARK_MODE, dark);
  }

  async getDisplayMode(): Promise<string> {
    return (await this.prefs.getString(DISPLAY_MODE)) ?? DEFAULT_DISPLAY_MODE;
  }
  setDisplayMode(mode: string): Promise<void> {
    return this.prefs.setString(DISPLAY_MODE, mode);
  }

  async getGridSize(): Promise<number> {
    return (await this.prefs.getInt(GRID_SIZE)) ?? DEFAULT_GRID_SIZE;
  }
  setGridSize(size: number): Promise<void> {
    return this.prefs.setInt(GRID_SIZE, size);
  }

  async getCacheSize(): Promise<number> {
    return (await this.prefs.getDouble(IMAGE_CACHE_SIZE)) ?? DEFAULT_IMAGE_CACHE_SIZE;
  }
  setCacheSize(size: number): Promise<void> {
    return this.prefs.setDouble(IMAGE_CACHE_SIZE, size);
  }

  async getNotificationsEnabled(): Promise<boolean> {
    return (await this.prefs.getBool(NOTIFICATIONS_ENABLED)) ?? true;
  }
  setNotificationsEnabled(enabled: boolean): Promise<void> {
    return this.prefs.setBool(NOTIFICATIONS_ENABLED, enabled);
  }

  /** The column count the user chose for one library, or null to follow the global setting. */
  async getLibraryColumnOverride(libraryId: number): Promise<number | null> {
    return this.prefs.getInt(columnOverrideKey(libraryId));
  }
  async setLibraryColumnOverride(libraryId: number, count: number | null): Promise<void> {
    const key = columnOverrideKey(libraryId);
    return count === null ? this.prefs.remove(key) : this.prefs.setInt(key, count);
  }
}

function columnOverrideKey(libraryId: number): string {
  // The id becomes part of a key: only a whole number may, so no two libraries share one.
  if (!Number.isSafeInteger(libraryId)) throw new TypeError('Library id must be an integer');
  return COLUMN_OVERRIDE_PREFIX + String(libraryId);
}
