/*
 * Tests the primary lists under concurrency, caching and failure, then read-later changes against
 * a fake Kavita server. The first group combines a stub client that records its calls, an
 * in-memory store and a hand-moved clock, so request counts, write counts and expiry can be
 * checked exactly. The second group logs in through the API harness and compares the service's
 * answers with the server's want list, its recorded requests and the log lines.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import type { PreferenceStore } from '../../platform';
import { logger } from '../../utils/logger';
import { fakeKavitaApi, htmlEverywhere } from '../api/api_test_harness';
import type { ApiService } from '../api/api_service';
import { CollectionsService, readLaterKey } from './collections_service';

const ACTIVE = 'http://127.0.0.1:5000';
const KEY = readLaterKey(ACTIVE);

/** A stand-in client that counts its want-to-read reads and can hold them until released. */
function stubApi(server: number[] | (() => Promise<number[]>)) {
  // `reads` goes up before the answer is produced, so a request that is still held already counts.
  const calls = { reads: 0, added: [] as number[], removed: [] as number[] };
  const api = {
    serverUrl: ACTIVE,
    getWantToReadSeriesIds: async () => {
      calls.reads++;
      // An array is copied for each answer, so a caller that changes its result cannot alter the
      // table row's data.
      return typeof server === 'function' ? server() : [...server];
    },
    // The comma expression records the id and then yields true, the answer for an accepted change.
    addToWantToRead: async (id: number) => (calls.added.push(id), true),
    removeFromWantToRead: async (id: number) => (calls.removed.push(id), true),
  };
  return { api: api as unknown as ApiService, calls };
}

