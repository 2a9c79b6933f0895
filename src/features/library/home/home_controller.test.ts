/*
 * Tests HomeController against fakes, without network, storage or interface: the rows of one
 * server, the library covers, the merged rows of Fusion Mode and the report after pull-to-refresh.
 * Each test builds its controller through setup, drives the public methods and reads home.state.
 * Overlapping requests are put in order by hand, with promises the test resolves when it chooses.
 * Where the controller works on without being awaited, vi.waitFor bridges the gap.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServerCluster } from '../../../models/server_cluster';
import { ServerConfig } from '../../../models/server_config';
import type { JsonMap } from '../../../services/api/api_service';
import type { MergedHomeRows } from '../../../services/fusion/multi_server_library_service';
import { HomeController, type HomeApi, type HomeDeps, type PreloadedHome } from './home_controller';

/**
 * The expected row stamps and cover addresses are built from this account's id, address and key.
 */
const ACTIVE = new ServerConfig({ id: 'acc-1', serverUrl: 'https://k.example', apiKey: 'key-1', isActive: true });
/**
 * Lists a second server, acc-2, that the fake storage does not hold; the merge is still expected
 * to be asked for both ids.
 */
const CLUSTER = new ServerCluster({ id: 'c1', name: 'Home', color: '#8B5CF6', serverIds: ['acc-1', 'acc-2'], isActive: true });

/**
 * Gives a promise together with its resolver, to hold an answer back. The Promise callback runs at
 * once, so resolve is set before the return; the ! tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Answers every request with small fixed rows. The overrides are spread last, so a test replaces
 * just the calls it cares about.
 */
function fakeApi(overrides: Partial<HomeApi> = {}): HomeApi {
  return {
    isDemoMode: false,
    serverUrl: ACTIVE.serverUrl,
    serverApiKey: ACTIVE.apiKey,
    getInProgressSeries: async () => [{ id: 1, libraryId: 1, pagesRead: 2 }],
    getRecentlyAddedSeries: async () => [{ id: 2, libraryId: 1 }],
    // The entry with id 0 is there to be filtered out: the tests expect this row to show [3].
    getRecentlyUpdatedSeries: async () => [{ id: 3, libraryId: 2, count: 1 }, { id: 0 }],
    // The offset tells a fallback cover from a row's cover: library 2 would give series 102.
    getOneSeriesByLibrary: async (libraryId) => [{ id: 100 + libraryId }],
    // Without a key or address the active account's values are used, so the result shows which
    // server the controller meant.
    getSeriesCoverUrlForServer: (id, key, url) => `${url ?? ACTIVE.serverUrl}/cover/${id}?apiKey=${key ?? ACTIVE.apiKey}`,
    getLibraryCoverUrlForServer: (id, key, url) => `${url ?? ACTIVE.serverUrl}/library-cover/${id}?apiKey=${key ?? ACTIVE.apiKey}`,
    ...overrides,
  };
}

/**
 * The cast on preloaded keeps its type wide; from the bare null, later assignments of rows would
 * not type-check.
 */
function setup({ api = fakeApi(), fusion = false, preloaded = null as PreloadedHome, merged = vi.fn<HomeDeps['loadAllMergedHomeData']>() } = {}) {
  const snack = vi.fn();
  const deps: HomeDeps = {
    api,
    storage: {
      getServerConfigs: async () => [ACTIVE],
      getActiveServerConfig: async () => ACTIVE,
      getActiveCluster: async () => (fusion ? CLUSTER : null),
    },
    isMultiServerEnabled: async () => fusion,
    // Reads the variable at call time, so once invalidatePreload has run, the next load finds no
    // preloaded rows.
    preloaded: () => preloaded,
    invalidatePreload: vi.fn(() => {
      preloaded = null;
    }),
    loadAllMergedHomeData: merged,
    // Follows the same fusion flag as the storage fake, so both sources agree on whether a cluster
    // is active.
    activeCluster: () => (fusion ? CLUSTER : null),
    checkClusterStatus: vi.fn(async () => undefined),
    // Fixed at one of two, with or without a cluster, which gives the partial message when a
    // cluster is reported.
    clusterStatusCounts: () => ({ online: 1, total: 2 }),
    precacheImage: vi.fn(async () => undefined),
  };
  // The translator returns the key itself, so expected messages contain keys instead of translated
  // text.
  const home = new HomeController(deps, { isMounted: () => true, tr: (k) => k, showSnackBar: snack });
  // These ids match the libraryId values of the fake series, so the rows can supply a cover for
  // both libraries.
  home.libraries = [{ id: 1, name: 'Manga' }, { id: 2, name: 'Comics' }];
  return { home, deps, snack };
}

