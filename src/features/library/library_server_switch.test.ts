// The menu's server switch against two fake Kavita servers: real HTTP, real logins.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MultiServerSettings } from '../../models/multi_server_settings';
import { ServerConfig } from '../../models/server_config';
import { setPlatform } from '../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { ApiService } from '../../services/api/api_service';
import { CacheManagerService } from '../../services/storage/cache_manager_service';
import { CacheService } from '../../services/storage/cache_service';
import { StorageService } from '../../services/storage/storage_service';
import { startFakeKavita, type FakeKavita } from '../../../tools/fake-kavita/server';
import { LibraryController, type LibraryControllerDeps, type LibraryView } from './library_controller';

/**
 * A distinctive text, so that a plain search through the recorded headers is enough to tell
 * whether it was sent.
 */
const TOKEN_A = 'server-a-session-token-1234';

let fakeA: FakeKavita;
let fakeB: FakeKavita;
let platform: MemoryPlatform;
let storage: StorageService;
let api: ApiService;

beforeAll(async () => {
  // Both servers live for the whole suite; only their request logs are cleared between tests.
  [fakeA, fakeB] = await Promise.all([startFakeKavita(), startFakeKavita()]);
});
afterAll(() => Promise.all([fakeA.close(), fakeB.close()]));
beforeEach(async () => {
  fakeA.clearRequests();
  fakeB.clearRequests();
  // A new in-memory platform per test keeps accounts, files and images from leaking into the next.
  // It is installed before the storage service is built, which is handed no platform of its own.
  platform = createMemoryPlatform();
  setPlatform(platform);
  storage = new StorageService();
  await storage.addServerConfig(new ServerConfig({ id: 'a', serverUrl: fakeA.url, apiKey: fakeA.apiKey, jwtToken: TOKEN_A, isActive: true }));
  api = new ApiService({ storageService: storage, retryDelayMs: 1 });
  await api.initialize(fakeA.url, fakeA.apiKey, { forceRecreate: true });
  // The client begins inside a session on the first server. Without this token, the check that it
  // never reaches the second one would prove nothing.
  api.setJwtToken(TOKEN_A);
});

/**
 * Storage, client and both caches are real; the rest are stubs. Only snack bar messages are
 * recorded in the array passed in.
 */
function controllerFor(events: string[]) {
  const view: LibraryView = {
    isMounted: () => true,
    // Returns the key itself, so expected messages can be written without any translation.
    tr: (k) => k,
    openScreen: () => undefined,
    openServerConfig: () => undefined,
    replaceWithLogin: () => undefined,
    showOfflineDialog: () => Promise.resolve(),
    showChangelog: () => undefined,
    confirm: () => Promise.resolve(true),
    showServerSwitcher: () => undefined,
    showSnackBar: (m) => events.push(m),
  };
  const invalidate = vi.fn();
  const deps: LibraryControllerDeps = {
    storage,
    api,
    multiServerSettings: () => new MultiServerSettings(),
    // With no pending sync and no changelog due below, the background steps after a load add no
    // snack bar of their own.
    isMultiServerEnabled: () => Promise.resolve(false),
    mergedService: { loadMergedLibraries: () => Promise.resolve([]), loadMergedInProgressSeries: () => Promise.resolve([]) },
    widget: () => ({ syncWithInProgressSeries: () => Promise.resolve() }),
    offlineSync: () => ({ hasPendingSync: () => Promise.resolve(false), syncAllProgress: () => Promise.resolve({ synced: 0, failed: 0 }) }),
    shouldShowChangelog: () => Promise.resolve(false),
    // Uses the same platform as the test body, so the controller empties the very folder the test
    // has filled.
    cacheDir: () => new CacheService(platform).getCacheDir(),
    folders: platform.folders,
    clearImageCache: () => new CacheManagerService(platform).clearImageCache(),
    clearAniListCache: () => Promise.resolve(),
    invalidateServerProviders: invalidate,
  };
  return { controller: new LibraryController(deps, view), invalidate };
}

/**
 * A function, not a constant: the server is assigned in beforeAll, after this line has run.
 */
const reader = () => fakeB.users.find((u) => u.username === 'reader')!;
const logins = () => fakeB.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/api/Account/login'));

describe('switching the active server', () => {
  it.each([
    ['a stored password logs in by itself', 'reader-pass', 1],
    ['an empty password does not', '', 0],
  ])('%s', async (_, password, expectedLogins) => {
    // The empty string of the second case is stored as null, which the controller's check for a
    // password treats the same way.
    const b = new ServerConfig({ id: 'b', serverUrl: fakeB.url, apiKey: fakeB.apiKey, email: reader().username, password: password || null, isActive: false });
    await storage.addServerConfig(b);
    const cacheDir = await new CacheService(platform).getCacheDir();
    // One file and one image are planted so that the later empty checks show a real deletion.
    await platform.folders.writeText(cacheDir + '/series_1.json', '[]');
    await platform.imageCache.put('https://a.example/cover.png', new Blob(['img']));
    const snacks: string[] = [];
    const { controller, invalidate } = controllerFor(snacks);
    // Selects a library first, so that the null expected at the end can only come from the switch.
    controller.selectLibrary(3);

    await controller.onServerSelected(b);
    // The switch starts the reload without awaiting it. Loading is already set to true when the
    // call above returns, so this waits for the new load and not for an earlier state.
    await vi.waitFor(() => expect(controller.state.isLoading).toBe(false));

    expect((await storage.getActiveServerConfig())?.id).toBe('b');
    expect(invalidate).toHaveBeenCalled();
    // An empty listing, since the controller deletes the folder and then creates it again.
    expect(await platform.folders.list(cacheDir)).toEqual([]);
    expect(await platform.imageCache.size()).toBe(0);
    expect(api.serverUrl).toBe(fakeB.url);
    // One login request for the stored password, none for the empty one; the library list must
    // arrive in both cases.
    expect(logins()).toHaveLength(expectedLogins);
    expect(fakeB.requests.some((r) => r.path.endsWith('/api/Library/libraries'))).toBe(true);
    // The first server's session token never reaches the second server.
    expect(fakeB.requests.every((r) => !JSON.stringify(r.headers).includes(TOKEN_A))).toBe(true);
    expect(controller.state).toMatchObject({ selectedLibraryId: null, reloadKey: 'b', errorMessage: null });
    expect(controller.state.libraries.length).toBeGreaterThan(0);
    // Exact equality: the switch announces itself once, and nothing else, such as a login or cache
    // message, is shown.
    expect(snacks).toEqual(['switch_server : ' + b.displayName]);
  });

  it('a refused automatic login still resets the screen and reloads with the API key', async () => {
    const b = new ServerConfig({ id: 'b', serverUrl: fakeB.url, apiKey: fakeB.apiKey, email: 'reader', password: 'wrong-password', isActive: false });
    await storage.addServerConfig(b);
    const { controller } = controllerFor([]);
    await controller.onServerSelected(b);
    await vi.waitFor(() => expect(controller.state.isLoading).toBe(false));
    // The refused attempt was really made, and made once.
    expect(logins()).toHaveLength(1);
    // The reload key is set only after the login attempt, so this value shows that the refusal did
    // not stop the switch halfway.
    expect(controller.state.reloadKey).toBe('b');
  });
});
