/*
 * Checks how series from several accounts are merged into one list, with fake clients in place of
 * network calls. `service()` wraps three fixed accounts in a new service and records which library
 * each server was asked for and the filter it received, so a test can check the requests as well
 * as the merged output. The fixtures overlap in ids and names, which exposes a lookup that uses
 * one server's id on another. The de-duplication cases write preferences first, so the platform is
 * replaced before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ServerConfig } from '../../models/server_config';
import { getPlatform, setPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import type { ApiService, JsonMap } from '../api/api_service';
import { MultiServerLibraryService } from './multi_server_library_service';
import { MULTI_SERVER_DEDUPLICATE_SERIES, MULTI_SERVER_PRIMARY_SERVER_ID } from './multi_server_preferences_service';
import type { StorageService } from '../storage/storage_service';

const accounts = ['a', 'b', 'c'].map((id) => new ServerConfig({ id, serverUrl: `https://${id}.example`, apiKey: `key-${id}`, jwtToken: `jwt-${id}` }));
// Each server holds "Manga" under another id; c has none.
const LIBRARIES: Record<string, JsonMap[]> = { a: [{ id: 1, name: 'Manga' }], b: [{ id: 9, name: 'Comics' }, { id: 4, name: 'Manga' }], c: [{ id: 1, name: 'Books' }] };
/**
 * Servers a and b both use series id 1, so an id alone cannot identify a series across servers.
 * `Zeta` and `zeta ` differ in case and a trailing space, yet count as one name when
 * de-duplicating.
 */
const SERIES: Record<string, JsonMap[]> = {
  a: [{ id: 1, name: 'Zeta' }],
  b: [{ id: 1, name: 'zeta ', _serverApiKey: 'forged' }, { id: 2, name: 'Alpha' }],
  c: [{ id: 3, name: 'Never' }],
};

// The same genre under each server's own id; c has no "Action".
const GENRES: Record<string, JsonMap[]> = { a: [{ id: 1, title: 'Action' }], b: [{ id: 5, title: 'Drama' }, { id: 7, title: 'action' }], c: [{ id: 1, title: 'Drama' }] };

function service() {
  const asked: string[] = [];
  const filters: Record<string, unknown> = {};
  const storage = { getServerConfigs: async () => accounts } as unknown as StorageService;
  const svc = new MultiServerLibraryService(storage, async (server) => {
    return {
      currentJwtToken: server.jwtToken,
      getLibraries: async () => LIBRARIES[server.id],
      getMetadataGenres: async () => GENRES[server.id],
      getSeries: async (filter: { libraryId: number }) => {
        // Logged as `server:library`, for example `b:4`. The reply below does not depend on the
        // filter, so filtering can only be checked through `filters`.
        asked.push(`${server.id}:${filter.libraryId}`);
        filters[server.id] = filter;
        // Cloned so that tags written onto a returned map cannot reach the shared fixture and leak
        // into the next test.
        return structuredClone(SERIES[server.id]);
      },
    } as unknown as ApiService;
  });
  return { svc, asked, filters };
}

beforeEach(() => setPlatform(createMemoryPlatform()));

describe('MultiServerLibraryService.loadMergedSeries', () => {
  it('finds the library by name on every other server, tags each copy with its own server, sorted by name', async () => {
    const { svc, asked } = service();
    const out = await svc.loadMergedSeries('a', 1, { libraryName: 'Manga' });
    // Server a is the one passed in and is left out, c has no library named Manga, and on b the
    // name leads to id 4 instead of the 1 passed in.
    expect(asked).toEqual(['b:4']);
    expect(out.map((s) => s.name)).toEqual(['Alpha', 'zeta ']);
    // The forged key that b sent inside its series must give way to the account's own `key-b`.
    expect(out[1]).toMatchObject({ _serverId: 'b', _serverIndex: 1, _serverUrl: 'https://b.example', _serverApiKey: 'key-b', _serverJwt: 'jwt-b' });
  });

  it('without a name uses the library id', async () => {
    const { svc, asked } = service();
    await svc.loadMergedSeries('b', 1);
    expect(asked).toEqual(['a:1', 'c:1']);
  });

  it('asks only the listed accounts', async () => {
    const { svc, asked } = service();
    await svc.loadMergedSeries('a', null, { serverIds: ['a', 'c'] });
    expect(asked).toEqual(['c:undefined']);
  });

  it.each([
    ['genres by title on each server, the shared criteria as they are', { genreTitles: ['Action'], languages: ['en'], ageRatingIds: [3], publicationStatusIds: [2] }, {
      b: { genreIds: [7], languages: ['en'], ageRatingIds: [3], publicationStatusIds: [2] },
      c: { genreIds: [], languages: ['en'], ageRatingIds: [3], publicationStatusIds: [2] },
    }],
    // Without the genre c has nothing left that could match: it contributes nothing rather than everything.
    ['a genre a server lacks', { genreTitles: ['Action'] }, { b: { genreIds: [7], languages: [], ageRatingIds: [], publicationStatusIds: [] } }],
  ])('%s', async (_, criteria, expected) => {
    const { svc, filters } = service();
    await svc.loadMergedSeries('a', null, { criteria, serverIds: ['b', 'c'] });
    // `toEqual` ignores properties that are undefined, so an unset library id does not fail the
    // match. A server that was asked but not expected would, because its key would be extra.
    expect(filters).toEqual(expected);
  });

  it.each([
    [null, ['Alpha@b', 'Zeta@a']],
    ['b', ['Alpha@b', 'zeta @b']],
  ])('with the stored de-duplication switch and primary %s, one map per name', async (primary, expected) => {
    const prefs = getPlatform().preferences;
    await prefs.setBool(MULTI_SERVER_DEDUPLICATE_SERIES, true);
    if (primary) await prefs.setString(MULTI_SERVER_PRIMARY_SERVER_ID, primary);
    const { svc } = service();
    // Null as first argument leaves no server out, so the Zeta entries of a and b meet. Without a
    // primary a's copy stays; with b as primary, b's does.
    const out = await svc.loadMergedSeries(null, 1, { libraryName: 'Manga' });
    expect(out.map((s) => `${String(s.name)}@${String(s._serverId)}`)).toEqual(expected);
  });
});
