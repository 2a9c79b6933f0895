/*
 * Tests the library screen's controller against an in-memory platform, with stubbed services and a
 * view that writes each call into a list of strings. `setup` builds a fresh set for each test,
 * with defaults that a test overrides where it matters. Tests then call the controller and compare
 * its state, the recorded events and the stub calls. Work that the controller starts without
 * awaiting needs `settle` before it can be checked.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MultiServerSettings } from '../../models/multi_server_settings';
import { ServerCluster } from '../../models/server_cluster';
import { ServerConfig } from '../../models/server_config';
import { setPlatform } from '../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import type { JsonMap } from '../../services/api/api_service';
import { CacheService } from '../../services/storage/cache_service';
import { StorageService } from '../../services/storage/storage_service';
import { LIBRARY_SCREEN_VALUES, LibraryController, isNetworkFailure, type LibraryControllerDeps, type LibraryView } from './library_controller';

/**
 * Two distinct lists, so a test can tell which source won: by default A comes from the single
 * server and B from the merged service.
 */
const LIBS_A: JsonMap[] = [{ id: 1, name: 'Manga A', type: 0 }];
const LIBS_B: JsonMap[] = [{ id: 7, name: 'Comics B', type: 1 }];

/**
 * Carries a code but no response, as when the request never got an answer.
 */
function transportError(code: string): AxiosError {
  return new AxiosError('socket trouble', code);
}

/**
 * Carries a response with a status, which means the server was reached. That is what sets it apart
 * from `transportError`.
 */
function httpError(status: number): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', config, null, {
    status,
    statusText: '',
    headers: {},
    config,
    data: '',
  });
}

interface Harness {
  controller: LibraryController;
  deps: LibraryControllerDeps;
  view: LibraryView & { events: string[]; readonly mounted: boolean };
  storage: StorageService;
  platform: MemoryPlatform;
}

/**
 * Omitting `account` stores one complete active account, a partial one overrides single fields of
 * it, and null stores none. The account is written before the controller exists, so the first load
 * already finds it.
 */
async function setup(
  options: {
    deps?: Partial<LibraryControllerDeps>;
    api?: Partial<LibraryControllerDeps['api']>;
    confirm?: boolean;
    account?: Partial<ConstructorParameters<typeof ServerConfig>[0]> | null;
  } = {},
): Promise<Harness> {
  const platform = createMemoryPlatform();
  setPlatform(platform);
  const storage = new StorageService();
  if (options.account !== null) {
    await storage.addServerConfig(new ServerConfig({ id: '1', serverUrl: 'https://a.example', apiKey: 'key-a', isActive: true, ...options.account }));
  }
  // Each view call adds one entry such as `open:` plus the value, so one array comparison checks
  // which calls happened, in what order, and that nothing else did.
  const events: string[] = [];
  const shown = { mounted: true };
  const view = {
    events,
    get mounted() {
      return shown.mounted;
    },
    isMounted: () => shown.mounted,
    // Returns the key itself as the text, so expected messages contain keys. The one exception has
    // a placeholder, needed to check that the count is filled in.
    tr: (key: string) => (key === 'sync_progression_success' ? '%s synced' : key),
    openScreen: (v: string) => events.push('open:' + v),
    openServerConfig: (mode: string) => events.push('serverConfig:' + mode),
    replaceWithLogin: () => events.push('login'),
    showOfflineDialog: () => {
      events.push('offlineDialog');
      return Promise.resolve();
    },
    showChangelog: () => events.push('changelog'),
    // Records the question before answering. `??` replaces only a missing option, so an explicit
    // false still means declined.
    confirm: (kind: string) => {
      events.push('confirm:' + kind);
      return Promise.resolve(options.confirm ?? true);
    },
    showServerSwitcher: (servers: readonly ServerConfig[]) => events.push('switcher:' + servers.length),
    showSnackBar: (message: string) => events.push('snack:' + message),
  } satisfies LibraryView & { events: string[]; readonly mounted: boolean };
  // Overrides are spread last and win over these defaults.
  const api = {
    isDemoMode: false,
    getLibraries: vi.fn(() => Promise.resolve(LIBS_A)),
    initialize: vi.fn(() => Promise.resolve()),
    login: vi.fn(() => Promise.resolve(true)),
    disableDemoMode: vi.fn(),
    fetchInProgressSeries: vi.fn(() => Promise.resolve([])),
    getSeriesCoverUrl: vi.fn(() => ''),
    ...options.api,
  };
  // The defaults are quiet: no Fusion, no pending sync, no changelog. A test that overrides
  // nothing therefore sees only the plain server load and the widget refresh.
  const deps: LibraryControllerDeps = {
    storage,
    api,
    multiServerSettings: () => new MultiServerSettings(),
    isMultiServerEnabled: () => Promise.resolve(false),
    mergedService: { loadMergedLibraries: vi.fn(() => Promise.resolve(LIBS_B)), loadMergedInProgressSeries: vi.fn(() => Promise.resolve([])) },
    widget: () => ({ syncWithInProgressSeries: vi.fn(() => Promise.resolve()) }),
    offlineSync: () => ({ hasPendingSync: () => Promise.resolve(false), syncAllProgress: () => Promise.resolve({ synced: 0, failed: 0 }) }),
    shouldShowChangelog: () => Promise.resolve(false),
    // Uses the harness's own platform, so a test can put files into this folder and look at them
    // afterwards.
    cacheDir: () => new CacheService(platform).getCacheDir(),
    folders: platform.folders,
    clearImageCache: vi.fn(() => Promise.resolve()),
    clearAniListCache: vi.fn(() => Promise.resolve()),
    invalidateServerProviders: vi.fn(),
    ...options.deps,
  };
  const controller = new LibraryController(deps, view);
  return { controller, deps, view, storage, platform };
}

