import { useCallback, useMemo } from 'react';
import { useWatch } from '../core/hooks';
import { localeProvider, type AppLocale } from '../providers/locale_provider';
import { en } from '../l10n/en';
import { es } from '../l10n/es';
import { fr } from '../l10n/fr';

export type TranslationTable = Readonly<Record<string, string>>;

/** The language code of a locale: the part before "_" ("fr" for fr_FR). */
export function languageOf(locale: AppLocale): string {
  const at = locale.indexOf('_');
  return at < 0 ? locale : locale.slice(0, at);
}

// Compares in place: a lookup allocates nothing.
function hasLanguage(locale: string, code: string): boolean {
  return locale.startsWith(code) && (locale.length === code.length || locale[code.length] === '_');
}

/** "fr" gives French, "es" Spanish, every other language English; the country plays no part. */
export function tableFor(locale: AppLocale): TranslationTable {
  if (hasLanguage(locale, 'fr')) return fr;
  if (hasLanguage(locale, 'es')) return es;
  return en;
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

  /** Chooses the table; completes at once. */
  load(): Promise<void> {
    this._localizedStrings = tableFor(this.locale);
    return Promise.resolve();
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
    void l10n.load(); // the table is set synchronously; the promise carries nothing more
    return l10n;
  }, [locale]);
}

/** The lookup bound to the current language; re-renders the caller when the language changes. */
export function useTr(): (key: string) => string {
  const locale = useWatch(localeProvider);
  const table = tableFor(locale);
  return useCallback((key: string) => lookup(table, key), [table]);
}
