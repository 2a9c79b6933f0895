/*
 * Runs LibraryTabController and the merge helpers against the real series cache on in-memory
 * folders, with the server, storage and merged-series service stubbed. setup builds a controller
 * with its stubs, and a test then awaits a load, or holds the answer back to look at the state in
 * between. Results are read from the controller's state and from the cache file itself. The
 * folders are new for each test, so a cached list exists only where the test writes one or loads
 * one first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MultiServerSettings } from '../../../models/multi_server_settings';
import { ServerCluster } from '../../../models/server_cluster';
import { ServerConfig } from '../../../models/server_config';
import { MemoryFolders } from '../../../platform/memory/memory_folders';
import type { JsonMap } from '../../../services/api/api_service';
import { LibrarySortState } from '../sort/library_sort';
import { LibraryTabController, type LibraryTabApi, type LibraryTabDeps } from './library_tab_controller';
import { CACHE_SERVER_FILE, LibrarySeriesCache, seriesFileName } from './series_cache';
import { deduplicateSeriesByName, mergeSeriesInto } from './series_merge';

const DIR = '/data/documents/manga_cache';
const ACTIVE = new ServerConfig({ id: 'a1', serverUrl: 'https://one.example', apiKey: 'key-1', isActive: true });
/**
 * Has a token as well as a key, so the tests can see both kept out of the file and both attached
 * again on reading.
 */
const SECOND = new ServerConfig({ id: 'a2', serverUrl: 'https://two.example', apiKey: 'key-2', jwtToken: 'jwt-2' });
/**
 * Storage returns this cluster only when a test passes fusion settings; otherwise there is no
 * active cluster.
 */
const CLUSTER = new ServerCluster({ id: 'c1', name: 'Home', serverIds: ['a1', 'a2'], isActive: true });

/**
 * Shows a series as id@server, since an id alone is not unique across servers. A series without a
 * server stamp reads as "2@undefined".
 */
const ids = (list: readonly JsonMap[]) => list.map((s) => `${String(s.id)}@${String(s._serverId)}`);

describe('merging the cluster into the active list', () => {
  it('adds the same id from another server, never the same id and server twice', () => {
    const own = [{ id: 1, _serverId: 'a1' }, { id: 2 }];
    const merged = [{ id: 1, _serverId: 'a2' }, { id: 1, _serverId: 'a1' }, { id: 2, _serverId: 'a1' }, { id: 1, _serverId: 'a2' }, { id: 5 }, { id: 5 }];
    // Series 2 has no server and counts as the active server's, so the merged 2@a1 is a duplicate
    // of it. 1@a2 is new the first time and dropped the second, and of the two unstamped 5s one
    // remains.
    expect(ids(mergeSeriesInto(own, merged, 'a1'))).toEqual(['1@a1', '2@undefined', '1@a2', '5@undefined']);
  });

  // With a2 as primary, its "  one " takes the place of a1's "One" at the same position and keeps
  // its own spelling; the trimmed form serves only for comparing. A missing name and an empty one
  // count as equal. A primary that holds none of the series, a3, gives the same result as no
  // primary.
  it.each([
    [null, ['One@a1', 'Two@a2', 'undefined@a1']],
    ['a2', ['  one @a2', 'Two@a2', '@a2']],
    ['a3', ['One@a1', 'Two@a2', 'undefined@a1']],
  ])('de-duplication with primary server %s keeps one per trimmed lower-cased name, where it first occurs', (primary, expected) => {
    const list: JsonMap[] = [
      { name: 'One', _serverId: 'a1' },
      { name: 'Two', _serverId: 'a2' },
      { name: '  one ', _serverId: 'a2' },
      { _serverId: 'a1' },
      { name: '', _serverId: 'a2' },
      { name: 'TWO', _serverId: 'a1' },
    ];
    const out = deduplicateSeriesByName(list, primary).map((s) => `${String(s.name)}@${String(s._serverId)}`);
    expect(out).toEqual(expected);
  });
});

/**
 * A promise the test settles by hand, to hold a load at a chosen point. The executor runs
 * synchronously, so resolve is set before the function returns it.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

interface Setup {
  /**
   * A list is copied for each request, while a function replaces the request altogether, for
   * answers that fail, wait or change between loads.
   */
  fetched?: JsonMap[] | (() => Promise<JsonMap[]>);
  /**
   * Giving this also puts the active server into the cluster; leaving it out means multi-server
   * off, default settings and no cluster.
   */
  fusion?: MultiServerSettings;
  merged?: JsonMap[];
  /**
   * A function rather than a flag, so that a test can unmount the tab while a load is under way.
   */
  mounted?: () => boolean;
  args?: { libraryType?: number | null; serverId?: string | null; libraryId?: number };
  libraries?: JsonMap[];
}