/** Lets started-but-not-awaited work (widget refresh, changelog check, offline push) finish. */
const settle = () => new Promise((r) => setTimeout(r, 5));

afterEach(() => vi.restoreAllMocks());

describe('loading the libraries', () => {
  it('shows the libraries and runs the after-load tasks', async () => {
    const sync = vi.fn(() => Promise.resolve());
    const h = await setup({
      deps: {
        widget: () => ({ syncWithInProgressSeries: sync }),
        shouldShowChangelog: () => Promise.resolve(true),
        // The count of 3 must come back through the `%s synced` text as `snack:3 synced`.
        offlineSync: () => ({ hasPendingSync: () => Promise.resolve(true), syncAllProgress: () => Promise.resolve({ synced: 3, failed: 0 }) }),
      },
    });
    await h.controller.loadLibraries();
    await settle();
    expect(h.controller.state).toMatchObject({ libraries: LIBS_A, isLoading: false, errorMessage: null, nasSources: [] });
    // Outside Fusion the API is the only argument; `toHaveBeenCalledWith` would fail if an options
    // object were passed too.
    expect(sync).toHaveBeenCalledWith(h.deps.api);
    // The after-load tasks run independently, so the check accepts their events in any order.
    expect(h.view.events).toEqual(expect.arrayContaining(['changelog', 'snack:3 synced']));
  });

  it.each([
    ['no server URL', { serverUrl: '' }],
    ['no API key', { apiKey: '' }],
  ])('with %s stored it hands over to the saved-servers screen and runs nothing else', async (_, account) => {
    // Both stubs would leave a trace if the after-load tasks ran, which is why `pending` answers
    // true.
    const sync = vi.fn(() => Promise.resolve());
    const pending = vi.fn(() => Promise.resolve(true));
    const h = await setup({
      account: null,
      deps: { widget: () => ({ syncWithInProgressSeries: sync }), offlineSync: () => ({ hasPendingSync: pending, syncAllProgress: vi.fn() }) },
    });
    // The legacy keys stand for the account: only one of the two is written.
    if (!('serverUrl' in account)) await h.storage.saveServerUrl('https://a.example');
    // Each row names the missing value, so the other one is written: the row with `serverUrl`
    // stores only the key.
    if (!('apiKey' in account)) await h.storage.saveApiKey('key-a');
    await h.controller.loadLibraries();
    await settle();
    // An exact match, so any further view call would fail the test.
    expect(h.view.events).toEqual(['serverConfig:replace']);
    expect(h.deps.api.getLibraries).not.toHaveBeenCalled();
    expect(sync).not.toHaveBeenCalled();
    expect(pending).not.toHaveBeenCalled();
  });

  // No account is stored at all, so the libraries can only load if demo mode skips the settings
  // check.
  it('in demo mode it loads without stored server settings', async () => {
    const h = await setup({ account: null, api: { isDemoMode: true } });
    await h.controller.loadLibraries();
    expect(h.controller.state.libraries).toEqual(LIBS_A);
    expect(h.view.events).not.toContain('serverConfig:replace');
  });

  it('an overlapping slower load of the previous server never replaces what the latest load showed', async () => {
    // The `!` is sound because a promise executor runs at once, so both functions are set before
    // the test uses them.
    let finishA!: (v: JsonMap[]) => void;
    let failA!: (e: unknown) => void;
    const calls: Array<Promise<JsonMap[]>> = [
      new Promise((res, rej) => {
        finishA = res;
        failA = rej;
      }),
      Promise.resolve(LIBS_B),
    ];
    // Hands out the prepared promises in call order: the first load gets the one held open, the
    // second gets LIBS_B immediately.
    const getLibraries = vi.fn(() => calls.shift()!);
    const h = await setup({ api: { getLibraries } });
    // Waits until the n-th request has really been made. Starting the next load sooner could let
    // it take the promise meant for the earlier one.
    const inFlight = async (n: number) => vi.waitFor(() => expect(getLibraries).toHaveBeenCalledTimes(n));
    const first = h.controller.loadLibraries();
    await inFlight(1);
    await h.controller.loadLibraries();
    expect(h.controller.state.libraries).toEqual(LIBS_B);
    // The older load now finishes last with good data, and the state must still show LIBS_B.
    finishA(LIBS_A);
    await first;
    expect(h.controller.state).toMatchObject({ libraries: LIBS_B, isLoading: false, errorMessage: null });

    // A late failure of an older load is ignored as well.
    calls.push(new Promise((_, rej) => (failA = rej)), Promise.resolve(LIBS_A));
    // The queue was refilled with a held promise and LIBS_A, and `failA` now rejects the held one.
    // This older load is the third request and the next load is the fourth.
    const older = h.controller.loadLibraries();
    await inFlight(3);
    await h.controller.loadLibraries();
    failA(httpError(500));
    await older;
    expect(h.controller.state).toMatchObject({ libraries: LIBS_A, errorMessage: null });
  });
});