const ids = (list: readonly JsonMap[]) => list.map((s) => s.id);

describe('HomeController on one server', () => {
  it('shows the three rows stamped with the active account, the new-chapters row filtered, one cover per library', async () => {
    const { home, deps } = setup();
    await home.loadHomeData();
    const s = home.state;
    expect([s.isLoading, s.contentVisible, s.error]).toEqual([false, true, null]);
    expect([ids(s.inProgress), ids(s.recentlyAdded), ids(s.recentlyUpdated)]).toEqual([[1], [2], [3]]);
    // The stamps tell which server and key a series belongs to, also when there is a single
    // server.
    for (const row of [s.inProgress, s.recentlyAdded, s.recentlyUpdated]) {
      expect(row[0]).toMatchObject({ _serverUrl: ACTIVE.serverUrl, _serverApiKey: ACTIVE.apiKey, _serverId: 'acc-1' });
    }
    // Library 1 takes its cover from series 2 of the recently added row, although series 1 in
    // progress belongs to it too. Library 2 gets that of series 3.
    expect(s.libraryCovers.get(1)).toBe('https://k.example/cover/2?apiKey=key-1');
    expect(s.libraryCovers.get(2)).toBe('https://k.example/cover/3?apiKey=key-1');
    // Waited for, since the load may end before the images have been asked for.
    await vi.waitFor(() => expect(deps.precacheImage).toHaveBeenCalledTimes(3));
  });

  it('a failing request empties its own row only', async () => {
    // One of the three requests rejects. Its row must come out empty while the others keep [1] and
    // [3], and no error view appears.
    const { home } = setup({ api: fakeApi({ getRecentlyAddedSeries: () => Promise.reject(new Error('boom')) }) });
    await home.loadHomeData();
    expect([ids(home.state.inProgress), ids(home.state.recentlyAdded), ids(home.state.recentlyUpdated)]).toEqual([[1], [], [3]]);
    expect(home.state.error).toBeNull();
  });

  it('a superseded load never overwrites the newer one, whichever finishes first', async () => {
    const slow = deferred<JsonMap[]>();
    let calls = 0;
    // The first call gets the held-back promise and later ones answer 42 at once, so the second
    // load overtakes the first.
    const api = fakeApi({ getInProgressSeries: () => (++calls === 1 ? slow.promise : Promise.resolve([{ id: 42 }])) });
    const { home } = setup({ api });
    const first = home.loadHomeData();
    await home.loadHomeData();
    // The old load gets its answer after the newer one is done; its [1] must not replace [42].
    slow.resolve([{ id: 1 }]);
    await first;
    expect(ids(home.state.inProgress)).toEqual([42]);
  });

  it("the first show's quiet refresh takes the load's rows instead of asking again; a later refresh asks", async () => {
    const api = fakeApi();
    const calls = { inProgress: vi.spyOn(api, 'getInProgressSeries'), added: vi.spyOn(api, 'getRecentlyAddedSeries'), updated: vi.spyOn(api, 'getRecentlyUpdatedSeries') };
    const { home } = setup({ api });
    // Started together, as on the first show. The refresh has to join the load's requests, so each
    // spy counts one call and not two.
    await Promise.all([home.loadHomeData(), home.refreshData()]);
    expect(ids(home.state.inProgress)).toEqual([1]);
    for (const spy of Object.values(calls)) expect(spy).toHaveBeenCalledOnce();
    // With no load under way there is nothing to share, so each request goes out a second time.
    await home.refreshData();
    for (const spy of Object.values(calls)) expect(spy).toHaveBeenCalledTimes(2);
  });

  it('a newer load never takes the rows of a slow quiet refresh', async () => {
    const slow = deferred<JsonMap[]>();
    let calls = 0;
    const { home } = setup({ api: fakeApi({ getInProgressSeries: () => (++calls === 1 ? slow.promise : Promise.resolve([{ id: 42 }])) }) });
    const refresh = home.refreshData();
    // Makes sure the refresh has asked first. Otherwise the load could take call number 1 and with
    // it the held-back answer.
    await vi.waitFor(() => expect(calls).toBe(1));
    await home.loadHomeData();
    // The late answer is empty on purpose: if it were applied, the row would lose its 42.
    slow.resolve([]);
    await refresh;
    expect(calls).toBe(2);
    expect(ids(home.state.inProgress)).toEqual([42]);
  });

  it('a malformed library id shows the error view; rows already shown stay during a reload', async () => {
    const { home } = setup();
    await home.loadHomeData();
    home.libraries = [{ id: 'x' }];
    const reload = home.loadHomeData();
    // Read before the reload is awaited: with rows already on screen, the loading state must not
    // come back.
    expect(home.state.isLoading).toBe(false);
    await reload;
    expect(home.state.error).toMatch(/^Erreur de chargement: Malformed library id/);
  });
});