let folders: MemoryFolders;
beforeEach(async () => {
  folders = new MemoryFolders();
  await folders.mkdirs(DIR);
});

/**
 * The returned deps object is the very one given to the controller, so tests can still swap its
 * cache, afterPaint or storage methods before they start a load.
 */
function setup({ fetched = [], fusion, merged = [], mounted = () => true, args = {}, libraries = [{ id: 1, name: 'Manga' }] }: Setup = {}) {
  const snack = vi.fn();
  const api: LibraryTabApi = {
    serverUrl: ACTIVE.serverUrl,
    serverApiKey: ACTIVE.apiKey,
    isDemoMode: false,
    getSeries: vi.fn(typeof fetched === 'function' ? fetched : async () => structuredClone(fetched)),
    getLibraries: vi.fn(async () => structuredClone(libraries)),
    getSeriesCoverUrlForServer: (id, key, url) => `${url}/cover/${id}?apiKey=${key}`,
  };
  // Copied per call, like the fetched series, so that changes made to one answer cannot reach the
  // shared fixture or the next test.
  const loadMergedSeries = vi.fn(async () => structuredClone(merged));
  const deps: LibraryTabDeps = {
    api,
    storage: { getServerConfigs: async () => [ACTIVE, SECOND], getActiveServerConfig: async () => ACTIVE, getActiveCluster: async () => (fusion ? CLUSTER : null) },
    cache: new LibrarySeriesCache({ folders, cacheDir: async () => DIR }),
    isMultiServerEnabled: async () => fusion?.enabled ?? false,
    multiServerSettings: () => fusion ?? new MultiServerSettings(),
    merged: { loadMergedSeries },
    getColumnOverride: async () => null,
    setColumnOverride: vi.fn(async () => undefined),
    precacheImage: vi.fn(async () => undefined),
    loadMoreDelayMs: 0,
  };
  const tab = new LibraryTabController(deps, { isMounted: mounted, tr: (k) => k, showSnackBar: snack }, { libraryId: 1, libraryName: 'Manga', ...args });
  return { tab, deps, api, snack, loadMergedSeries };
}

/**
 * Names sort as text, so with ten or more series S10 comes before S2, and S9 is last of sixty.
 */
const series = (count: number, libraryId = 1) => Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `S${i + 1}`, libraryId }));
/**
 * Reads the JSON directly and not through the cache class, which would attach the credentials
 * again and hide what was really stored. The library is fixed at 1, setup's default.
 */
const readCache = async () => JSON.parse(await folders.readText(`${DIR}/${seriesFileName(1)}`)) as JsonMap[];

