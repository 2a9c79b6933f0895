/*
 * Runs the whole start-up over an in-memory platform, then checks the widget service's
 * initialisation by itself. The start helper installs a platform and writes a cache file before
 * calling startUp. Results are judged by the collected log lines, the preference store and the
 * returned container. Since setPlatform is global, each start-up test installs a platform of its
 * own first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { LocaleNotifier } from '../providers/locale_provider';
import { ThemeNotifier } from '../providers/theme_provider';
import { PreferencesService } from '../services/storage/preferences_service';
import { aniListCacheServiceProvider } from '../providers/metadata_providers';
import { WidgetService } from '../services/widget/widget_service';
import { logger } from '../utils/logger';
import { startUp } from './startup';

/**
 * The review entry is 3,600,000 ms old, one hour, and the recommendation entry eight days. The
 * first must survive loading and the second must not, so the expiry limit has to lie between them.
 * Both ages are counted from the present, so the fixture does not go stale.
 */
const cacheFile = {
  savedAt: '2026-12-20T10:00:00.000',
  manga: {},
  reviews: { '42': { cachedAt: new Date(Date.now() - 3_600_000).toISOString(), data: { list: [{ id: 1, summary: 'fresh', score: 80, userName: 'u', userAvatarUrl: null, createdAt: null }] } } },
  recommendations: { '7': { cachedAt: new Date(Date.now() - 8 * 86_400_000).toISOString(), data: { list: [] } } },
};

describe('startUp', () => {
  let lines: string[];
  let stop: () => void;
  beforeEach(() => {
    lines = [];
    // The listener's return value detaches it again; without that, later tests would keep feeding
    // the old array.
    stop = logger.listen((l) => lines.push(l));
  });
  afterEach(() => stop());

  // The order matters: startUp fetches the global platform and loads the cache during its run, so
  // both must be in place before it is called.
  async function start(platform: MemoryPlatform) {
    setPlatform(platform);
    await platform.folders.mkdirs(await platform.folders.documentsDir());
    await platform.folders.writeText(`${await platform.folders.documentsDir()}/anilist_cache.json`, JSON.stringify(cacheFile));
    return startUp(new WidgetService(platform));
  }

  it('runs every step in order and hands the loaded AniList cache to the app container', async () => {
    const platform = createMemoryPlatform();
    const container = await start(platform);
    const order = ['💾 Backup automatique créé au démarrage', '📱 Widget service initialisé'].map((l) => lines.indexOf(l));
    // A missing line has index -1, which would pass the order check below as the smaller number,
    // so presence is checked first.
    expect(order.every((i) => i >= 0)).toBe(true);
    expect(order[0]).toBeLessThan(order[1]);
    expect(lines.some((l) => l.startsWith('✅ AniList cache chargé: '))).toBe(true);
    // Fresh entries are there for the first screen without a second load; expired ones are dropped.
    const cache = container.read(aniListCacheServiceProvider);
    expect(cache.getReviews(42)?.map((r) => r.summary)).toEqual(['fresh']);
    expect(cache.getRecommendations(7)).toBeNull();
    // startUp does not wait for the system bars, so this only proves that they were called.
    expect(platform.systemBars.calls.length).toBeGreaterThan(0);

    const backup = JSON.parse((await platform.preferences.getString('last_backup'))!);
    // Comparing the key list as an array also fixes the order in which the fields are written.
    expect(Object.keys(backup)).toEqual(['timestamp', 'deviceId', 'preferences', 'version']);
    expect(backup.deviceId).toMatch(/^device_\d+$/);
    // Nothing was stored beforehand, and unset preferences are backed up as null rather than left
    // out.
    expect(backup.preferences).toEqual({ theme: null, locale: null });
    expect(backup.version).toBe('1.0.0');
  });

  // Each row gives the dark flag, the locale and the preferences expected in the backup; true must
  // come out as 'dark' and false as 'light'.
  it.each([
    [true, 'en_US', { theme: 'dark', locale: 'en_US' }],
    [false, 'es_ES', { theme: 'light', locale: 'es_ES' }],
  ])('the backup keeps the theme (dark %s) and the language the app stored', async (dark, locale, expected) => {
    const platform = createMemoryPlatform();
    setPlatform(platform);
    // Stored by the app's own setters, not under keys this test chooses.
    await new ThemeNotifier(new PreferencesService(platform)).setThemeMode(dark);
    await new LocaleNotifier(platform.preferences).setLocale(locale);
    await start(platform);
    expect(JSON.parse((await platform.preferences.getString('last_backup'))!).preferences).toEqual(expected);
  });

  it('a failing widget bridge is logged and start-up goes on', async () => {
    const container = await start(createMemoryPlatform({ widgetFails: true }));
    expect(lines.some((l) => l.startsWith('⚠️ Erreur initialisation widget service: '))).toBe(true);
    expect(lines).not.toContain('📱 Widget service initialisé');
    // The cache is loaded after the widget step, so a fresh review here shows that the later steps
    // still ran.
    expect(container.read(aniListCacheServiceProvider).getReviews(42)?.map((r) => r.summary)).toEqual(['fresh']);
  });

  it('a failing preference store still starts the app', async () => {
    const platform = createMemoryPlatform();
    setPlatform(platform);
    // Set before startUp and without the start helper, so every step meets the failing store and
    // no cache file exists. That is why only the presence of the cache service is checked at the
    // end.
    platform.preferences.failing = true;
    const container = await startUp(new WidgetService(platform));
    expect(lines.some((l) => l.startsWith('❌ Erreur de backup : '))).toBe(true);
    // The snapshot catches its own errors, so its success line still follows.
    expect(lines).toContain('💾 Backup automatique créé au démarrage');
    expect(container.read(aniListCacheServiceProvider)).toBeDefined();
  });
});

describe('WidgetService.initialize', () => {
  // The last value of each row says whether the stored list must be gone after initialisation.
  it.each([
    ['rows of the older format are purged', [{ seriesId: 1, seriesName: 'A' }], true],
    ['rows with a cover address are kept', [{ seriesId: 1, coverHttpUrl: '' }], false],
    ['an empty list is left alone', [], false],
  ])('%s', async (_name, rows, purged) => {
    const platform = createMemoryPlatform();
    await platform.preferences.setString('widget_series_list', JSON.stringify(rows));
    await new WidgetService(platform).initialize();
    // A removed key reads as null, while a stored empty list reads as the text '[]', so the two
    // cases stay distinct.
    expect((await platform.preferences.getString('widget_series_list')) === null).toBe(purged);
  });

  it('a failing interaction callback registration does not fail initialisation', async () => {
    const platform = createMemoryPlatform();
    // Only this one bridge method is made to fail, and initialize has to resolve all the same.
    platform.widget.failing.add('registerInteractivityCallback');
    await expect(new WidgetService(platform).initialize()).resolves.toBeUndefined();
  });
});
