import { provider } from '../core/container';
import type { PreferencesService } from '../services/storage/preferences_service';
import { logger } from '../utils/logger';
import { Notifier } from './notifier';
import { preferencesServiceProvider } from './preferences_providers';

export type ThemeMode = 'light' | 'dark';

type DarkModePreference = Pick<PreferencesService, 'getDarkMode' | 'setDarkMode'>;

/** Light or dark look: dark until the stored choice is read, and dark when none is stored. */
export class ThemeNotifier extends Notifier<ThemeMode> {
  private chosen = false;

  constructor(private readonly prefs: DarkModePreference) {
    super('dark');
  }

  get isDark(): boolean {
    return this.state === 'dark';
  }

  async _loadTheme(): Promise<void> {
    try {
      const dark = await this.prefs.getDarkMode();
      // A choice made while the read was pending is newer than what the read found.
      if (dark !== null && !this.chosen) this.setState(dark ? 'dark' : 'light');
    } catch (e) {
      logger.error('⚠️ Erreur lecture thème: ', e);
    }
  }

  /** Stores the choice first; the look changes only once it is stored, and a failed write changes nothing. */
  async setThemeMode(isDark: boolean): Promise<void> {
    await this.prefs.setDarkMode(isDark);
    this.chosen = true;
    this.setState(isDark ? 'dark' : 'light');
  }

  /** The login screen's toggle: dark from light, light from dark. */
  toggle(): Promise<void> {
    return this.setThemeMode(!this.isDark);
  }
}

export const themeProvider = provider('themeProvider', (c) => {
  const notifier = new ThemeNotifier(c.read(preferencesServiceProvider));
  void notifier._loadTheme();
  return notifier;
});
