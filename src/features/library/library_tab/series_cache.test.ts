/*
 * Runs the series cache against in-memory folders and checks what reaches the files, when they are
 * read back and how credentials return to the entries. The folders, the settable clock and the
 * cache are shared by the cache tests and rebuilt before each one, so no file carries over. Tests
 * write through the cache, then read through it or look at the raw text and folder listing, where
 * stripped tags and deletions show. The reattachCredentials cases touch no files and pass lists
 * and accounts straight in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ServerConfig } from '../../../models/server_config';
import { MemoryFolders } from '../../../platform/memory/memory_folders';
import { CACHE_SERVER_FILE, deleteCachedSeriesLists, LibrarySeriesCache, reattachCredentials, seriesFileName } from './series_cache';

const DIR = '/data/documents/manga_cache';
const URL = 'https://k.example';

let folders: MemoryFolders;
let clock: number;
let cache: LibrarySeriesCache;

beforeEach(async () => {
  folders = new MemoryFolders();
  await folders.mkdirs(DIR);
  clock = Date.now();
  cache = new LibrarySeriesCache({ folders, cacheDir: async () => DIR, now: () => clock });
});

/**
 * Reads the stamp the folders gave the file, as they are not handed the test clock; ages are then
 * set relative to it. A file that was not written makes this throw.
 */
async function writtenAt(libraryId: number): Promise<number> {
  return (await folders.list(DIR)).find((f) => f.name === seriesFileName(libraryId))!.modifiedMs;
}

describe('the series cache files', () => {
  // Ages truncate to whole minutes: 119,000 ms gives 1, under the limit of 2, while 120,000 ms
  // gives 2 and reads as null. A file stamped 5 s ahead of the clock truncates to zero and still
  // counts as fresh.
  it.each([
    [119_000, true],
    [120_000, false],
    [-5_000, true],
  ])('a file %i ms old is read: %s (age from its modification time, whole minutes)', async (age, fresh) => {
    await cache.write(DIR, 7, [{ id: 1, name: 'A' }], URL);
    clock = (await writtenAt(7)) + age;
    expect(await cache.readFresh(DIR, 7)).toEqual(fresh ? [{ id: 1, name: 'A' }] : null);
  });

  it.each([1, 999, 1000, 1001, 2500])('a list of %i maps is written as the one text of the whole list, in slices with a break between', async (count) => {
    // Nested arrays, quotes, backslashes, nulls and undefined fields would expose a slice cut
    // anywhere but at its outer brackets.
    const list = Array.from({ length: count }, (_, i) => ({
      id: i,
      name: i % 3 ? `Série ${i} “quoted” \\ ✓` : null,
      metadata: i % 2 ? { releaseYear: 2000 + (i % 20), genres: [{ id: 1 }] } : undefined,
      _serverUrl: URL,
      _serverApiKey: 'secret',
      _serverJwt: 'jwt',
    }));
    let breaks = 0;
    const sliced = new LibrarySeriesCache({ folders, cacheDir: async () => DIR, pause: async () => void breaks++ });
    await sliced.write(DIR, 3, list, URL);
    const text = await folders.readText(`${DIR}/${seriesFileName(3)}`);
    expect(text).toBe(JSON.stringify(list.map(({ _serverApiKey, _serverJwt, ...rest }) => rest)));
    // The pause falls between slices, not before the first: 1,001 maps make 2 slices and 1 break,
    // 2,500 make 3 and 2. Exactly 1,000 still goes out whole.
    expect(breaks).toBe(count > 1000 ? Math.ceil(count / 1000) - 1 : 0);
  });

  it('trusts the files only while the server file names the current URL exactly', async () => {
    expect(await cache.isTrusted(DIR, URL)).toBe(false);
    await cache.write(DIR, 1, [{ id: 1 }], URL);
    expect(await cache.isTrusted(DIR, URL)).toBe(true);
    expect(await folders.readText(`${DIR}/${CACHE_SERVER_FILE}`)).toBe(URL);
  });

  it('without a server file deletes nothing', async () => {
    await folders.writeText(`${DIR}/${seriesFileName(3)}`, '[]');
    expect(await cache.isTrusted(DIR, URL)).toBe(false);
    expect(await folders.exists(`${DIR}/${seriesFileName(3)}`)).toBe(true);
  });

  // The comparison is on exact text, so a trailing slash or a capital in the host is enough to
  // wipe. The folder is made again afterwards, hence an empty listing.
  it.each([['https://other.example'], [URL + '/'], ['https://K.example']])('a server file naming %s wipes every library file', async (old) => {
    await cache.write(DIR, 1, [{ id: 1 }], old);
    await cache.write(DIR, 2, [{ id: 2 }], old);
    expect(await cache.isTrusted(DIR, URL)).toBe(false);
    expect(await folders.list(DIR)).toEqual([]);
  });

  it('never writes an API key or a session token', async () => {
    await cache.write(DIR, 1, [{ id: 1, _serverUrl: URL, _serverApiKey: 'secret-key', _serverJwt: 'secret-jwt', _serverId: 'a1' }], URL);
    const text = await folders.readText(`${DIR}/${seriesFileName(1)}`);
    expect(text).not.toMatch(/secret|_serverApiKey|_serverJwt/);
    // The URL and account id must stay in the file: reattaching finds the right account through
    // them.
    expect(JSON.parse(text)).toEqual([{ id: 1, _serverUrl: URL, _serverId: 'a1' }]);
  });

  it('deleting the lists keeps the server file and sub-folders', async () => {
    await cache.write(DIR, 1, [], URL);
    await folders.mkdirs(`${DIR}/sub`);
    await folders.writeText(`${DIR}/sub/inner.json`, '[]');
    await folders.writeText(`${DIR}/notes.txt`, 'x');
    await deleteCachedSeriesLists(folders, DIR);
    expect((await folders.list(DIR)).map((f) => f.name)).toEqual([CACHE_SERVER_FILE, 'notes.txt', 'sub']);
    expect(await folders.exists(`${DIR}/sub/inner.json`)).toBe(true);
  });
});

