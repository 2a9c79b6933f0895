/*
 * Tests `loadCollections` with its dependencies replaced by in-memory functions. The defaults
 * describe one active server with Fusion off, and each test overrides just the functions it is
 * about. Together the tests cover which source supplies the lists, how ids are matched and rated
 * series sorted, and the order of the calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../services/api/api_context';
import { loadCollections, type CollectionsLoadDeps } from './collections_loader';

const ACTIVE = 'http://127.0.0.1:5000';
const series: JsonMap[] = [
  { id: 1, name: 'One', userRating: 0 },
  { id: 2, name: 'Two', userRating: 0.5 },
  { id: 3, name: 'Three' },
  { id: 4, name: 'Four', userRating: 4 },
];

/**
 * `over` is spread last, so an override wins over its default. The mock for the merged lists is
 * created anew per call, so its call count starts at zero.
 */
function deps(over: Partial<CollectionsLoadDeps> = {}): CollectionsLoadDeps {
  return {
    fusionEnabled: async () => false,
    activeClusterServerIds: async () => null,
    savedAccounts: async () => [],
    mergedCollections: vi.fn(async () => ({ favorites: [{ id: 9 }], readLater: [], rated: [] })),
    refreshCache: async () => {},
    syncReadLaterFromServer: async () => {},
    getFavorites: async () => [3, 99],
    // Deliberately not in series order: the loader filters the series, so the result is 1, 3
    // whatever order the ids are stored in.
    getReadLater: async () => [3, 1],
    // Series 4 is a favourite under the account's own key alone, so it appears only if the loader
    // also reads that key for the active `serverId`.
    getServerFavorites: async (id) => (id === 'a1' ? [4] : []),
    allSeries: async () => series,
    activeTags: async () => ({ serverUrl: ACTIVE, serverApiKey: 'key', serverId: 'a1' }),
    ...over,
  };
}

const ids = (list: JsonMap[]) => list.map((s) => s.id);

describe('the collections load', () => {
  it("matches the device's lists against the server's series, rated ones highest first", async () => {
    const lists = await loadCollections(deps());
    // 99 no longer exists on the server; the account's own favourites join the primary ones.
    expect(ids(lists.favorites)).toEqual([3, 4]);
    // A series in both lists is in both tabs.
    expect(ids(lists.readLater)).toEqual([1, 3]);
    // A rating of 0 or none is not rated; 0.5 is.
    expect(ids(lists.rated)).toEqual([4, 2]);
    // Tagged as the active server's maps are everywhere, so the series screen finds the same marks.
    expect(lists.favorites[0]).toMatchObject({ _serverUrl: ACTIVE, _serverApiKey: 'key', _serverId: 'a1' });
  });

  it.each<[string, boolean, string[] | null, boolean]>([
    ['Fusion on with two servers: the merged lists', true, ['a1', 'b1'], true],
    ['Fusion on with a cluster of one: the active server', true, ['a1'], false],
    ['Fusion off: the active server', false, ['a1', 'b1'], false],
    ['no cluster: the active server', true, null, false],
  ])('%s', async (_, enabled, cluster, merged) => {
    const d = deps({ fusionEnabled: async () => enabled, activeClusterServerIds: async () => cluster });
    const lists = await loadCollections(d);
    // Id 9 exists only in the merged mock, while 3 and 4 come from the active server, so the ids
    // tell which path ran.
    expect(ids(lists.favorites)).toEqual(merged ? [9] : [3, 4]);
    expect(d.mergedCollections).toHaveBeenCalledTimes(merged ? 1 : 0);
  });

  it('refreshes the cache and syncs read later before it reads the lists', async () => {
    const order: string[] = [];
    await loadCollections(
      deps({
        refreshCache: async () => void order.push('refresh'),
        syncReadLaterFromServer: async () => void order.push('sync'),
        // The comma expression records the call and still returns the series the loader needs.
        allSeries: async () => (order.push('series'), series),
        getReadLater: async () => (order.push('readLater'), []),
      }),
    );
    // The loader awaits these calls one after another, so the order is fixed; run in parallel, the
    // lists could be read before the sync had brought them up to date.
    expect(order).toEqual(['refresh', 'sync', 'series', 'readLater']);
  });
});
