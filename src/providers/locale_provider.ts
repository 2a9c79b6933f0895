import { provider } from '../app/container';
import { getPlatform } from '../platform';
import { logger } from '../utils/logger';
import { Notifier } from './notifier';

export type AppLocale = 'fr_FR' | 'en_US' | 'es_ES';

export const supportedLocales: readonly AppLocale[] = ['fr_FR', 'en_US', 'es_ES'];

const KEY = 'app_locale';

export function parseLocale(text: string | null): AppLocale | null {
  return supportedLocales.find((l) => l === text) ?? null;
}

/** The app's own language setting: French until the user picks another, whatever the device says. */
export class LocaleNotifier extends Notifier<AppLocale> {
  constructor() {
    super('fr_FR');
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const stored = parseLocale(await getPlatform().preferences.getString(KEY));
      if (stored) this.setState(stored);
    } catch (e) {
      logger.error('⚠️ Erreur lecture langue: ', e);
    }
  }

  async setLocale(locale: AppLocale): Promise<void> {
    this.setState(locale);
    await getPlatform().preferences.setString(KEY, locale);
  }
}

export const localeProvider = provider('localeProvider', () => new LocaleNotifier());
