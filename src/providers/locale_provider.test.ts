/*
 * Checks how the interface language is started, restored, chosen and stored. State begins as
 * French, a stored locale replaces it once read, and a choice takes effect before its write ends.
 * Most tests use a container over the memory platform; those about timing or failure pass a small
 * stub store whose promises they settle by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../core/container';
import { translate } from '../widgets/tr';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { LocaleNotifier, localeProvider } from './locale_provider';

let platform: MemoryPlatform;

beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatform(platform);
});

/**
 * Asserts French before awaiting the load, so each test that uses it also checks the starting
 * state. Without an argument the store stays empty.
 */
async function started(stored?: string): Promise<LocaleNotifier> {
  if (stored !== undefined) await platform.preferences.setString('app_locale', stored);
  const notifier = new ProviderContainer().read(localeProvider);
  expect(notifier.state).toBe('fr_FR');
  await notifier._loadLocale();
  return notifier;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what the definite assignments rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('LocaleNotifier', () => {
  it('speaks French on a first start and stores nothing until a choice', async () => {
    const notifier = await started();
    expect(notifier.state).toBe('fr_FR');
    expect(translate(notifier.state, 'login_button')).toBe('Se connecter');
    expect(await platform.preferences.getString('app_locale')).toBeNull();
  });

  // Only a complete stored code is accepted: es_ES passes, while es and es_ES_x leave French.
  // de_DE is accepted although it has no translation table.
  it.each([
    ['es_ES', 'es_ES'],
    ['en_US', 'en_US'],
    ['de_DE', 'de_DE'],
    ['es', 'fr_FR'],
    ['es_ES_x', 'fr_FR'],
  ])('starts French, then takes a stored %s as %s', async (stored, expected) => {
    expect((await started(stored)).state).toBe(expected);
  });

  // The locale stays de_DE; the fallback to English happens in the translation lookup.
  it('reads English for a stored language it has no table for', async () => {
    const notifier = await started('de_DE');
    expect(translate(notifier.state, 'login_button')).toBe('Sign In');
  });

  it.each([
    ['fr', 'fr_FR'],
    ['en', 'en_US'],
    ['es', 'es_ES'],
    ['de', 'fr_FR'],
  ])('setLocaleFromLanguageCode(%s) switches to and stores %s', async (code, locale) => {
    // Starting from English makes the unsupported de visible: it moves to French and stores that,
    // rather than keeping the current language.
    const notifier = await started('en_US');
    await notifier.setLocaleFromLanguageCode(code);
    expect(notifier.state).toBe(locale);
    expect(await platform.preferences.getString('app_locale')).toBe(locale);
  });

  it('switches before the write completes, and keeps the choice when the write fails', async () => {
    const write = deferred<void>();
    // The write stays pending until the test rejects it, which separates the switch of state from
    // the storing.
    const notifier = new LocaleNotifier({ getString: async () => null, setString: () => write.promise });
    const seen: string[] = [];
    notifier.subscribe((next) => seen.push(next));
    const done = notifier.setLocale('es_ES');
    expect(notifier.state).toBe('es_ES');
    write.reject(new Error('disk full'));
    await expect(done).rejects.toThrow('disk full');
    expect(notifier.state).toBe('es_ES');
    // A single entry shows that the failed write caused no rollback; the error still reaches the
    // caller.
    expect(seen).toEqual(['es_ES']);
  });

  it('keeps a choice made while the stored value was still being read', async () => {
    const read = deferred<string | null>();
    const notifier = new LocaleNotifier({ getString: () => read.promise, setString: async () => {} });
    // Started but not awaited, so the choice below lands while the read is open. The stored es_ES
    // then arrives last and must be ignored.
    const loading = notifier._loadLocale();
    await notifier.setLocale('en_US');
    read.resolve('es_ES');
    await loading;
    expect(notifier.state).toBe('en_US');
  });

  it('stays French when the store cannot be read', async () => {
    const notifier = new LocaleNotifier({
      getString: async () => Promise.reject(new Error('locked')),
      setString: async () => {},
    });
    // Resolves despite the rejected read, so the failure does not reach whoever started the load.
    await notifier._loadLocale();
    expect(notifier.state).toBe('fr_FR');
  });
});
