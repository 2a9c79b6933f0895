/*
 * Reads and writes four reader settings in the platform's preference store, one key per setting.
 * Nothing is cached: each getter asks the store again and supplies its default when no value is
 * there, while the setters pass their argument on unchecked.
 */
import { getPlatform } from '../../platform';
import type { Platform, PreferenceStore } from '../../platform';

/**
 * Saved values are found by these names, so changing one makes the reader fall back to the default
 * for existing users.
 */
const READING_MODE = 'reading_mode';
const PAGE_MODE = 'page_mode';
const COLOR_FILTER = 'color_filter';
const TAP_NAVIGATION = 'tap_navigation';

/** The reader's settings, stored as given in the reader's own vocabulary. */
export class ReaderPreferencesService {
  private readonly prefs: PreferenceStore;

  /**
   * `getPlatform()` runs only when no argument is given, and then at construction, so a caller
   * that passes its own `preferences` does not need it.
   */
  constructor(platform: Pick<Platform, 'preferences'> = getPlatform()) {
    this.prefs = platform.preferences;
  }

  async getReadingMode(): Promise<string> {
    return (await this.prefs.getString(READING_MODE)) ?? 'ltr';
  }
  setReadingMode(mode: string): Promise<void> {
    return this.prefs.setString(READING_MODE, mode);
  }

  async getPageMode(): Promise<string> {
    return (await this.prefs.getString(PAGE_MODE)) ?? 'single';
  }
  setPageMode(mode: string): Promise<void> {
    return this.prefs.setString(PAGE_MODE, mode);
  }

  async getColorFilter(): Promise<string> {
    return (await this.prefs.getString(COLOR_FILTER)) ?? 'none';
  }
  setColorFilter(filter: string): Promise<void> {
    return this.prefs.setString(COLOR_FILTER, filter);
  }

  async getTapNavigation(): Promise<boolean> {
    // `??` and not `||`: a stored `false` must survive, or tap navigation could not be turned off.
    return (await this.prefs.getBool(TAP_NAVIGATION)) ?? true;
  }
  setTapNavigation(enabled: boolean): Promise<void> {
    return this.prefs.setBool(TAP_NAVIGATION, enabled);
  }
}
