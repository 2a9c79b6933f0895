/*
 * Checks the Fusion settings at three levels: the plain settings object, the notifier that
 * publishes them and the preferences service that stores them. Each test gets a new in-memory
 * platform and container, so what one test stores never reaches the next. Most notifier tests wait
 * for the first load, act, then compare the published state with the stored keys, since the two
 * must agree after each successful operation. Failures are injected by spying on the platform's
 * preferences or folders.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/container';
import { setPlatform } from '../platform';
import { createMemoryPlatform, MEMORY_DOCUMENTS_DIR, type MemoryPlatform } from '../platform/memory/memory_platform';
import { MultiServerSettings } from '../models/multi_server_settings';
import { MultiServerPreferencesService } from '../services/fusion/multi_server_preferences_service';
import { multiServerPreferencesServiceProvider, multiServerProvider, type MultiServerNotifier } from './multi_server_provider';

const CACHE = `${MEMORY_DOCUMENTS_DIR}/manga_cache`;
/**
 * The order counts: the enableAll test compares the recorded writes with this list one by one.
 */
const SIX = [
  'multi_server_enabled',
  'multi_server_merged_library',
  'multi_server_unified_search',
  'multi_server_sync_progress',
  'multi_server_global_stats',
  'multi_server_cross_notifications',
];

let platform: MemoryPlatform;
let container: ProviderContainer;

// The platform is installed before the container, so that whatever a provider looks up through
// getPlatform is this test's own.
beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatform(platform);
  container = new ProviderContainer();
});

/**
 * Reading the provider builds the notifier and starts its load. Waiting for it keeps a late load
 * from overwriting what the test sets afterwards.
 */
async function loadedNotifier(): Promise<MultiServerNotifier> {
  const n = container.read(multiServerProvider);
  await n.loaded;
  return n;
}

const stored = async (key: string) => platform.preferences.getBool(key);

describe('MultiServerSettings', () => {
  it('enableAll / disableAll touch the six switches only; copyWith cannot clear the priority server', () => {
    const base = new MultiServerSettings({ deduplicateSeries: true, primaryServerId: 'p' });
    const on = base.enableAll();
    expect(on).toMatchObject({ enabled: true, mergedLibrary: true, unifiedSearch: true, syncProgress: true, globalStats: true, crossNotifications: true, deduplicateSeries: true, primaryServerId: 'p' });
    expect(on.disableAll()).toEqual(base);
    // A null passed to copyWith counts as "not given", so 'p' stays.
    expect(base.copyWith({ primaryServerId: null }).primaryServerId).toBe('p');
  });
});