describe('the primary lists', () => {
  let prefs: PreferenceStore;
  let clock: number;
  // `prefs` and `clock` are looked up on use: each test gets the store made by its own
  // `beforeEach`, and moving `clock` later also affects a service already built.
  const service = (api: ApiService) => new CollectionsService(api, prefs, () => clock);
  beforeEach(() => {
    prefs = createMemoryPlatform().preferences;
    clock = 1_000_000;
  });

  // In the first row the server's 9 and 7 lead, then 4 and 2 follow from the device; the local 9
  // is not repeated.
  it.each<[string, string | null, number[], number[]]>([
    ['server ids first, then local ones it lacks', '[4,2,9]', [9, 7], [9, 7, 4, 2]],
    ['nothing stored: the server list', null, [3, 5], [3, 5]],
    ['an empty server list keeps the local one', '[1]', [], [1]],
    ['each id once', '[5,5]', [5], [5]],
  ])('read later joins the want-to-read list: %s', async (_, local, server, union) => {
    // With null the key stays absent, which is a different case from a stored `[]`.
    if (local !== null) await prefs.setString(KEY, local);
    const { api } = stubApi(server);
    expect(await service(api).getReadLater()).toEqual(union);
    // The joined list must also be written back in the same order, not just returned.
    expect(await prefs.getString(KEY)).toBe(JSON.stringify(union));
  });

  // Unlike the join above, a sync replaces: `[1,2]` against a server list of `[3]` leaves `[3]`.
  // Only an empty answer meeting a non-empty local list leaves the store alone.
  it.each<[string, string | null, number[], string]>([
    ['a server list replaces the local one', '[1,2]', [3], '[3]'],
    ['an empty answer and nothing stored writes []', null, [], '[]'],
    ['an empty answer and a stored [] writes []', '[]', [], '[]'],
    ['an empty answer never overwrites a non-empty list', '[6]', [], '[6]'],
  ])('syncReadLaterFromServer: %s', async (_, local, server, stored) => {
    if (local !== null) await prefs.setString(KEY, local);
    const s = service(stubApi(server).api);
    await s.syncReadLaterFromServer();
    expect(await prefs.getString(KEY)).toBe(stored);
    expect(s.cachedLists).toMatchObject({ readLater: JSON.parse(stored), time: clock });
  });

  it('two reads of an empty cache share one want-to-read request, and the cache serves for 300 s', async () => {
    let release!: (ids: number[]) => void;
    // The promise executor runs at once, so `release` is set before it is used. Holding the answer
    // keeps the first load open while the second call arrives.
    const held = new Promise<number[]>((r) => (release = r));
    const { api, calls } = stubApi(() => held);
    const s = service(api);
    const both = Promise.all([s.getReadLater(), s.isReadLater(4)]);
    release([4]);
    expect(await both).toEqual([[4], true]);
    expect(calls.reads).toBe(1);
    // At an age of 299,999 ms the copy still serves; one more millisecond makes it 300,000, and
    // the list has to be requested again.
    clock += 299_999;
    await s.getReadLater();
    expect(calls.reads).toBe(1);
    clock += 1;
    await s.getReadLater();
    expect(calls.reads).toBe(2);
  });

  it('a failed load reaches every waiting caller and the next call loads again', async () => {
    let fail = true;
    const favoritesPrefs = { ...prefs, getString: async (k: string) => (fail && k === 'favorites' ? Promise.reject(new Error('store')) : prefs.getString(k)) };
    const s = new CollectionsService(stubApi([]).api, favoritesPrefs as PreferenceStore, () => clock);
    // `allSettled` keeps both outcomes, where `all` would show only the first rejection.
    const results = await Promise.allSettled([s.getFavorites(), s.isFavorite(1)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    fail = false;
    await prefs.setString('favorites', '[1]');
    // This passes only if the failed load was not kept as the answer for later calls.
    expect(await s.isFavorite(1)).toBe(true);
  });

  it('overlapping changes of one list keep one another', async () => {
    await prefs.setString(KEY, '[1]');
    const { api } = stubApi([8]);
    const s = service(api);
    // All five changes start before any is awaited. Since each list is stored whole, no change may
    // write a list read before its neighbour's change landed.
    await Promise.all([s.addToFavorites(1), s.addToFavorites(2), s.removeFromFavorites(3), s.addToFavorites(4, 'b1'), s.addToFavorites(5, 'b1')]);
    expect(await prefs.getString('favorites')).toBe('[1,2]');
    expect(await prefs.getString('favorites_b1')).toBe('[4,5]');
    // A load joining the server's list while two toggles land: none of the three is lost.
    await Promise.all([s.getReadLater(), s.addToReadLater(2), s.removeFromReadLater(1), s.addToReadLater(3, 'k', null, ACTIVE)]);
    // 8 comes from the server, 1 is removed, and 2 and 3 follow in call order. Passing `ACTIVE` as
    // the URL addresses the same list as passing none.
    expect(JSON.parse((await prefs.getString(KEY)) ?? '[]')).toEqual([8, 2, 3]);
  });

  it('an addition already there stores nothing and still reaches the server; a removal of an absent id too', async () => {
    await prefs.setString(KEY, '[2]');
    await prefs.setString('favorites', '[2]');
    const { api, calls } = stubApi([]);
    const s = service(api);
    const writes: string[] = [];
    // The original method is bound before being replaced, so the wrapper can forward to it and the
    // store still changes. The two set-up writes above are not recorded.
    const setString = prefs.setString.bind(prefs);
    prefs.setString = async (k, v) => (writes.push(k), setString(k, v));
    await s.addToFavorites(2);
    await s.addToReadLater(2);
    await s.removeFromReadLater(7);
    // The single write comes from removing 7, which stores the list even though the id was absent;
    // both additions of 2 store nothing.
    expect(writes).toEqual([KEY]);
    expect(await prefs.getString(KEY)).toBe('[2]');
    expect(calls).toMatchObject({ added: [2], removed: [7] });
  });

  it('after clearAllUserData the primary lists load empty; per-server lists survive', async () => {
    await prefs.setString('favorites', '[1]');
    await prefs.setString('favorites_b1', '[2]');
    const s = service(stubApi([]).api);
    // Reading before the clear matters: an old answer still held in memory would show up in the
    // next expectation.
    expect(await s.getFavorites()).toEqual([1]);
    await s.clearAllUserData();
    expect(await s.getFavorites()).toEqual([]);
    expect(await s.isFavorite(2, 'b1')).toBe(true);
    expect(await s.isFavorite(2, 'nobody')).toBe(false);
  });
});

describe('read later on a real server', () => {
  const h = fakeKavitaApi({ account: true });
  // The expectation sits inside the helper, so a refused login fails here and not in some later
  // step.
  const login = async () => expect(await h.api.login('reader', 'reader-pass')).toBe(true);
  const userId = () => h.fake.data.users.find((u) => u.username === 'reader')!.id;

  it('adds through add-series and removes through remove-series, logging success', async () => {
    await login();
    const lines: string[] = [];
    const off = logger.listen((l) => lines.push(l));
    const s = new CollectionsService(h.api, createMemoryPlatform().preferences);
    expect(await s.addToReadLater(2)).toBe(true);
    expect(h.fake.data.wantList(userId()).has(2)).toBe(true);
    expect(await s.removeFromReadLater(2)).toBe(true);
    expect(h.fake.data.wantList(userId()).has(2)).toBe(false);
    // The path filter leaves out unrelated requests such as the login, and the comparison also
    // fixes the order of the two calls.
    expect(h.fake.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/api/want-to-read')).map((r) => r.path)).toEqual([
      '/api/want-to-read/add-series',
      '/api/want-to-read/remove-series',
    ]);
    off();
    expect(lines).toEqual(expect.arrayContaining(['✅ ReadLater synced to server: 2', '✅ ReadLater removal synced to server: 2']));
  });

  it("a server answering its HTML page has accepted nothing: false, the device's list kept, no success line", async () => {
    await login();
    // This comes after the login, which needs the server's normal answers.
    htmlEverywhere(h.fake);
    const prefs = createMemoryPlatform().preferences;
    const s = new CollectionsService(h.api, prefs);
    const logged: string[] = [];
    const off = logger.listen((l) => logged.push(l));
    expect(await s.addToReadLater(4)).toBe(false);
    expect(await s.getReadLater()).toEqual([4]);
    off();
    // The key is a hash of the exact URL text, so this also relies on the client using
    // `h.fake.url` unchanged.
    expect(await prefs.getString(readLaterKey(h.fake.url))).toBe('[4]');
    expect(logged.filter((l) => l.includes('✅'))).toEqual([]);
    // Only the start of the line is compared, because the error's own text follows it.
    expect(logged.some((l) => l.startsWith('⚠️ Failed to sync ReadLater to server (local saved): '))).toBe(true);
  });
});