describe('Fusion libraries', () => {
  // Both switches are needed for merged libraries, and the cluster must hold at least two servers
  // as well.
  const fusionOn = () => new MultiServerSettings({ enabled: true, mergedLibrary: true });

  // Saving the cluster is not enough; its id also has to be set as the active one.
  async function withCluster(h: Harness, serverIds: string[]) {
    await h.storage.saveServerCluster(new ServerCluster({ id: 'c', name: 'C', serverIds, isActive: true }));
    await h.storage.setActiveCluster('c');
  }

  // Each row gives the cluster's server ids, the outcome of the merged load and the libraries
  // expected. The server's own list is the fallback for an empty or failed merge.
  it.each([
    ['a non-empty merged list replaces the server list', ['1', '2'], () => Promise.resolve(LIBS_B), LIBS_B],
    ['an empty merged list keeps the server list', ['1', '2'], () => Promise.resolve([]), LIBS_A],
    ['a failing merged load keeps the server list', ['1', '2'], () => Promise.reject(new Error('boom')), LIBS_A],
    ['a cluster of one server is no Fusion', ['1'], () => Promise.resolve(LIBS_B), LIBS_A],
  ])('%s', async (_, ids, merged, expected) => {
    const sync = vi.fn(() => Promise.resolve());
    const h = await setup({ deps: { multiServerSettings: fusionOn, widget: () => ({ syncWithInProgressSeries: sync }) } });
    // Replaced after `setup`, which works because the controller was given this same `deps`
    // object.
    h.deps.mergedService.loadMergedLibraries = vi.fn(merged);
    await withCluster(h, ids);
    await h.controller.loadLibraries();
    await settle();
    expect(h.controller.state.libraries).toEqual(expected);
    // The widget refresh depends on the cluster size, not on the merge succeeding: the empty and
    // failing rows still expect the Fusion arguments.
    const fusion = ids.length >= 2;
    if (fusion) expect(sync).toHaveBeenCalledWith(h.deps.api, { mergedService: h.deps.mergedService, isFusionMode: true });
    else expect(sync).toHaveBeenCalledWith(h.deps.api);
  });

  // Both libraries have id 1, so a lookup by id alone would return Books for either server.
  it('selects a merged library by its server and id: two servers may number different libraries alike', async () => {
    const merged = [
      { id: 1, name: 'Books', _serverId: 'b' },
      { id: 1, name: 'Manga', _serverId: 'a' },
    ];
    const h = await setup({ deps: { multiServerSettings: fusionOn } });
    h.deps.mergedService.loadMergedLibraries = vi.fn(() => Promise.resolve(merged));
    await withCluster(h, ['1', '2']);
    await h.controller.loadLibraries();
    await settle();
    h.controller.selectLibrary(1, 'a');
    expect(h.controller.selectedLibrary?.name).toBe('Manga');
    h.controller.selectLibrary(1, 'b');
    expect(h.controller.selectedLibrary?.name).toBe('Books');
  });

  // Turning on either switch that affects the library list must reload it; changing only progress
  // sync must not.
  it.each([
    [{ enabled: true }, true],
    [{ mergedLibrary: true }, true],
    [{ syncProgress: true }, false],
  ])('a change of %o reloads: %s', async (change, reloads) => {
    const h = await setup();
    const before = new MultiServerSettings();
    // The load is not awaited here, so `settle` gives it time. Nothing was loaded beforehand, so
    // one request can come only from this change.
    h.controller.onMultiServerChanged(before.copyWith(change), before);
    await settle();
    expect(h.deps.api.getLibraries).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });
});

