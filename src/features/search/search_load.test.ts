/*
 * Runs loadSearch against the fake server behind h and checks both what is sent and what comes
 * back. Each test builds its dependencies with apiDeps, which keeps Fusion off, or with fusion,
 * which layers a two-server cluster on top, and swaps in single functions where it needs fixed
 * data. The first group reads the recorded requests through bodies; the cluster group mostly looks
 * at the arguments given to the loadMergedSeries mock, so no second server has to run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerConfig } from '../../models/server_config';
import type { JsonMap } from '../../services/api/api_context';
import { fakeKavitaApi } from '../../services/api/api_test_harness';
import { SearchFilters } from './search_filters';
import { loadSearch, type SearchLoadDeps } from './search_load';

const h = fakeKavitaApi();
// The record is cleared after the login, so it holds just what the test itself sends and the
// length check on the sent bodies can be exact.
beforeEach(async () => {
  await h.api.login('reader', 'reader-pass');
  h.fake.clearRequests();
});

/**
 * The overrides are spread last, so they win over the defaults. The loadMergedSeries mock is made
 * anew on each call, which keeps call counts from leaking between tests.
 */
function apiDeps(over: Partial<SearchLoadDeps> = {}): SearchLoadDeps {
  return {
    getLibraries: () => h.api.getLibraries(),
    getSeries: (f) => h.api.getSeries(f),
    getGenres: () => h.api.getMetadataGenres(),
    fusionEnabled: async () => false,
    activeCluster: async () => null,
    activeAccount: async () => null,
    activeClient: () => h.api,
    fusionSettings: () => ({ deduplicateSeries: false, primaryServerId: null }),
    loadMergedSeries: vi.fn(async () => []),
    ...over,
  };
}

/**
 * The path is lower-cased before comparing, so the casing the client uses for it does not matter.
 */
const bodies = () => h.fake.requests.filter((r) => r.method === 'POST' && r.path.toLowerCase() === '/api/series/v2').map((r) => r.body as JsonMap);

describe('the request of a load', () => {
  it.each([
    [
      'every criterion, in the fixed order, values as text',
      new SearchFilters({ libraryId: 2, genreIds: [3, 1], publicationStatusIds: [2], languages: ['ja', 'en'], ageRatingIds: [8], progressFilter: 'unread' }),
      [
        { comparison: 5, field: 19, value: '2' },
        { comparison: 5, field: 18, value: '3' },
        { comparison: 5, field: 18, value: '1' },
        { comparison: 5, field: 3, value: 'ja' },
        { comparison: 5, field: 3, value: 'en' },
        { comparison: 0, field: 4, value: '8' },
        { comparison: 0, field: 2, value: '2' },
      ],
    ],
    // The progress and server filters stay on the device.
    ['a progress filter alone', new SearchFilters({ progressFilter: 'completed', serverId: 'b1' }), []],
  ])('%s', async (_, filters, statements) => {
    // One statement goes out per selected value: one library, two genres, two languages, one age
    // rating and one publication status make seven, and the unread filter adds none.
    await loadSearch(apiDeps(), filters);
    const sent = bodies();
    expect(sent).toHaveLength(1);
    // toMatchObject ignores extra keys of the body but compares the statements array at its full
    // length, so the second row's empty array shows that nothing was sent for progress or server.
    expect(sent[0]).toMatchObject({ statements, combination: 0, limitTo: 0, sortOptions: { sortField: 3, isAscending: true } });
  });

  it('outside Fusion the items carry no origin tags and no other server is asked', async () => {
    // The switch is on, but the cluster holds one server and two are needed, so the load takes the
    // plain path.
    const deps = apiDeps({ fusionEnabled: async () => true, activeCluster: async () => ({ serverIds: ['a1'] }) });
    const out = await loadSearch(deps, SearchFilters.empty);
    expect(out.fusion).toBe(false);
    expect(out.series.length).toBeGreaterThan(0);
    // The test is on the key itself, so even a tag set to undefined would fail it.
    expect(out.series.some((s) => '_serverId' in s || '_serverUrl' in s)).toBe(false);
    expect(deps.loadMergedSeries).not.toHaveBeenCalled();
  });

  it('an unreachable server raises, for the error view', async () => {
    // Both library paths are dropped, so getLibraries, the first call of a load, fails whichever
    // of them it asks.
    h.fake.behave('/api/Library/libraries', { drop: true });
    h.fake.behave('/api/Library', { drop: true });
    await expect(loadSearch(apiDeps(), SearchFilters.empty)).rejects.toThrow();
  });
});

