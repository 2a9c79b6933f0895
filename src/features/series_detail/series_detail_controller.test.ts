// The series screen's loads against two fake Kavita servers: A is the active server, B another
// saved server whose series carry B's origin tags.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeKavita } from '../../../tools/fake-kavita/server';
import type { JsonMap } from '../../services/api/api_context';
import type { ApiService } from '../../services/api/api_service';
import { MultiServerLibraryService } from '../../services/fusion/multi_server_library_service';
import { remoteSeriesClient } from '../../services/api/series_clients';
import type { StorageService } from '../../services/storage/storage_service';
import { twoFakeServers } from '../../services/fusion/two_servers_test_harness';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { logger } from '../../utils/logger';
import { SeriesDetailController, type SeriesDetailDeps } from './series_detail_controller';

const servers = twoFakeServers();
let a: FakeKavita;
let b: FakeKavita;
let storage: StorageService;
let active: ApiService;
// The variables are filled again before each test, so a test works with what the harness holds
// then and not with values read when the module loaded.
beforeEach(() => {
  ({ a, b, storage, active } = servers);
});

/**
 * Leaves logins and other traffic out, so the order of the page's own requests can be compared
 * exactly.
 */
const seriesRequests = (s: FakeKavita) => s.requests.filter((r) => /^\/api\/(Series|Stats)\//i.test(r.path));
/**
 * The extra fields come last and can replace a tag or the name, as the case with an empty name
 * does.
 */
const ofB = (id: number, extra: JsonMap = {}): JsonMap => ({ id, name: 'Amber Harbor', _serverUrl: b.url, _serverApiKey: b.apiKey, _serverId: 'b', ...extra });

/**
 * Builds a controller on the real clients and storage, while marks, notes, offline sync and Fusion
 * get stubs that answer with nothing. A test replaces just the dependencies it is about. The
 * mounted flag sits in an object so that a test can close the screen after the controller exists.
 */
function controllerFor(series: JsonMap, changes: Partial<SeriesDetailDeps> = {}, mounted = { value: true }) {
  const deps: SeriesDetailDeps = {
    activeApi: () => active,
    savedAccounts: () => storage.getServerConfigs(),
    // The real factory is used, so a remote series causes actual requests to B, a login included.
    remoteClient: (url, key, accounts) => remoteSeriesClient(url, key, accounts, storage),
    isFavorite: () => Promise.resolve(false),
    isReadLater: () => Promise.resolve(false),
    getNote: () => Promise.resolve(null),
    offlineSync: { hasPendingSync: () => Promise.resolve(false), syncAllProgress: () => Promise.resolve({ synced: 0 }) },
    fusionEnabled: () => Promise.resolve(false),
    matcher: { findSameSeriesOnOtherServers: () => Promise.resolve([]) },
    fusionSwitches: () => Promise.resolve({ enabled: false, syncProgress: false }),
    replicateProgress: () => Promise.resolve(),
    ...changes,
  };
  return new SeriesDetailController(series, deps, { isMounted: () => mounted.value });
}

describe('the detail load', () => {
  it('loads a series of the active server through the active client, metadata merged in', async () => {
    const lines: string[] = [];
    const stop = logger.listen((l) => lines.push(l));
    // The record carries A's own address and key: origin tags alone do not make a series remote
    // when they point at the active server.
    const c = controllerFor({ id: 1, name: 'Amber Harbor', _serverUrl: a.url, _serverApiKey: a.apiKey });
    await c.loadSeriesDetail();
    stop();
    expect(c.state).toMatchObject({ isLoading: false, errorMessage: null, detail: expect.objectContaining({ name: 'Amber Harbor', genres: expect.any(Array) }) });
    expect(c.state.volumes.length).toBeGreaterThan(0);
    expect(c.seriesClient).toBe(active);
    // The log line for a distant series must not appear, a second sign that no remote client was
    // made.
    expect(lines.some((l) => l.includes('Série distante'))).toBe(false);
    // The full list in order, so an extra or repeated request fails the test too.
    expect(seriesRequests(a).map((r) => r.path)).toEqual(['/api/Series/1', '/api/Series/volumes', '/api/Series/metadata', '/api/Stats/reading-history/series/1']);
  });

  it('loads a series of another server on a client of its own that logs in there and stores nothing', async () => {
    // Both tokens are noted before the load, because a login on B that stored its token would
    // overwrite the active session.
    const storedToken = await storage.getJwtToken();
    const activeToken = active.currentJwtToken;
    const c = controllerFor(ofB(2));
    await c.loadSeriesDetail();
    expect(c.state).toMatchObject({ isLoading: false, errorMessage: null });
    expect(c.state.volumes.length).toBeGreaterThan(0);
    expect(c.seriesClient).not.toBe(active);
    expect(seriesRequests(b).map((r) => r.path)).toEqual(['/api/Series/2', '/api/Series/volumes', '/api/Series/metadata', '/api/Stats/reading-history/series/2']);
    expect(seriesRequests(b).every((r) => r.headers.authorization?.startsWith('Bearer '))).toBe(true);
    expect(b.requests.some((r) => r.path === '/api/Account/login')).toBe(true);
    // Not even a lookup goes to the active server for a series that lives elsewhere.
    expect(a.requests).toHaveLength(0);
    expect([await storage.getJwtToken(), active.currentJwtToken]).toEqual([storedToken, activeToken]);
    // B's session never reached A's client, nor A's token B.
    expect(b.requests.every((r) => r.headers.authorization !== `Bearer ${activeToken}`)).toBe(true);
  });

  it('works with the key alone when the other server has no saved credentials', async () => {
    // Keeps the first saved server and drops B, so that no user name or password for it can be
    // found.
    await storage.saveServerConfigs([(await storage.getServerConfigs())[0]]);
    const c = controllerFor(ofB(2));
    await c.loadSeriesDetail();
    expect(c.state.errorMessage).toBeNull();
    expect(b.requests.some((r) => r.path === '/api/Account/login')).toBe(false);
    // Without a login there is no session, so the key has to travel in the request's own header.
    expect(seriesRequests(b)[0].headers['x-api-key']).toBe(b.apiKey);
  });

  it('draws the volumes before the metadata answers', async () => {
    // Held long past the volumes' answer; the load is awaited to its end so nothing runs after the test.
    a.behave('GET /api/Series/metadata', { delayMs: 3000, times: 1 });
    const c = controllerFor({ id: 1 });
    // Not awaited yet, so that the state between the volumes and the metadata can be seen.
    const load = c.loadSeriesDetail();
    await vi.waitFor(() => expect(c.state.volumes.length).toBeGreaterThan(0), { timeout: 10_000 });
    expect(c.state).toMatchObject({ isLoading: false, errorMessage: null, detail: expect.objectContaining({ name: 'Amber Harbor' }) });
    // The genres come from the metadata, so their absence shows that the page was drawn before the
    // merge.
    expect(c.state.detail).not.toHaveProperty('genres');
    await load;
    expect(c.state.detail).toHaveProperty('genres');
  });

  it('shows the page without metadata when the metadata request fails', async () => {
    // Set without a limit on its uses, so the failure would meet a repeated request as well.
    a.behave('GET /api/Series/metadata', { status: 500 });
    const c = controllerFor({ id: 1 });
    await c.loadSeriesDetail();
    expect(c.state).toMatchObject({ isLoading: false, errorMessage: null, detail: expect.objectContaining({ id: 1, name: 'Amber Harbor' }) });
    expect(c.state.detail).not.toHaveProperty('genres');
  });

  // The last column is the library id the route must be given, or null when it must not start. The
  // detail's own id comes first; when the answer is empty or lacks it, the record's 7 is used.
  it.each<[string, () => void, JsonMap, number | null]>([
    ['the detail names its library', () => undefined, { id: 1 }, 1],
    ['a 204 detail falls back to the record', () => a.behave('GET /api/Series/1', { status: 204 }), { id: 1, name: 'Amber Harbor', libraryId: 7 }, 7],
    ['a detail without libraryId falls back to the record', () => a.behave('GET /api/Series/1', { status: 200, body: { id: 1, name: 'Amber Harbor' } }), { id: 1, libraryId: 7 }, 7],
    ['no library id anywhere: no route', () => a.behave('GET /api/Series/1', { status: 204 }), { id: 1 }, null],
  ])('starts the metadata route when %s', async (_, arrange, record, libraryId) => {
    arrange();
    // Passing metadata is what gives the controller a route. Its check is replaced below, so the
    // empty clients are enough here.
    const metadata = { prefs: createMemoryPlatform().preferences, clients: () => ({}) as never, comicVineKey: () => Promise.resolve('') };
    const c = controllerFor(record, { metadata });
    const route = vi.spyOn(c.metadataRoute!, 'checkLibraryTypeAndLoad').mockResolvedValue();
    await c.loadSeriesDetail();
    // Just the first argument is compared; an empty list means that the route was not called.
    expect(route.mock.calls.map(([id]) => id)).toEqual(libraryId === null ? [] : [libraryId]);
  });

  it('reports a failed load with the message only and keeps the data of an earlier load', async () => {
    const c = controllerFor({ id: 1 });
    await c.loadSeriesDetail();
    // Kept from the load that worked, to compare with the state after the one that fails.
    const { detail, volumes } = c.state;
    a.behave('GET /api/Series/1', { status: 500 });
    await c.loadSeriesDetail();
    expect(c.state).toMatchObject({ isLoading: false, errorMessage: 'Erreur de chargement: Request failed with status code 500' });
    // The error is set beside the old data and does not clear it, so a failed reload does not
    // empty the state.
    expect([c.state.detail, c.state.volumes]).toEqual([detail, volumes]);
  });

  // The first record fails because its id is a string, the second because B refuses the login; the
  // message in B's answer is then shown in place of a general one.
  it.each<[string, () => JsonMap]>([
    ['a record without an int id', () => ({ id: '1' })],
    ['a login refused with a message', () => ofB(2)],
  ])('fails with the error view for %s', async (_, series) => {
    // Set for both rows but met by the second alone, since the first record carries no tags of B.
    b.behave('POST /api/Account/login', { status: 503, body: { message: 'Down for maintenance' } });
    const c = controllerFor(series());
    await c.loadSeriesDetail();
    expect(c.state.errorMessage).toMatch(/^Erreur de chargement: (Série sans identifiant|Down for maintenance)$/);
  });

  it('tells when the newest load has ended, one started while waiting included', async () => {
    const c = controllerFor({ id: 1 });
    // No load has begun yet, so this has to resolve at once; otherwise the test would hang here.
    await c.detailSettled();
    a.behave('GET /api/Series/volumes', { delayMs: 300, times: 1 });
    void c.loadSeriesDetail();
    // Asked for while the first load is still held up by its volumes, so the promise exists before
    // the reload does.
    const settled = c.detailSettled();
    await vi.waitFor(() => expect(a.requests.some((r) => r.path === '/api/Series/volumes')).toBe(true));
    // A reload started meanwhile (the reader closed again) is waited for too.
    a.behave('GET /api/Series/volumes', { status: 200, body: [{ id: 9, minNumber: 1, chapters: [] }], delayMs: 600, times: 1 });
    void c.loadSeriesDetail();
    // The reload's volumes take 600 ms, longer than the first load's 300, so a promise tied to the
    // first load would resolve too early.
    await settled;
    // Volume 9 is found in the reload's answer, which proves that its result had arrived.
    expect(c.state).toMatchObject({ isLoading: false, volumes: [{ id: 9 }] });
  });

  it('lets a late answer of a superseded load or of a closed screen change nothing', async () => {
    // The newest behaviour applies first: the first request is slow, the second fails.
    a.behave('GET /api/Series/1', { status: 500, times: 1 });
    a.behave('GET /api/Series/1', { delayMs: 400, times: 1 });
    const c = controllerFor({ id: 1 });
    const first = c.loadSeriesDetail();
    // The first request must have reached the server before the second load starts, or the two
    // could swap their prepared answers.
    await vi.waitFor(() => expect(a.requests.filter((r) => r.path === '/api/Series/1')).toHaveLength(1));
    await c.loadSeriesDetail();
    // The slow first answer arrives here, after the newer load has failed. It must neither fill in
    // the detail nor clear the error.
    await first;
    expect(c.state).toMatchObject({ detail: null, errorMessage: expect.stringContaining('500') });

    const mounted = { value: true };
    const closed = controllerFor({ id: 1 }, {}, mounted);
    const load = closed.loadSeriesDetail();
    // Closed while the load is still under way. The state then stays as the load left it at its
    // start, with isLoading still true.
    mounted.value = false;
    await load;
    expect(closed.state).toMatchObject({ detail: null, isLoading: true });
  });
});

describe('the checks started with the screen', () => {
  // The columns are whether progress is pending, how many entries were sent, and how many reloads
  // follow. A reload makes sense only if something reached the server.
  it.each<[string, boolean, number, number]>([
    ['nothing pending: no reload', false, 0, 0],
    ['pending but nothing sent: no reload', true, 0, 0],
    ['pending and sent: one reload', true, 2, 1],
  ])('offline push, %s', async (_, pending, synced, reloads) => {
    const c = controllerFor({ id: 1 }, { offlineSync: { hasPendingSync: () => Promise.resolve(pending), syncAllProgress: () => Promise.resolve({ synced }) } });
    // Replaced by an empty load, since the number of calls is all that matters here.
    const load = vi.spyOn(c, 'loadSeriesDetail').mockResolvedValue();
    await c.syncOfflineProgressIfNeeded();
    expect(load).toHaveBeenCalledTimes(reloads);
  });

  // Each refused row lacks one condition, so each condition is shown to be needed. The last row
  // meets them together.
  it.each<[string, boolean, () => JsonMap, boolean]>([
    ['Fusion off', false, () => ofB(2), false],
    ['no server id', true, () => ({ id: 2, name: 'Amber Harbor', _serverUrl: b.url }), false],
    ['an empty name', true, () => ofB(2, { name: '' }), false],
    ['Fusion on, a server id and a name', true, () => ofB(2), true],
  ])('cross-server matches: %s', async (_, fusion, series, asked) => {
    // It would find a match whenever asked, so an empty result in the state means that it was not
    // called.
    const find = vi.fn(() => Promise.resolve([{ serverId: 'a', seriesId: 1 }]));
    const c = controllerFor(series(), { fusionEnabled: () => Promise.resolve(fusion), matcher: { findSameSeriesOnOtherServers: find } });
    await c.loadCrossServerMatches();
    // The search gets the id of the series' own server and the series name, not the series id.
    expect(find.mock.calls).toEqual(asked ? [['b', 'Amber Harbor']] : []);
    expect(c.state.crossServerMatches).toHaveLength(asked ? 1 : 0);
  });

  it('reads the marks under the keys of their stores and the note with the known rating and origin', async () => {
    const isFavorite = vi.fn(() => Promise.resolve(true));
    const isReadLater = vi.fn(() => Promise.resolve(true));
    const note = { seriesId: 2, note: 'n', rating: 3, lastModified: new Date() };
    const getNote = vi.fn(() => Promise.resolve(note));
    const c = controllerFor(ofB(2, { userRating: 3, _serverJwt: 'jwt-b' }), { isFavorite, isReadLater, getNote });
    await c.loadUserData();
    expect(c.state).toMatchObject({ isFavorite: true, isReadLater: true, note });
    // The two stores use different keys for the same series: favourites go by the server id, the
    // read-later list by the server's address. Mixing them up would make a saved mark seem to be
    // missing.
    expect([isFavorite.mock.calls, isReadLater.mock.calls]).toEqual([[[2, 'b']], [[2, b.url]]]);
    // The rating and the session come from the record's userRating and _serverJwt, so what is
    // already known is handed on with the request.
    expect(getNote).toHaveBeenCalledWith(2, { knownRating: 3, serverUrl: b.url, apiKey: b.apiKey, jwtToken: 'jwt-b' });

    // A failing step leaves all three as they were.
    getNote.mockRejectedValueOnce(new Error('down'));
    // This answer succeeds and differs from the state, yet it must not show: the marks and the
    // note are applied together or not at all.
    isFavorite.mockResolvedValueOnce(false);
    await c.loadUserData();
    expect(c.state).toMatchObject({ isFavorite: true, note });
  });
});

describe('the series actions', () => {
  // The posts by which a chapter's progress is written, used to see which server a mark went to.
  const progressPosts = (s: FakeKavita) => s.requests.filter((r) => r.method === 'POST' && r.path === '/api/Reader/progress');

  it('marks every chapter of a series of another server read there, with its page count, then reloads', async () => {
    const c = controllerFor(ofB(2));
    await c.loadSeriesDetail();
    // The expected posts are built from the loaded volumes: a chapter counts as read when its page
    // number equals its page count, so 10 pages give a pageNum of 10.
    const chapters = c.state.volumes.flatMap((v) => (v.chapters as JsonMap[]).map((ch) => ({ chapterId: ch.id, pageNum: ch.pages })));
    b.clearRequests();
    // The spy counts the calls and lets the real reload run.
    const reload = vi.spyOn(c, 'loadSeriesDetail');
    expect(await c.markSeries(true)).toBe(true);
    expect(progressPosts(b).map((r) => r.body)).toEqual(chapters.map((ch) => expect.objectContaining({ ...ch, seriesId: 2 })));
    expect(progressPosts(b).every((r) => r.headers.authorization?.startsWith('Bearer '))).toBe(true);
    expect(progressPosts(a)).toHaveLength(0);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // In both rows the controller has no client of its own when the mark is made. Using the active
  // one instead would mark whatever series has the id 2 on A.
  it.each<[string, boolean]>([
    ['before the first load has made its client', false],
    ['after a first load that could not reach that server', true],
  ])('a mark %s still goes to the series own server, never to the active one', async (_, failedLoad) => {
    // Can be changed between the load and the mark: the load fails to get a client, and the mark
    // then has to ask again.
    let unreachable = failedLoad;
    const c = controllerFor(ofB(2), {
      remoteClient: (url, key, accounts) => (unreachable ? Promise.reject(new Error('Network Error')) : remoteSeriesClient(url, key, accounts, storage)),
    });
    if (failedLoad) {
      await c.loadSeriesDetail();
      expect(c.state.errorMessage).toBe('Erreur de chargement: Network Error');
      unreachable = false;
    }
    // Cleared on both sides, so that the posts counted below belong to the mark.
    a.clearRequests();
    b.clearRequests();
    expect(await c.markSeries(true)).toBe(true);
    expect(progressPosts(b).length).toBeGreaterThan(0);
    expect(progressPosts(b).every((r) => (r.body as { seriesId: number }).seriesId === 2)).toBe(true);
    expect(progressPosts(a)).toHaveLength(0);
  });

  // Both switches must be on and the record must name its server; the last column says whether the
  // mark is passed on.
  it.each<[string, { enabled: boolean; syncProgress: boolean }, () => JsonMap, boolean]>([
    ['Fusion off', { enabled: false, syncProgress: true }, () => ofB(2, { format: 1 }), false],
    ['progress sync off', { enabled: true, syncProgress: false }, () => ofB(2, { format: 1 }), false],
    ['both on', { enabled: true, syncProgress: true }, () => ofB(2, { format: 1 }), true],
    ['both on, no server id', { enabled: true, syncProgress: true }, () => ({ id: 2, name: 'Amber Harbor', _serverUrl: b.url, _serverApiKey: b.apiKey }), false],
  ])('replication after a mark: %s', async (_, switches, series, replicated) => {
    const replicateProgress = vi.fn(() => Promise.resolve());
    const c = controllerFor(series(), { fusionSwitches: () => Promise.resolve(switches), replicateProgress });
    expect(await c.markSeries(false)).toBe(true);
    // The arguments are the kind of mark, the id of the server it was made on, the name to look
    // for and the format. The mark's own server is named so that it can be told from the others.
    expect(replicateProgress.mock.calls).toEqual(replicated ? [['unread', 'b', 'Amber Harbor', 1]] : []);
  });

  // The Fusion service itself, on A's copy of B's series: the same name key, and the format when the record has one.
  it.each<[string, (format: number) => JsonMap, boolean]>([
    ['the same format', (format) => ({ format }), true],
    ['no format on the record', () => ({}), true],
    ['another format', (format) => ({ format: format + 1 }), false],
  ])("the Fusion service copies a mark read onto A's copy: %s", async (_, extra, replicated) => {
    // Name and format are taken from B's data, so the row with format + 1 differs from A's copy in
    // the format alone.
    const theirs = b.data.series(1)!;
    const fusion = new MultiServerLibraryService(storage);
    // Bound to the service because the controller gets it as a plain function; the wrapper also
    // keeps the promise that is awaited below.
    const replicateProgress = vi.fn(fusion.replicateProgressToOtherServers.bind(fusion));
    const c = controllerFor(ofB(1, { name: theirs.name, ...extra(theirs.format) }), { fusionSwitches: () => Promise.resolve({ enabled: true, syncProgress: true }), replicateProgress });
    expect(await c.markSeries(true)).toBe(true);
    // Waits for the copying itself, so the check of A's posts does not depend on markSeries having
    // waited for it.
    await replicateProgress.mock.results[0].value;
    const copied = progressPosts(a);
    if (replicated) {
      expect(copied.length).toBeGreaterThan(0);
      // The id is the one of A's copy, and A must have accepted each post, not just received it.
      expect(copied.every((r) => (r.body as { seriesId: number }).seriesId === 1 && r.status === 200)).toBe(true);
      expect(copied[0].headers.authorization).toMatch(/^Bearer /);
    } else expect(copied).toHaveLength(0);
  });

  it('a refused mark reports false, reloads nothing and replicates nothing', async () => {
    const replicateProgress = vi.fn(() => Promise.resolve());
    const c = controllerFor(ofB(2), { fusionSwitches: () => Promise.resolve({ enabled: true, syncProgress: true }), replicateProgress });
    await c.loadSeriesDetail();
    // The load above came first, so the refusal meets the mark and not the making of the client.
    b.behave('POST /api/Reader/progress', { status: 401 });
    const reload = vi.spyOn(c, 'loadSeriesDetail');
    expect(await c.markSeries(true)).toBe(false);
    // One post in total: the refused request is not sent again, and no further chapter is tried
    // after it.
    expect(progressPosts(b)).toHaveLength(1);
    expect(reload).not.toHaveBeenCalled();
    expect(replicateProgress).not.toHaveBeenCalled();
  });

  it('offers the series own server lists and adds it there with that server session', async () => {
    const c = controllerFor(ofB(2));
    await c.loadSeriesDetail();
    // The login happened during the load, so the requests that follow show how the session is
    // reused.
    b.clearRequests();
    const lists = await c.readingListsForSeries();
    expect(lists.map((l) => l.title)).toEqual(['Staff favourites', 'Weekend picks']);
    // The lists of the active server must not be offered, because their ids mean nothing on B.
    expect(a.requests).toHaveLength(0);
    expect(await c.addToReadingList(lists[1])).toBe(true);
    const add = b.requests.filter((r) => r.path === '/api/ReadingList/update-by-series');
    // One request adds the series under its id on B, with the id of a list that came from the same
    // server.
    expect(add.map((r) => r.body)).toEqual([{ seriesId: 2, readingListId: lists[1].id }]);
    expect(add[0].headers.authorization).toMatch(/^Bearer /);
    // A list the user does not own refuses: no success.
    expect(await c.addToReadingList(lists[0])).toBe(false);
  });

  it('with Fusion on, a series of the active server without tags still finds the active lists', async () => {
    // The record has no tags, so there is no origin to look up and the controller has to fall back
    // to the active client, even with Fusion on.
    const c = controllerFor({ id: 1 }, { fusionSwitches: () => Promise.resolve({ enabled: true, syncProgress: true }) });
    expect((await c.readingListsForSeries()).map((l) => l.title)).toEqual(['Staff favourites', 'Weekend picks']);
    // Having another server saved is no reason to ask it.
    expect(b.requests).toHaveLength(0);
  });
});