describe('MultiServerNotifier', () => {
  it('starts all off, then publishes the stored switches', async () => {
    await platform.preferences.setBool('multi_server_merged_library', true);
    await platform.preferences.setString('multi_server_primary_server_id', 'b');
    const n = container.read(multiServerProvider);
    // The load publishes only after an await, so right after construction the defaults are still
    // showing.
    expect(n.state).toEqual(new MultiServerSettings());
    await n.loaded;
    expect(n.state).toEqual(new MultiServerSettings({ mergedLibrary: true, primaryServerId: 'b' }));
  });

  it('a fresh installation has every switch off and no priority server', async () => {
    expect(await new MultiServerPreferencesService().getSettings()).toEqual(new MultiServerSettings());
    expect(await new MultiServerPreferencesService().isEnabled()).toBe(false);
  });

  it('setEnabled(true) changes the master switch alone', async () => {
    await platform.preferences.setBool('multi_server_sync_progress', true);
    const n = await loadedNotifier();
    await n.setEnabled(true);
    expect(n.state).toEqual(new MultiServerSettings({ enabled: true, syncProgress: true }));
    expect(await stored('multi_server_enabled')).toBe(true);
    // Null rather than false: the key was never written, so switching the master on leaves the
    // other keys untouched in the store.
    expect(await stored('multi_server_merged_library')).toBeNull();
  });

  it.each([
    ['setEnabled(false)', (n: MultiServerNotifier) => n.setEnabled(false)],
    ['disableAll()', (n: MultiServerNotifier) => n.disableAll()],
  ])('%s turns the six switches off, keeps deduplication and priority, deletes the cached lists', async (_, act) => {
    // Both calls take the same path, since setEnabled(false) hands over to disableAll. Everything
    // is switched on first so that there is something to turn off.
    const n = await loadedNotifier();
    await n.enableAll();
    await n.setDeduplicateSeries(true);
    await n.setPrimaryServerId('b');
    // Of these four files only library_1.json and library_2.json may go: the ".txt" fails the
    // suffix test, and inner.json lies one level down, where the clean-up does not look.
    const f = platform.folders;
    await f.mkdirs(`${CACHE}/sub`);
    await f.writeText(`${CACHE}/library_1.json`, '[]');
    await f.writeText(`${CACHE}/library_2.json`, '[]');
    await f.writeText(`${CACHE}/cache_server.txt`, 'x');
    await f.writeText(`${CACHE}/sub/inner.json`, '[]');

    await act(n);

    expect(n.state).toEqual(new MultiServerSettings({ deduplicateSeries: true, primaryServerId: 'b' }));
    for (const key of SIX) expect(await stored(key)).toBe(false);
    expect(await stored('multi_server_deduplicate_series')).toBe(true);
    expect((await f.list(CACHE)).map((e) => e.name)).toEqual(['cache_server.txt', 'sub']);
    expect(await f.exists(`${CACHE}/sub/inner.json`)).toBe(true);
  });

  it('enableAll writes the six keys in order and leaves deduplication off', async () => {
    const n = await loadedNotifier();
    // Spying starts after the load, so the calls hold the writes of enableAll alone; a seventh
    // write, such as deduplication, would fail the comparison.
    const set = vi.spyOn(platform.preferences, 'setBool');
    await n.enableAll();
    expect(set.mock.calls).toEqual(SIX.map((k) => [k, true]));
    expect(n.state.deduplicateSeries).toBe(false);
  });

  it('a failing write reaches the caller and publishes nothing', async () => {
    const n = await loadedNotifier();
    // Only the first write is rejected. The notifier awaits the write before it publishes, so the
    // error skips the publishing step.
    vi.spyOn(platform.preferences, 'setBool').mockRejectedValueOnce(new Error('disk full'));
    await expect(n.setMergedLibrary(true)).rejects.toThrow('disk full');
    expect(n.state.mergedLibrary).toBe(false);
  });

  it('a failing load leaves every switch off', async () => {
    // The notifier catches the read error itself, so its loaded promise still resolves and the
    // defaults remain.
    vi.spyOn(platform.preferences, 'getBool').mockRejectedValue(new Error('broken'));
    const n = await loadedNotifier();
    expect(n.state).toEqual(new MultiServerSettings());
  });

  it('a cache folder that cannot be listed does not fail the switch-off', async () => {
    const n = await loadedNotifier();
    // The switches are stored and published before the cache is listed, and the listing error is
    // swallowed.
    vi.spyOn(platform.folders, 'list').mockRejectedValue(new Error('io'));
    await expect(n.setEnabled(false)).resolves.toBeUndefined();
  });
});

describe('MultiServerPreferencesService', () => {
  // Clearing the priority server is checked on the service because the notifier's own setter takes
  // only a string.
  it('writes the priority server as text and removes it for none; records the extra flags', async () => {
    const s = container.read(multiServerPreferencesServiceProvider);
    await s.setPrimaryServerId('a');
    expect(await platform.preferences.getString('multi_server_primary_server_id')).toBe('a');
    await s.setPrimaryServerId(null);
    expect(await platform.preferences.containsKey('multi_server_primary_server_id')).toBe(false);
    await s.setModalShown(true);
    await s.setPendingSync('x1', true);
    expect(await stored('multi_server_modal_shown')).toBe(true);
    expect(await stored('pending_sync_x1')).toBe(true);
  });
});
