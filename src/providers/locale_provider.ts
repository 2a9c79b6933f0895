import { provider } from '../core/container';
import { loadedTable, loadTable, type AppLocale, type SupportedLocale } from '../l10n/tables';

export type { AppLocale, SupportedLocale } from '../l10n/tables';
import { getPlatform } from '../platform';
import type { PreferenceStore } from '../platform/types';
import { logger } from '../utils/logger';
import { Notifier } from './notifier';



export const supportedLocales: readonly SupportedLocale[] = ['fr_FR', 'en_US', 'es_ES'];

export const defaultLocale: SupportedLocale = 'fr_FR';

const KEY = 'app_locale';

/** A stored "app_locale" counts only when it has exactly one "_" (language and country); otherwise null. */
export function parseLocale(text: string | null): AppLocale | null {
  if (text === null) return null;
  return text.split('_').length === 2 ? text : null;
}

/** The language selector's codes: "fr", "en" and "es" give their locale, anything else French. */
export function localeFromLanguageCode(code: string): SupportedLocale {
  switch (code) {
    case 'en':
      return 'en_US';
    case 'es':
      return 'es_ES';
    default:
      return 'fr_FR';
  }
}

type LocalePreference = Pick<PreferenceStore, 'getString' | 'setString'>;

/** The app's own language setting: French until the user picks another, whatever the device says. */
export class LocaleNotifier extends Notifier<AppLocale> {
  private chosen = false;
  private choices = 0;

  constructor(private readonly prefs: LocalePreference = getPlatform().preferences) {
    super(defaultLocale);
  }

  /** Takes the stored choice; nothing stored (or a malformed value) keeps French. */
  async _loadLocale(): Promise<void> {
    try {
      const stored = parseLocale(await this.prefs.getString(KEY));
      if (stored === null || this.chosen) return;
      if (!loadedTable(stored)) await loadTable(stored);
      // A choice made while the read was pending is newer than what the read found.
      if (!this.chosen) this.setState(stored);
    } catch (e) {
      logger.error('⚠️ Erreur lecture langue: ', e);
    }
  }

  /**
   * Switches as soon as the language's table is there (at once when it is loaded) so the screens
   * follow the choice, then stores it; a failed write keeps it for this run.
   */
  async setLocale(locale: AppLocale): Promise<void> {
    this.chosen = true;
    const choice = ++this.choices;
    if (!loadedTable(locale)) {
      await loadTable(locale);
      if (choice !== this.choices) return; // a later choice wins
    }
    this.setState(locale);
    await this.prefs.setString(KEY, locale);
  }

  setLocaleFromLanguageCode(code: string): Promise<void> {
    return this.setLocale(localeFromLanguageCode(code));
  }
}

export const localeProvider = provider('localeProvider', () => {
  const notifier = new LocaleNotifier();
  void notifier._loadLocale();
  return notifier;
});
