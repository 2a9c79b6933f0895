import { fr } from './fr';

/** The three locales the app has tables for, in the order they are offered. */
export type SupportedLocale = 'fr_FR' | 'en_US' | 'es_ES';

/**
 * A locale as the app holds it: language code, "_", country code. Usually one of
 * `supportedLocales`, but a stored value of another language is kept as it is (it reads English).
 */
export type AppLocale = SupportedLocale | (string & {});

export type TranslationTable = Readonly<Record<string, string>>;

type Language = 'fr' | 'en' | 'es';

// Compares in place: a lookup allocates nothing.
function hasLanguage(locale: string, code: string): boolean {
  return locale.startsWith(code) && (locale.length === code.length || locale[code.length] === '_');
}

/** "fr" gives French, "es" Spanish, every other language English; the country plays no part. */
function languageKey(locale: AppLocale): Language {
  if (hasLanguage(locale, 'fr')) return 'fr';
  if (hasLanguage(locale, 'es')) return 'es';
  return 'en';
}

// French is the default and ships with the first script; another table loads when its language is chosen.
const loaded = new Map<Language, TranslationTable>([['fr', fr]]);
const pending = new Map<Language, Promise<TranslationTable>>();

/** The table of `locale` if it is loaded, else null. */
export function loadedTable(locale: AppLocale): TranslationTable | null {
  return loaded.get(languageKey(locale)) ?? null;
}

/** Loads the table of `locale` (once). */
export function loadTable(locale: AppLocale): Promise<TranslationTable> {
  const key = languageKey(locale);
  const ready = loaded.get(key);
  if (ready) return Promise.resolve(ready);
  let load = pending.get(key);
  if (!load) {
    load = (key === 'es' ? import('./es').then((m) => m.es) : import('./en').then((m) => m.en)).then(
      (table) => {
        loaded.set(key, table);
        return table;
      },
      (e: unknown) => {
        pending.delete(key);
        throw e;
      },
    );
    pending.set(key, load);
  }
  return load;
}

/** The table of `locale`; French while that table has not been loaded (the locale notifier loads it first). */
export function tableFor(locale: AppLocale): TranslationTable {
  return loadedTable(locale) ?? fr;
}