describe('LibraryTabController loads', () => {
  it('keeps its library, stamps the active server, writes the cache without credentials and preloads 20 covers', async () => {
    // Series 99 belongs to library 2, so of the 26 sent 25 are kept. That is below the first
    // window of 50, hence hasMore is false.
    const { tab, deps } = setup({ fetched: [...series(25), { id: 99, name: 'other', libraryId: 2 }] });
    await tab.loadSeries();
    expect(tab.state.allSeries).toHaveLength(25);
    expect(tab.state.allSeries[0]).toMatchObject({ _serverUrl: ACTIVE.serverUrl, _serverApiKey: 'key-1', _serverId: 'a1', _serverIndex: 0 });
    expect(tab.state).toMatchObject({ displayedCount: 25, hasMore: false, isLoading: false });
    const cached = await readCache();
    expect(cached).toHaveLength(25);
    expect(JSON.stringify(cached)).not.toContain('key-1');
    expect(await folders.readText(`${DIR}/${CACHE_SERVER_FILE}`)).toBe(ACTIVE.serverUrl);
    // Covers are fetched after the load has ended, so awaiting loadSeries is not enough to see the
    // calls.
    await vi.waitFor(() => expect(deps.precacheImage).toHaveBeenCalledTimes(20));
    expect(deps.precacheImage).toHaveBeenCalledWith('https://one.example/cover/1?apiKey=key-1');
  });

  it('shows a fresh cache before the answer arrives, with the keys attached again', async () => {
    // The file is recorded under the active server even though the series in it comes from the
    // second one. The stored "x" and "y" must not come back: the expected key-2 and jwt-2 can only
    // be taken from the server configs.
    await new LibrarySeriesCache({ folders, cacheDir: async () => DIR }).write(
      DIR,
      1,
      [{ id: 7, name: 'cached', libraryId: 1, _serverUrl: SECOND.serverUrl, _serverId: 'a2', _serverApiKey: 'x', _serverJwt: 'y' }],
      ACTIVE.serverUrl,
    );
    const answer = deferred<JsonMap[]>();
    const { tab } = setup({ fetched: () => answer.promise });
    const load = tab.loadSeries();
    // The request is still unanswered here, so a list on screen can only have come from the file.
    await vi.waitFor(() => expect(tab.state.isLoading).toBe(false));
    expect(tab.state.allSeries).toEqual([{ id: 7, name: 'cached', libraryId: 1, _serverUrl: SECOND.serverUrl, _serverId: 'a2', _serverApiKey: 'key-2', _serverJwt: 'jwt-2' }]);
    answer.resolve(series(3));
    await load;
    // The answer replaces the cached list and is not added to it: series 7 is gone.
    expect(ids(tab.state.allSeries)).toEqual(['1@a1', '2@a1', '3@a1']);
  });

  it('an opening within two minutes shows the cached list and still asks the server, whose list replaces it', async () => {
    await new LibrarySeriesCache({ folders, cacheDir: async () => DIR }).write(DIR, 1, series(2), ACTIVE.serverUrl);
    const answer = deferred<JsonMap[]>();
    const { tab, api } = setup({ fetched: () => answer.promise });
    // open returns nothing to await, so each following step is polled for.
    tab.open();
    await vi.waitFor(() => expect(tab.state.allSeries).toHaveLength(2));
    expect(tab.state.isLoading).toBe(false);
    await vi.waitFor(() => expect(api.getSeries).toHaveBeenCalledOnce());
    answer.resolve(series(5));
    await vi.waitFor(() => expect(tab.state.allSeries).toHaveLength(5));
    expect(await readCache()).toHaveLength(5);
  });

  // With a list to fall back on, an empty answer is treated like a failed request: it neither
  // clears the screen nor overwrites the file. loadSeries resolves in both cases, so callers need
  // not catch.
  it.each([
    ['an empty answer', async () => []],
    ['a failure', async () => Promise.reject(new Error('boom'))],
  ])('%s keeps the cached list on screen and in the file, and says the refresh failed', async (_label, fetched) => {
    await new LibrarySeriesCache({ folders, cacheDir: async () => DIR }).write(DIR, 1, series(4), ACTIVE.serverUrl);
    const { tab, snack } = setup({ fetched });
    await tab.loadSeries();
    expect(tab.state.allSeries).toHaveLength(4);
    expect(tab.state.error).toBeNull();
    expect(await readCache()).toHaveLength(4);
    expect(snack).toHaveBeenCalledWith('refresh_failed_cache', { durationMs: 2000 });
  });

  it('an empty answer after a stale cache still shows that list (same server) without rewriting it', async () => {
    const cache = new LibrarySeriesCache({ folders, cacheDir: async () => DIR });
    await cache.write(DIR, 1, series(2), ACTIVE.serverUrl);
    const { tab, deps, snack } = setup();
    // A clock ten minutes ahead makes the file written a moment ago count as stale. The swap comes
    // after setup but before the load, which is when the controller uses the cache.
    deps.cache = new LibrarySeriesCache({ folders, cacheDir: async () => DIR, now: () => Date.now() + 10 * 60_000 });
    await tab.loadSeries();
    expect(tab.state.allSeries).toHaveLength(2);
    expect(snack).toHaveBeenCalledTimes(1);
  });

  it('a reload whose answer is empty keeps the list shown before it', async () => {
    let answer: JsonMap[] = series(3);
    const { tab, snack } = setup({ fetched: async () => answer });
    await tab.loadSeries();
    // With the file gone, the list that survives the second load can only be the one held in
    // memory.
    await folders.delete(`${DIR}/${seriesFileName(1)}`);
    answer = [];
    await tab.loadSeries();
    expect(tab.state.allSeries).toHaveLength(3);
    expect(snack).toHaveBeenCalledWith('refresh_failed_cache', { durationMs: 2000 });
  });

  it('without anything to keep, a failure shows the error and an empty answer the empty view', async () => {
    const failing = setup({ fetched: async () => Promise.reject(new Error('boom')) });
    await failing.tab.loadSeries();
    // Only the error's message is shown, without the "Error:" that turning the whole object into
    // text would add.
    expect(failing.tab.state.error).toBe('Erreur de chargement: boom');
    const empty = setup();
    await empty.tab.loadSeries();
    expect(empty.tab.state).toMatchObject({ error: null, isLoading: false, displayedCount: 0 });
    // With nothing to fall back on, an empty answer is a valid result and not a failed refresh, so
    // no message appears.
    expect(empty.snack).not.toHaveBeenCalled();
  });

  it('after the component is gone, a load changes nothing', async () => {
    let mounted = true;
    const answer = deferred<JsonMap[]>();
    const { tab } = setup({ fetched: () => answer.promise, mounted: () => mounted });
    const load = tab.loadSeries();
    // Unmounted after the load has begun, so a check at its start alone would not be enough: it
    // has to be made again after waiting, before the state is changed.
    mounted = false;
    answer.resolve(series(2));
    await load;
    expect(tab.state.allSeries).toEqual([]);
  });
});