describe('a load over the cluster', () => {
  const active = new ServerConfig({ id: 'a1', serverUrl: 'http://127.0.0.1:1', apiKey: 'k' });
  // The active account is a1, which leaves b1 as the one other server. A test's own overrides come
  // after these and can replace them.
  const fusion = (over: Partial<SearchLoadDeps> = {}) =>
    apiDeps({ fusionEnabled: async () => true, activeCluster: async () => ({ serverIds: ['a1', 'b1'] }), activeAccount: async () => active, ...over });

  it('tags the active items where they lack a tag, then adds the other servers after them', async () => {
    const own: JsonMap[] = [{ id: 1, name: 'Zed' }, { id: 2, name: 'Kept', _serverId: 'x9' }];
    const merged: JsonMap[] = [{ id: 1, name: 'Alpha', _serverId: 'b1' }];
    const deps = fusion({ getSeries: async () => structuredClone(own), loadMergedSeries: vi.fn(async () => merged) });
    const out = await loadSearch(deps, SearchFilters.empty);
    expect(out.fusion).toBe(true);
    // The order shows that nothing is sorted here: Zed stays ahead of Alpha because the active
    // server's items come first.
    expect(out.series.map((s) => `${String(s.name)}@${String(s._serverId)}`)).toEqual(['Zed@a1', 'Kept@x9', 'Alpha@b1']);
    // The address and key are those of the active client, not those of the account, which supplies
    // just the id.
    expect(out.series[0]).toMatchObject({ _serverUrl: h.api.serverUrl, _serverApiKey: h.api.serverApiKey, _serverIndex: 0 });
    expect(deps.loadMergedSeries).toHaveBeenCalledWith('a1', null, { libraryName: null, serverIds: ['b1'], criteria: { genreTitles: [], languages: [], ageRatingIds: [], publicationStatusIds: [] } });
  });

  it('asks the other servers for the library by its name and the genres by their titles', async () => {
    const deps = fusion();
    // On the fake server library 2 is "Comics" and genres 1 and 3 are "Action" and "Comedy".
    await loadSearch(deps, new SearchFilters({ libraryId: 2, genreIds: [3, 1], languages: ['en'], ageRatingIds: [8], publicationStatusIds: [2] }));
    // The titles follow the order of the chosen ids, not that of the genre list: 3 gives Comedy,
    // then 1 gives Action.
    expect(deps.loadMergedSeries).toHaveBeenCalledWith('a1', null, {
      libraryName: 'Comics',
      serverIds: ['b1'],
      criteria: { genreTitles: ['Comedy', 'Action'], languages: ['en'], ageRatingIds: [8], publicationStatusIds: [2] },
    });
  });

  it.each([
    ['a library unknown here', new SearchFilters({ libraryId: 99 })],
    ['only genres unknown here', new SearchFilters({ genreIds: [999] })],
  ])('%s: the other servers are not asked at all', async (_, filters) => {
    // Both rows make the query null by different routes: library 99 is not found by id, while
    // genre 999 yields no title and no other criterion is left to ask for.
    const deps = fusion();
    const out = await loadSearch(deps, filters);
    expect(deps.loadMergedSeries).not.toHaveBeenCalled();
    expect(out.series.every((s) => s._serverId === 'a1')).toBe(true);
  });

  it.each([
    [null, ['one@a1', 'two@b1']],
    ['b1', ['one@b1', 'two@b1']],
  ])('de-duplicates by trimmed lower-cased name; primary %s wins in place', async (primary, expected) => {
    // The combined list is One from a1, then " one " and two from b1. With no primary the first of
    // the equal names stays; with b1 as primary its copy takes the first position, so the order of
    // names is the same in both rows.
    const deps = fusion({
      getSeries: async () => [{ id: 1, name: 'One' }],
      loadMergedSeries: vi.fn(async () => [{ id: 5, name: ' one ', _serverId: 'b1' }, { id: 6, name: 'two', _serverId: 'b1' }]),
      fusionSettings: () => ({ deduplicateSeries: true, primaryServerId: primary }),
    });
    const out = await loadSearch(deps, SearchFilters.empty);
    expect(out.series.map((s) => `${String(s.name).trim().toLowerCase()}@${String(s._serverId)}`)).toEqual(expected);
  });

  it('with no saved account the active id is "active"', async () => {
    // The fallback id equals neither a1 nor b1, so the filter that leaves out the active server
    // removes nothing and both ids go into the query.
    const deps = fusion({ activeAccount: async () => null, getSeries: async () => [{ id: 1 }] });
    const out = await loadSearch(deps, SearchFilters.empty);
    expect(out.series[0]._serverId).toBe('active');
    expect(deps.loadMergedSeries).toHaveBeenCalledWith('active', null, expect.objectContaining({ serverIds: ['a1', 'b1'] }));
  });
});