describe('HomeController rows and library covers', () => {
  it('draws each row as soon as its own answer is in', async () => {
    const slow = deferred<JsonMap[]>();
    const { home } = setup({ api: fakeApi({ getInProgressSeries: () => slow.promise }) });
    const load = home.loadHomeData();
    // The held-back row must not delay its neighbours, so this has to come true before slow is
    // resolved.
    await vi.waitFor(() => expect(ids(home.state.recentlyAdded)).toEqual([2]));
    expect([home.state.isLoading, home.state.contentVisible, ids(home.state.recentlyUpdated), ids(home.state.inProgress)]).toEqual([false, true, [3], []]);
    slow.resolve([{ id: 1 }]);
    await load;
    expect(ids(home.state.inProgress)).toEqual([1]);
  });

  it("takes a library's own cover without a request, and asks none for a card that is not shown", async () => {
    // Never settles, so a load that waited for a fallback cover would hang and the test would time
    // out.
    const oneSeries = vi.fn<HomeApi['getOneSeriesByLibrary']>(() => new Promise(() => {}));
    const { home } = setup({ api: fakeApi({ getOneSeriesByLibrary: oneSeries, getRecentlyAddedSeries: async () => [], getRecentlyUpdatedSeries: async () => [] }) });
    home.libraries = [{ id: 1, name: 'Manga', coverImage: 'l1.png' }, { id: 2, name: 'Comics', coverImage: '' }];
    // The load ends although the fallback request of library 2 would never answer.
    await home.loadHomeData();
    // Comes from the library cover address, not from a series; both rows that could supply a
    // series cover are empty here.
    expect(home.state.libraryCovers.get(1)).toBe('https://k.example/library-cover/1?apiKey=key-1');
    expect(home.state.libraryCovers.has(2)).toBe(false);
    expect(oneSeries).not.toHaveBeenCalled();
  });

  it('asks the covers of shown cards only, two at a time, and drops a card scrolled away before its turn', async () => {
    // Keeps the resolver of each request under its library id, so the test decides when and in
    // which order covers arrive.
    const answers = new Map<number, (list: JsonMap[]) => void>();
    const oneSeries = vi.fn<HomeApi['getOneSeriesByLibrary']>((id) => new Promise((resolve) => answers.set(id, resolve)));
    const { home } = setup({ api: fakeApi({ getOneSeriesByLibrary: oneSeries, getRecentlyAddedSeries: async () => [], getRecentlyUpdatedSeries: async () => [] }) });
    // With this many libraries, a request per library would show at once; the load itself must
    // send none.
    home.libraries = Array.from({ length: 5000 }, (_, i) => ({ id: i + 1, name: `L${i + 1}` }));
    await home.loadHomeData();
    expect(oneSeries).not.toHaveBeenCalled();

    for (const id of [1, 2, 3, 4]) home.libraryCardShown(id, true);
    // Four cards are shown but two requests go out: 1 and 2 are running, 3 and 4 wait.
    await vi.waitFor(() => expect(oneSeries).toHaveBeenCalledTimes(2));
    // Card 3 leaves before its turn, so the next free place has to go to 4.
    home.libraryCardShown(3, false);
    answers.get(1)!([{ id: 501 }]);
    // An empty answer brings no cover but must free its place all the same.
    answers.get(2)!([]);
    await vi.waitFor(() => expect(oneSeries.mock.calls.map(([id]) => id)).toEqual([1, 2, 4]));
    answers.get(4)!([{ id: 504 }]);
    await vi.waitFor(() => expect(home.state.libraryCovers.get(4)).toBe('https://k.example/cover/504?apiKey=key-1'));
    expect(home.state.libraryCovers.get(1)).toBe('https://k.example/cover/501?apiKey=key-1');

    // A cover once fetched is kept by the next load; a card shown again is asked again.
    home.libraryCardShown(3, true);
    // The fourth call belongs to library 3, which was dropped earlier without being asked.
    await vi.waitFor(() => expect(oneSeries).toHaveBeenCalledTimes(4));
    answers.get(3)!([]);
    await home.loadHomeData();
    expect(home.state.libraryCovers.get(1)).toBe('https://k.example/cover/501?apiKey=key-1');
  });
});