describe('LibraryTabController in Fusion Mode', () => {
  // The extra settings are spread last, so a test can also override the two switches turned on
  // here.
  const on = (extra: Partial<ConstructorParameters<typeof MultiServerSettings>[0]> = {}) => new MultiServerSettings({ enabled: true, mergedLibrary: true, ...extra });
  // The first entry shares its id and name with the active server's S1, the second exists only
  // here. Both lie in library 4 of their own server, so matching on library id 1 would find
  // neither.
  const mergedList: JsonMap[] = [
    { id: 1, name: 'S1', libraryId: 4, _serverId: 'a2', _serverUrl: SECOND.serverUrl, _serverApiKey: 'key-2', _serverJwt: 'jwt-2' },
    { id: 50, name: 'Only there', libraryId: 4, _serverId: 'a2', _serverUrl: SECOND.serverUrl, _serverApiKey: 'key-2', _serverJwt: 'jwt-2' },
  ];

  it('adds the other servers’ series by library name, the same id twice when the servers differ', async () => {
    const { tab, loadMergedSeries } = setup({ fetched: series(2), fusion: on(), merged: mergedList });
    await tab.loadSeries();
    expect(loadMergedSeries).toHaveBeenCalledWith('a1', 1, { libraryName: 'Manga' });
    // Shown in the current sort (A–Z): "Only there" before the two S1.
    expect(ids(tab.state.allSeries)).toEqual(['50@a2', '1@a1', '1@a2', '2@a1']);
    // The field name _serverJwt is in the pattern too, so a token field left in the file without a
    // value would also fail.
    expect(JSON.stringify(await readCache())).not.toMatch(/jwt-2|key-2|_serverJwt/);
  });

  // Only S1 is on both servers. Without a primary the active server's copy stays, as it comes
  // first in the list; with a2 as primary the other copy takes its place. S2 stays with a1 either
  // way, having no rival.
  it.each([
    [null, ['50@a2', '1@a1', '2@a1']],
    ['a2', ['50@a2', '1@a2', '2@a1']],
  ])('de-duplication with primary %s', async (primaryServerId, expected) => {
    const { tab } = setup({ fetched: series(2), fusion: on({ deduplicateSeries: true, primaryServerId }), merged: mergedList });
    await tab.loadSeries();
    expect(ids(tab.state.allSeries)).toEqual(expected);
  });

  it.each<[string, JsonMap[], string[]]>([
    ['takes the active server’s library of that name', [{ id: 1, name: 'Comics' }, { id: 3, name: 'Manga' }], ['50@a2', '1@a2', '7@a1']],
    ['adds nothing of the active server without such a library', [{ id: 4, name: 'Comics' }], ['50@a2', '1@a2']],
  ])('a merged library first held by another server (its id 4 there) %s', async (_, libraries, expected) => {
    // The active server: library 4 is another one (Comics) and its manga is library 3.
    const fetched = [{ id: 7, name: 'S7', libraryId: 3 }, { id: 8, name: 'S8', libraryId: 4 }, { id: 9, name: 'S9', libraryId: 1 }];
    // Id 4 is only valid on a2, so on the active server the library is looked up by name. "Manga"
    // is library 3 there, which keeps S7 and leaves out S8, although S8 has libraryId 4. Without a
    // library of that name nothing of a1 is kept, rather than falling back on the id.
    const { tab, loadMergedSeries } = setup({ fetched, fusion: on(), merged: mergedList, libraries, args: { libraryId: 4, serverId: 'a2' } });
    await tab.loadSeries();
    expect(loadMergedSeries).toHaveBeenCalledWith('a1', 4, { libraryName: 'Manga' });
    expect(ids(tab.state.allSeries)).toEqual(expected);
  });

  it('does not merge without the merged-library switch', async () => {
    // Enabling multi-server is not enough: mergedLibrary is left at its default here, and the
    // other servers are not asked.
    const { tab, loadMergedSeries } = setup({ fetched: series(2), fusion: new MultiServerSettings({ enabled: true }), merged: mergedList });
    await tab.loadSeries();
    expect(loadMergedSeries).not.toHaveBeenCalled();
    expect(tab.state.allSeries).toHaveLength(2);
  });

  it('offers only the cluster’s servers to the server chips', async () => {
    const { tab, deps } = setup({ fusion: on() });
    // a9 is configured but not among the cluster's serverIds. It stands between the two members,
    // so the check also shows that their order is kept.
    deps.storage.getServerConfigs = async () => [ACTIVE, new ServerConfig({ id: 'a9', serverUrl: 'https://nine.example', apiKey: 'k' }), SECOND];
    await tab.loadServers();
    expect(tab.state.servers.map((s) => s.id)).toEqual(['a1', 'a2']);
  });
});

