/*
 * Checks that translation tables load on demand and that the locale notifier announces a language
 * only when its texts can be read. Each test calls `fresh` for newly evaluated modules, so tables
 * loaded by one test are not there for the next. Subscribers record the locale together with a
 * text from its table, which makes a premature announcement visible as a French text.
 */
import { beforeEach, expect, it, vi } from 'vitest';

// A fresh module graph: only the French table is loaded, as on a real start.
beforeEach(() => vi.resetModules());

/**
 * The imports are dynamic so that they run after `resetModules`; both resolve in the same graph,
 * so the notifier fills the very maps that `tables` reads here.
 */
async function fresh() {
  const tables = await import('./tables');
  const { LocaleNotifier } = await import('../providers/locale_provider');
  const stored: Record<string, string> = {};
  const prefs = { getString: async (k: string) => stored[k] ?? null, setString: async (k: string, v: string) => void (stored[k] = v) };
  return { tables, stored, notifier: (initial?: string) => (initial && (stored.app_locale = initial), new LocaleNotifier(prefs)) };
}

it('holds only French at start, and the notifier publishes a language once its table is loaded', async () => {
  const { tables, notifier } = await fresh();
  expect(tables.loadedTable('fr_FR')?.login_button).toBe('Se connecter');
  expect(tables.loadedTable('es_ES')).toBeNull();
  const locale = notifier();
  const seen: string[] = [];
  locale.subscribe((next) => seen.push(`${next}: ${tables.tableFor(next).login_button}`));
  await locale.setLocale('es_ES');
  expect(seen).toEqual(['es_ES: Iniciar sesión']);
});

it('takes a stored language only with its table, and a later choice wins over a slower one', async () => {
  const { tables, notifier, stored } = await fresh();
  const started = notifier('de_DE');
  const seen: string[] = [];
  started.subscribe((next) => seen.push(`${next}: ${tables.tableFor(next).login_button}`));
  await started._loadLocale();
  // No table exists for "de_DE": the stored value is published unchanged and its texts come from
  // the English table.
  expect(seen).toEqual(['de_DE: Sign In']);

  // Neither call is awaited before the other starts. French is already loaded while Spanish still
  // needs its import, so the older choice finishes last and must change neither the state nor the
  // stored value.
  const chooser = notifier();
  const slow = chooser.setLocale('es_ES');
  const quick = chooser.setLocale('fr_FR');
  await Promise.all([slow, quick]);
  expect(chooser.state).toBe('fr_FR');
  expect(stored.app_locale).toBe('fr_FR');
});