describe('a failed load', () => {
  // The error codes decide, not the wording: the last row is full of network words but is a plain
  // error, so it does not count.
  it.each([
    ['a refused connection', transportError('ECONNREFUSED'), true],
    ['a dropped connection', transportError('ECONNRESET'), true],
    ['a time-out', transportError('ECONNABORTED'), true],
    ['an unreachable page for the browser', transportError('ERR_NETWORK'), true],
    ['a server error', httpError(500), false],
    ['words alone', new Error('SocketException: connection timeout, Network is unreachable'), false],
  ])('%s is a network failure: %s', (_, error, network) => {
    expect(isNetworkFailure(error)).toBe(network);
  });

  it('a network failure with a stored session token offers the downloads and keeps the previous libraries', async () => {
    // The first load succeeds and fills the state, and the second fails. Without the first there
    // would be no previous libraries to keep.
    const getLibraries = vi.fn().mockResolvedValueOnce(LIBS_A).mockRejectedValueOnce(transportError('ECONNRESET'));
    const h = await setup({ api: { getLibraries }, account: { jwtToken: 'jwt-1' } });
    await h.controller.loadLibraries();
    await h.controller.loadLibraries();
    expect(h.view.events).toContain('offlineDialog');
    expect(h.controller.state).toMatchObject({ libraries: LIBS_A, isLoading: false, errorMessage: null });
  });

  // The offline dialog needs both a network failure and a session token. Each row has just one of
  // the two, so both end in the error view.
  it.each([
    ['a network failure without a session token', transportError('ECONNRESET'), null, 'Erreur de chargement: socket trouble'],
    ['a server error with a session token', httpError(500), 'jwt-1', 'Erreur de chargement: Request failed with status code 500'],
  ])('%s shows the error view', async (_, error, token, message) => {
    const h = await setup({ api: { getLibraries: vi.fn(() => Promise.reject(error)) }, account: { jwtToken: token } });
    await h.controller.loadLibraries();
    expect(h.view.events).not.toContain('offlineDialog');
    expect(h.controller.state).toMatchObject({ isLoading: false, errorMessage: message });
  });

  it('the error text shown never carries a key', async () => {
    // The URL with the key is part of the error's own message, so the controller must strip it
    // before storing the text.
    const h = await setup({ api: { getLibraries: vi.fn(() => Promise.reject(new Error('GET https://a.example/x?apiKey=secret-123 failed'))) } });
    await h.controller.loadLibraries();
    expect(h.controller.state.errorMessage).not.toContain('secret-123');
  });
});