describe('LibraryTabController page window, sort and filters', () => {
  it('grows by 50 past 80 % of the scroll extent until the list is whole', async () => {
    const { tab } = setup({ fetched: series(120) });
    await tab.loadSeries();
    expect(tab.state).toMatchObject({ displayedCount: 50, hasMore: true });
    // 70 % of the extent starts nothing, while exactly 80 % below does. The loading flag is set
    // inside onScroll itself, so it can be checked straight away.
    tab.onScroll(700, 1000);
    expect(tab.state.isLoadingMore).toBe(false);
    tab.onScroll(800, 1000);
    expect(tab.state.isLoadingMore).toBe(true);
    await vi.waitFor(() => expect(tab.state.isLoadingMore).toBe(false));
    expect(tab.state.displayedCount).toBe(100);
    await tab.loadMoreSeries();
    // The last step is cut to what is left: 50, 100, then 120 and not 150. With the list whole,
    // even the very bottom starts no further load.
    expect(tab.state).toMatchObject({ displayedCount: 120, hasMore: false });
    tab.onScroll(1000, 1000);
    expect(tab.state.isLoadingMore).toBe(false);
  });

  it('a sort re-orders the whole list and restarts the window; every newly loaded list comes in the current sort', async () => {
    const { tab } = setup({ fetched: series(60) });
    await tab.loadSeries();
    await tab.loadMoreSeries();
    tab.applySort(new LibrarySortState('alphabetical', 'desc'));
    // S9 and not S60 leads the descending order, because names compare as text.
    expect(tab.state.allSeries[0].name).toBe('S9');
    // Loading more had widened the window to all 60; sorting takes it back to the first 50.
    expect(tab.state).toMatchObject({ displayedCount: 50, currentPage: 1 });
    await tab.loadSeries();
    expect(tab.state.allSeries[0].name).toBe('S9');
    expect(tab.state.sortState.order).toBe('desc');
  });

  it.each([
    ['the server’s order', () => series(4).reverse(), ['S1', 'S2', 'S3', 'S4']],
    ['a cached list', () => series(3).reverse(), ['S1', 'S2', 'S3']],
  ])('%s is shown A–Z from the start, as the sort chip says', async (what, list, expected) => {
    if (what === 'a cached list') await new LibrarySeriesCache({ folders, cacheDir: async () => DIR }).write(DIR, 1, list(), ACTIVE.serverUrl);
    // In the cached case the request never settles, so the order seen must be that of the cached
    // list. This is also why the load below is not awaited.
    const { tab } = setup({ fetched: what === 'a cached list' ? () => new Promise<JsonMap[]>(() => undefined) : list() });
    void tab.loadSeries();
    await vi.waitFor(() => expect(tab.state.isLoading).toBe(false));
    expect(tab.state.allSeries.map((s) => s.name)).toEqual(expected);
    expect(tab.state.sortState).toMatchObject({ field: 'alphabetical', order: 'asc' });
  });

  it('a large list shows its first screen in the final order before the rest, then the whole list with the same first maps', async () => {
    // Names out of order, with ties (equal names keep the server's order).
    const big = Array.from({ length: 2500 }, (_, i) => ({ id: i + 1, name: `N${(i * 7919) % 1000}`, libraryId: 1 }));
    // 7919 and 1000 share no factor, so the names run through all 1000 values before repeating.
    // Each occurs two or three times: ids 2, 1002 and 2002 are all N919.
    const { tab, deps } = setup({ fetched: big, args: { libraryType: 0 } });
    const paint = deferred<void>();
    // Holds the controller between the first screen and the rest, so that the half-ordered state
    // can be examined for as long as the test needs.
    deps.afterPaint = () => paint.promise;
    const loaded = tab.loadSeries();
    await vi.waitFor(() => expect(tab.state.isLoading).toBe(false));
    const first = tab.state.allSeries.slice(0, tab.state.orderedCount);
    // The list has its full length from the start, so the scroll height is already right. Only the
    // first orderedCount entries are final, and the views draw blanks for the others.
    expect(tab.state.allSeries).toHaveLength(2500);
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(2500);
    expect(first[0]).toMatchObject({ _serverId: 'a1', _serverApiKey: 'key-1', libraryType: 0 });
    // Chosen before the whole list is ready: it applies to the whole list.
    tab.applySort(new LibrarySortState('alphabetical', 'desc'));
    paint.resolve();
    await loaded;

    expect(tab.state.orderedCount).toBe(2500);
    const key = (s: JsonMap) => `${String(s.name)}#${String(s.id)}`;
    const cmp = (a: JsonMap, b: JsonMap) => (String(a.name) < String(b.name) ? -1 : String(a.name) > String(b.name) ? 1 : 0);
    expect(tab.state.sortState.order).toBe('desc');
    // Ties stay in the server's order in both directions: the sort is stable and cmp gives 0 for
    // equal names. Descending is thus not the ascending list reversed, and ids 2, 1002 and 2002
    // keep that order.
    expect(tab.state.allSeries.map(key)).toEqual([...big].sort((a, b) => cmp(b, a)).map(key));
    tab.applySort(new LibrarySortState('alphabetical', 'asc'));
    expect(tab.state.allSeries.map(key)).toEqual([...big].sort(cmp).map(key));
    // The first screen was that order's head, as the very maps shown then.
    expect(tab.state.allSeries.slice(0, first.length)).toEqual(first);
    // toEqual would accept copies, so identity is checked as well. The grid's cells are memoised
    // on the series object, and new objects would make the cards already on screen render again.
    expect(tab.state.allSeries.slice(0, first.length).every((s, i) => s === first[i])).toBe(true);
    // The file holds the whole list, without credentials.
    const cached = await readCache();
    expect(cached).toHaveLength(2500);
    expect(cached.some((s) => '_serverApiKey' in s)).toBe(false);
  });

  it('stamps each series with the library’s type, so the library’s own chip keeps them all', async () => {
    // Kavita's series carry no library type, and archives (format 1) are manga and comics alike.
    const { tab } = setup({ fetched: series(3).map((s) => ({ ...s, format: 1 })), args: { libraryType: 0 } });
    await tab.loadSeries();
    expect(tab.state.allSeries.map((s) => s.libraryType)).toEqual([0, 0, 0]);
    // The format is 1 for all three, so only the stamped type 0 can decide: it puts them under the
    // manga chip and, below, leaves none for comics.
    tab.applyAdvancedFilters(tab.state.filters.copyWith({ format: 'manga' }));
    expect(tab.state.filtered).toHaveLength(3);
    tab.applyAdvancedFilters(tab.state.filters.copyWith({ format: 'comics' }));
    expect(tab.state.filtered).toHaveLength(0);
  });

  it('filters narrow what is shown, not the loaded list or the window', async () => {
    // Pages read are 0, 5 and 10 of 10: not begun, half way and finished. Only the middle one, id
    // 2, is in progress.
    const { tab } = setup({ fetched: series(3).map((s, i) => ({ ...s, pages: 10, pagesRead: i * 5 })) });
    await tab.loadSeries();
    tab.applyAdvancedFilters(tab.state.filters.copyWith({ progress: 'inProgress' }));
    expect(tab.state.filtered.map((s) => s.id)).toEqual([2]);
    expect(tab.state).toMatchObject({ displayedCount: 3 });
    expect(tab.state.allSeries).toHaveLength(3);
  });

  it('stores a column choice for this library; Auto removes it', () => {
    const { tab, deps } = setup();
    // No list is loaded in this test: the choice applies at once and does not wait for the stored
    // value.
    tab.onColumnOverrideChanged(4);
    expect(tab.state.columnOverride).toBe(4);
    tab.onColumnOverrideChanged(null);
    expect(deps.setColumnOverride).toHaveBeenLastCalledWith(1, null);
  });
});