describe('reattachCredentials', () => {
  const other = new ServerConfig({ id: 'a2', serverUrl: 'https://two.example', apiKey: 'key-2', jwtToken: 'jwt-2' });
  const owner = { serverUrl: URL, serverApiKey: 'key-1', activeId: 'a1' };

  it('gives own entries the client key, others their account key and token, and drops unknown servers', () => {
    // The stale key is replaced, not kept. Entry 3 is dropped although its URL matches a saved
    // account, because accounts are looked up by id.
    const list = reattachCredentials(
      [
        { id: 1, _serverUrl: URL, _serverId: 'a1', _serverApiKey: 'stale' },
        { id: 1, _serverUrl: other.serverUrl, _serverId: 'a2' },
        { id: 2, _serverUrl: 'https://gone.example', _serverId: 'a9' },
        { id: 3, _serverUrl: 'https://two.example', _serverId: 'a2-renamed' },
        'not a map',
      ],
      [other],
      owner,
    );
    expect(list).toEqual([
      { id: 1, _serverUrl: URL, _serverId: 'a1', _serverApiKey: 'key-1' },
      { id: 1, _serverUrl: other.serverUrl, _serverId: 'a2', _serverApiKey: 'key-2', _serverJwt: 'jwt-2' },
    ]);
  });

  it('an account whose URL no longer matches the entry does not lend its key', () => {
    const moved = new ServerConfig({ id: 'a2', serverUrl: 'https://moved.example', apiKey: 'key-2' });
    expect(reattachCredentials([{ id: 1, _serverUrl: 'https://two.example', _serverId: 'a2' }], [moved], owner)).toEqual([]);
  });
});
