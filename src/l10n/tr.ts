import { useWatch } from '../app/hooks';
import { localeProvider, type AppLocale } from '../providers/locale_provider';
import { en, es, fr } from './tables';

const tables: Record<string, Readonly<Record<string, string>>> = { fr, en, es };

/** Looks a key up in the table of `locale`; any other language gets English; a missing key shows itself. */
export function translate(locale: AppLocale | string, key: string): string {
  const table = tables[locale.split('_')[0]] ?? en;
  return table[key] ?? key;
}

/** The lookup bound to the current language; re-renders the caller when the language changes. */
export function useTr(): (key: string) => string {
  const locale = useWatch(localeProvider);
  return (key: string) => translate(locale, key);
}
