import { useCallback, useMemo } from 'react';
import { useWatch } from '../core/hooks';
import { localeProvider, type AppLocale } from '../providers/locale_provider';
import { loadedTable, loadTable, tableFor, type TranslationTable } from '../l10n/tables';

export { tableFor, type TranslationTable } from '../l10n/tables';

/** The language code of a locale: the part before "_" ("fr" for fr_FR). */
export function languageOf(locale: AppLocale): string {
  const at = locale.indexOf('_');
  return at < 0 ? locale : locale.slice(0, at);
}

// hasOwn keeps keys such as "constructor" from reaching Object.prototype.
function lookup(table: TranslationTable, key: string): string {
  return Object.hasOwn(table, key) ? table[key] : key;
}

/** The text of `key` in the language of `locale`; a key the table lacks shows itself. */
export function translate(locale: AppLocale, key: string): string {
  return lookup(tableFor(locale), key);
}

/** The lookup object of one locale. Its table is chosen by `load`, once. */
export class AppLocalizations {
  private _localizedStrings: TranslationTable | null = null;

  constructor(readonly locale: AppLocale) {}

  /** Chooses the table: at once when it is loaded already. */
  load(): Promise<void> {
    const ready = loadedTable(this.locale);
    if (ready) {
      this._localizedStrings = ready;
      return Promise.resolve();
    }
    return loadTable(this.locale).then((table) => {
      this._localizedStrings = table;
    });
  }

  translate(key: string): string {
    if (this._localizedStrings === null) throw new Error(`AppLocalizations(${this.locale}) read before load`);
    return lookup(this._localizedStrings, key);
  }
}

/** How the root obtains the lookup object of a locale. The tables never change while the app runs. */
export const appLocalizationsDelegate = {
  isSupported(locale: AppLocale): boolean {
    const language = languageOf(locale);
    return language === 'fr' || language === 'en' || language === 'es';
  },
  async load(locale: AppLocale): Promise<AppLocalizations> {
    const l10n = new AppLocalizations(locale);
    await l10n.load();
    return l10n;
  },
  shouldReload(): boolean {
    return false;
  },
} as const;

/** The lookup object of the current language; a new one (and a re-render) when the language changes. */
export function useAppLocalizations(): AppLocalizations {
  const locale = useWatch(localeProvider);
  return useMemo(() => {
    const l10n = new AppLocalizations(locale);
    void l10n.load(); // the notifier publishes a locale once its table is loaded, so this sets it at once
    return l10n;
  }, [locale]);
}

/** The lookup bound to the current language; re-renders the caller when the language changes. */
export function useTr(): (key: string) => string {
  const locale = useWatch(localeProvider);
  const table = tableFor(locale);
  return useCallback((key: string) => lookup(table, key), [table]);
}
