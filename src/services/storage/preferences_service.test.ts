/*
 * Checks the stored key, the default and the round trip of the settings held by three preference
 * services, driven by one table. Each row ties a key to its getter, its setter and two sample
 * values, and the tests look rows up by key. The services are created when the table is built and
 * use the platform installed before each test. Separate tests cover wrong stored types, store
 * failures and the column count kept per library.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { CacheManagerService } from './cache_manager_service';
import { PreferencesService } from './preferences_service';
import { ReaderPreferencesService } from '../reader/reader_preferences_service';

let platform: MemoryPlatform;

beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatform(platform);
});

type Row = {
  key: string;
  /**
   * What the getter gives on an empty store; null means that the setting has no default of its
   * own.
   */
  fresh: unknown;
  value: unknown;
  get: () => Promise<unknown>;
  /**
   * The parameter type never lets setters for booleans, numbers and texts share one field; callers
   * must cast the value. Null marks a setting that has no setter.
   */
  set: ((v: never) => Promise<void>) | null;
};

/**
 * Call this inside a test: the constructors take the current platform, which is installed in
 * beforeEach.
 */
function rows(): Row[] {
  const p = new PreferencesService();
  const r = new ReaderPreferencesService();
  const c = new CacheManagerService();
  return [
    { key: 'dark_mode', fresh: null, value: false, get: () => p.getDarkMode(), set: (v) => p.setDarkMode(v) },
    { key: 'display_mode', fresh: 'grid', value: 'list', get: () => p.getDisplayMode(), set: (v) => p.setDisplayMode(v) },
    { key: 'grid_size', fresh: 0, value: 4, get: () => p.getGridSize(), set: (v) => p.setGridSize(v) },
    { key: 'image_cache_size', fresh: 100, value: 250.5, get: () => p.getCacheSize(), set: (v) => p.setCacheSize(v) },
    { key: 'notifications_enabled', fresh: true, value: false, get: () => p.getNotificationsEnabled(), set: (v) => p.setNotificationsEnabled(v) },
    { key: 'reading_mode', fresh: 'ltr', value: 'webtoon', get: () => r.getReadingMode(), set: (v) => r.setReadingMode(v) },
    { key: 'page_mode', fresh: 'single', value: 'double', get: () => r.getPageMode(), set: (v) => r.setPageMode(v) },
    { key: 'color_filter', fresh: 'none', value: 'sepia', get: () => r.getColorFilter(), set: (v) => r.setColorFilter(v) },
    { key: 'tap_navigation', fresh: true, value: false, get: () => r.getTapNavigation(), set: (v) => r.setTapNavigation(v) },
    { key: 'cache_enabled', fresh: true, value: false, get: () => c.isCacheEnabled(), set: (v) => c.setCacheEnabled(v) },
    { key: 'max_cache_size_mb', fresh: 500, value: null, get: () => c.getMaxCacheSize(), set: null },
    { key: 'cache_strategy', fresh: 'moderate', value: 'aggressive', get: () => c.getCacheStrategy(), set: (v) => c.setCacheStrategy(v) },
  ];
}

/**
 * Written out instead of taken from rows(), because it.each needs its cases while tests are being
 * collected, before beforeEach has installed a platform.
 */
const keys = [
  'dark_mode', 'display_mode', 'grid_size', 'image_cache_size', 'notifications_enabled', 'reading_mode',
  'page_mode', 'color_filter', 'tap_navigation', 'cache_enabled', 'max_cache_size_mb', 'cache_strategy',
];

describe('preference services', () => {
  it('the table covers every key', () => {
    // Keeps the two lists in step, order included: a row missing from keys would otherwise go
    // untested without notice.
    expect(rows().map((r) => r.key)).toEqual(keys);
  });

  it.each(keys)('%s: default on a fresh installation', async (key) => {
    const row = rows().find((r) => r.key === key)!;
    expect(await row.get()).toBe(row.fresh);
  });

  // The maximum size is left out because its row has no setter; it gets a test of its own below.
  it.each(keys.filter((k) => k !== 'max_cache_size_mb'))('%s: a written value is stored under its key and read back', async (key) => {
    const row = rows().find((r) => r.key === key)!;
    await row.set!(row.value as never);
    // Looks at the raw store, so a getter and setter that agree on a wrong key would still fail
    // here.
    expect(platform.preferences.dump()[key]).toBe(row.value);
    // A new instance reads the store, not a copy held in memory.
    expect(await rows().find((r) => r.key === key)!.get()).toBe(row.value);
  });

  it('max_cache_size_mb reads a stored integer', async () => {
    // Written straight to the store, since the service offers just the getter for this setting.
    await platform.preferences.setInt('max_cache_size_mb', 750);
    expect(await new CacheManagerService().getMaxCacheSize()).toBe(750);
  });

  it('a value stored with another type reads as the default', async () => {
    // The text '4' is not converted to a number: the getter gives its default 0. Likewise the text
    // 'false' gives the default true.
    await platform.preferences.setString('grid_size', '4');
    await platform.preferences.setString('tap_navigation', 'false');
    expect(await new PreferencesService().getGridSize()).toBe(0);
    expect(await new ReaderPreferencesService().getTapNavigation()).toBe(true);
  });

  it('store failures reach the caller', async () => {
    // Set before the services are used, so both a read and a write are seen to reject instead of
    // falling back to a default.
    platform.preferences.failing = true;
    await expect(new PreferencesService().getDisplayMode()).rejects.toThrow('injected');
    await expect(new ReaderPreferencesService().setPageMode('double')).rejects.toThrow('injected');
  });
});

describe('library column override', () => {
  it('is stored per library and removed with null', async () => {
    const prefs = new PreferencesService();
    expect(await prefs.getLibraryColumnOverride(12)).toBeNull();

    await prefs.setLibraryColumnOverride(12, 3);
    expect(platform.preferences.dump()).toMatchObject({ col_override_12: 3 });
    // As text, 1 is the beginning of 12, so this shows that a value is found by the whole id and
    // not by a prefix.
    expect(await prefs.getLibraryColumnOverride(1)).toBeNull();

    await prefs.setLibraryColumnOverride(12, null);
    // The key must be gone, not hold an empty value, so that the library counts as having no
    // override again.
    expect(await platform.preferences.containsKey('col_override_12')).toBe(false);
    expect(await prefs.getLibraryColumnOverride(12)).toBeNull();
  });

  it.each([1.5, Number.NaN])('refuses library id %s rather than inventing a key', async (id) => {
    // The refusal arrives as a rejected promise, not as an error thrown during the call.
    await expect(new PreferencesService().setLibraryColumnOverride(id, 3)).rejects.toThrow(TypeError);
  });
});