describe('menu actions', () => {
  // One test per exported value, so a value added to the list is covered without editing this
  // test.
  it.each(LIBRARY_SCREEN_VALUES.map((v) => [v]))('"%s" opens its screen', async (value) => {
    const h = await setup();
    await h.controller.handleMenuAction(value);
    expect(h.view.events).toEqual(['open:' + value]);
  });

  it('"refresh" shows its snack bar at once and reloads', async () => {
    const h = await setup();
    const done = h.controller.handleMenuAction('refresh');
    // Checked before the promise is awaited, so the message has to be sent before the first
    // asynchronous step of the action.
    expect(h.view.events).toEqual(['snack:refreshing']);
    await done;
    await settle();
    expect(h.deps.api.getLibraries).toHaveBeenCalledTimes(1);
  });

  it('an unknown value does nothing', async () => {
    const h = await setup();
    await h.controller.handleMenuAction('nope');
    expect(h.view.events).toEqual([]);
  });

  // The sheet stays closed only when the stored switch is on and the cluster has two servers. A
  // one-server cluster, or the switch being off, opens it with both saved accounts.
  it.each([
    [true, ['1', '2'], []],
    [true, ['1'], ['switcher:2']],
    [false, ['1', '2'], ['switcher:2']],
  ])('"switch_server" with the stored Fusion switch %s and a cluster of %j', async (enabled, ids, events) => {
    const h = await setup({ deps: { isMultiServerEnabled: () => Promise.resolve(enabled) } });
    // `setup` already stored account 1, so this makes two, which is the number in `switcher:2`.
    await h.storage.addServerConfig(new ServerConfig({ id: '2', serverUrl: 'https://b.example', apiKey: 'key-b', isActive: false }));
    await h.storage.saveServerCluster(new ServerCluster({ id: 'c', name: 'C', serverIds: ids, isActive: true }));
    await h.storage.setActiveCluster('c');
    await h.controller.handleMenuAction('switch_server');
    expect(h.view.events).toEqual(events);
  });

  it('"switch_server" without saved accounts opens no sheet', async () => {
    const h = await setup({ account: null });
    await h.controller.handleMenuAction('switch_server');
    expect(h.view.events).toEqual([]);
  });
});

describe('logout', () => {
  // Logging out ends the demo session but deletes no saved account data, so the token, email and
  // password must read back unchanged.
  it('leaves demo mode and goes to the login screen, keeping the session token and the accounts', async () => {
    const h = await setup({ account: { jwtToken: 'jwt-1', email: 'reader', password: 'pw-123' } });
    await h.storage.saveDemoMode();
    await h.controller.handleMenuAction('logout');
    expect(await h.storage.isDemoMode()).toBe(false);
    expect(h.deps.api.disableDemoMode).toHaveBeenCalled();
    expect(await h.storage.getJwtToken()).toBe('jwt-1');
    expect((await h.storage.getServerConfigs()).map((c) => [c.email, c.password])).toEqual([['reader', 'pw-123']]);
    // The order matters: the question comes first, and the login screen opens only after it is
    // accepted.
    expect(h.view.events).toEqual(['confirm:logout', 'login']);
  });

  it('a declined confirmation changes nothing', async () => {
    const h = await setup({ confirm: false });
    await h.storage.saveDemoMode();
    await h.controller.handleMenuAction('logout');
    // The demo flag set above must survive, and no `login` event may follow the question.
    expect(await h.storage.isDemoMode()).toBe(true);
    expect(h.view.events).toEqual(['confirm:logout']);
  });
});

describe('clearing the caches', () => {
  it('empties the page-cache folder, the AniList cache and the image cache, then reloads', async () => {
    const h = await setup();
    const dir = await h.deps.cacheDir();
    // Puts a file in the folder first, so the empty listing below proves a deletion.
    await h.platform.folders.writeText(dir + '/series_1.json', '[]');
    await h.controller.handleMenuAction('clear_cache');
    await settle();
    expect(await h.platform.folders.list(dir)).toEqual([]);
    expect(h.deps.clearAniListCache).toHaveBeenCalled();
    expect(h.deps.clearImageCache).toHaveBeenCalled();
    // The text after the mark is the translation key, because the test's `tr` returns keys
    // unchanged.
    expect(h.view.events).toEqual(['confirm:clear_cache', 'snack:✅ clear_cache']);
    expect(h.deps.api.getLibraries).toHaveBeenCalledTimes(1);
  });

  it('reports a failure and does not reload', async () => {
    // One failing step is enough to turn the result into an error message, which carries the bare
    // error text without an `Error:` prefix.
    const h = await setup({ deps: { clearAniListCache: () => Promise.reject(new Error('disk full')) } });
    await h.controller.handleMenuAction('clear_cache');
    expect(h.view.events).toEqual(['confirm:clear_cache', 'snack:❌ error: disk full']);
    expect(h.deps.api.getLibraries).not.toHaveBeenCalled();
  });

  // Checks the stubs themselves, since a deletion could otherwise happen without any view event.
  it('a declined confirmation deletes nothing', async () => {
    const h = await setup({ confirm: false });
    await h.controller.handleMenuAction('clear_cache');
    expect(h.deps.clearAniListCache).not.toHaveBeenCalled();
    expect(h.deps.clearImageCache).not.toHaveBeenCalled();
  });
});