describe('HomeController in Fusion Mode', () => {
  // Builds a merged answer from one number: rows(5) has series 5 in progress and 0 and 6 as
  // updated, of which 0 is to be filtered out.
  const rows = (id: number): MergedHomeRows => ({ inProgress: [{ id, _serverUrl: 'https://b' }], recentlyAdded: [], recentlyUpdated: [{ id: 0 }, { id: id + 1 }] });

  it('with preloaded rows the quiet refresh of the first show still merges', async () => {
    const answer = deferred<MergedHomeRows>();
    const merged = vi.fn<HomeDeps['loadAllMergedHomeData']>(() => answer.promise);
    const { home } = setup({ fusion: true, preloaded: { kind: 'data', value: rows(5) }, merged });
    const load = home.loadHomeData();
    const refresh = home.refreshData();
    await load;
    // The load has finished with the preloaded rows while the merge is still held back.
    expect(ids(home.state.inProgress)).toEqual([5]);
    answer.resolve(rows(7));
    await refresh;
    // The one merge comes from the refresh, whose rows then replace the preloaded 5 with 7.
    expect(merged).toHaveBeenCalledOnce();
    expect(ids(home.state.inProgress)).toEqual([7]);
  });

  it('uses ready preloaded rows once, then merges', async () => {
    const merged = vi.fn<HomeDeps['loadAllMergedHomeData']>(async () => rows(7));
    const { home, deps } = setup({ fusion: true, preloaded: { kind: 'data', value: rows(5) }, merged });
    await home.loadHomeData();
    expect(ids(home.state.inProgress)).toEqual([5]);
    expect(ids(home.state.recentlyUpdated)).toEqual([6]);
    expect(merged).not.toHaveBeenCalled();
    // Using the preloaded rows must also discard them, or the second load below would show 5
    // again.
    expect(deps.invalidatePreload).toHaveBeenCalledOnce();
    await home.loadHomeData();
    // The second load has to merge: it passes the cluster's ids and an abort signal, by which the
    // merge can be cancelled.
    expect(merged).toHaveBeenCalledWith(['acc-1', 'acc-2'], expect.objectContaining({ cancelToken: expect.any(AbortSignal) }));
    expect(ids(home.state.inProgress)).toEqual([7]);
  });

  it('fills in server by server, and pull-to-refresh reports the cluster', async () => {
    const seen: number[][] = [];
    const merged = vi.fn<HomeDeps['loadAllMergedHomeData']>(async (_ids, { onServerLoaded }) => {
      onServerLoaded?.('acc-1', rows(1));
      // Looks at the state in the middle of the merge. homeRef is declared further down, which
      // works because this body runs only once the refresh has started.
      seen.push(ids(homeRef.state.inProgress) as number[]);
      return rows(2);
    });
    const { home, deps, snack } = setup({ fusion: true, merged });
    const homeRef = home;
    await home.refreshWithStatus();
    // The first server's rows were already visible before the merge returned; the final answer
    // then replaces them with series 2.
    expect(seen).toEqual([[1]]);
    expect(ids(home.state.inProgress)).toEqual([2]);
    expect(deps.checkClusterStatus).toHaveBeenCalledOnce();
    // Built from the fake counts, one online of two, and the untranslated key.
    expect(snack).toHaveBeenCalledWith('1/2 fusion_servers_partial', { durationMs: 2000, color: 'warning' });
  });
});

// The fake still offers counts of 1 and 2 here, so the silence must come from there being no
// active cluster.
it('pull-to-refresh without a cluster reports nothing', async () => {
  const { home, snack } = setup();
  await home.refreshWithStatus();
  expect(snack).not.toHaveBeenCalled();
});
