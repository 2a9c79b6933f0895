import { provider } from '../app/container';
import { getPlatform } from '../platform';
import { logger } from '../utils/logger';
import { Notifier } from './notifier';

export type ThemeMode = 'light' | 'dark';

const KEY = 'dark_mode';

/** Light or dark look: dark until the stored choice is read, and dark when none is stored. */
export class ThemeNotifier extends Notifier<ThemeMode> {
  constructor() {
    super('dark');
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const dark = await getPlatform().preferences.getBool(KEY);
      if (dark !== null) this.setState(dark ? 'dark' : 'light');
    } catch (e) {
      logger.error('⚠️ Erreur lecture thème: ', e);
    }
  }

  get isDark(): boolean {
    return this.state === 'dark';
  }

  async setDark(dark: boolean): Promise<void> {
    this.setState(dark ? 'dark' : 'light');
    await getPlatform().preferences.setBool(KEY, dark);
  }

  async toggle(): Promise<void> {
    await this.setDark(!this.isDark);
  }
}

export const themeProvider = provider('themeProvider', () => new ThemeNotifier());
