// The metadata route against local fixture servers standing in for AniList, MangaBaka and ComicVine.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mangaBakaInfo } from '../../models/metadata_info';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import type { PreferenceStore } from '../../platform';
import type { JsonMap } from '../../services/api/api_context';
import { directOutsideTransport } from '../../platform/outside_transport';
import { AniListService } from '../../services/metadata/anilist_service';
import { MangaBakaService } from '../../services/metadata/mangabaka_service';
import { qualifyBareSeriesKeys, seriesKey, type SeriesKeyPrefix } from '../../services/metadata/series_keys';
import { clearComicVineMemo, ComicVineService } from '../../services/metadata/comicvine_service';
import { aniListIdFromMetadata, libraryKind, mangaBakaIdFromMetadata, SeriesMetadataRoute } from './metadata_route';
import { INITIAL_SERIES_DETAIL_STATE, type SeriesDetailState } from './series_detail_state';

/**
 * One request as the fixture received it; body is null when nothing was sent.
 */
interface Logged { path: string; body: JsonMap | null }
let server: Server;
/**
 * Known only once the server listens, so the clients must read it when they are built, not when
 * the module loads.
 */
let base = '';
/**
 * Shared by the three imitated services, which lets a test check the order of requests across
 * them.
 */
let log: Logged[] = [];
/** What the fixture AniList knows: the GraphQL answers by operation. */
let aniListMedia: { search: JsonMap | null; byId: JsonMap | null } = { search: null, byId: null };
/**
 * While this is null, the search answers with an empty list and a lookup by id with 404.
 */
let mangaBakaRecord: JsonMap | null = null;
/**
 * Sent as status_code inside the body; the HTTP status stays 200 even when the service refuses.
 */
let comicVineStatus = 1;

beforeAll(async () => {
  // One server plays the three services and tells them apart by the first part of the path.
  server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    req.on('end', () => {
      // The host is a filler that lets URL parse a relative path; only pathname is used, so query
      // strings never reach the log.
      const url = new URL(req.url ?? '/', 'http://x');
      const body = raw ? (JSON.parse(raw) as JsonMap) : null;
      // Logged before an answer is chosen, so requests that end in 404 count too.
      log.push({ path: url.pathname, body });
      const send = (status: number, data: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(data));
      };
      if (url.pathname === '/anilist/') {
        // Both GraphQL operations arrive at the same path, so the start of the query text decides;
        // whatever is not SearchManga is answered as a lookup by id.
        const search = String(body?.query ?? '').startsWith('query SearchManga');
        return send(200, { data: { Media: search ? aniListMedia.search : aniListMedia.byId } });
      }
      if (url.pathname === '/mb/v1/series/search') return send(200, { data: mangaBakaRecord ? [mangaBakaRecord] : [] });
      // One empty page with no next one, so image loading ends after a single request.
      if (/^\/mb\/v1\/series\/\d+\/images$/.test(url.pathname)) return send(200, { data: [], pagination: { next: null } });
      if (/^\/mb\/v1\/series\/\d+$/.test(url.pathname)) return mangaBakaRecord ? send(200, { data: mangaBakaRecord }) : send(404, {});
      // The result is sent whatever the status code, so a refused search is recognisable only by
      // that code.
      if (url.pathname === '/cv/search') return send(200, { status_code: comicVineStatus, results: [{ name: 'Iron Tide', publisher: { name: 'Dargaud' }, start_year: '2001', count_of_issues: 4 }] });
      send(404, {});
    });
  });
  // Port 0 lets the system pick a free port, which is why base is put together after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let prefs: PreferenceStore;
beforeEach(() => {
  prefs = createMemoryPlatform().preferences;
  log = [];
  aniListMedia = { search: null, byId: null };
  mangaBakaRecord = null;
  comicVineStatus = 1;
  // The memo is cleared without naming a service, so it outlives the instances; an answer kept
  // from one test could otherwise spare the next its request.
  clearComicVineMemo();
});

const media = { id: 30, title: { romaji: 'Amber Harbor' }, status: 'FINISHED', description: 'From AniList' };
const mb = { id: 77, title: 'Amber Harbor', description: 'From MangaBaka', genres: [], tags: [] };

/**
 * These two addresses only tell the per-series keys of two servers apart; the metadata clients
 * talk to base.
 */
const SERVER_A = 'http://127.0.0.1:5001';
const SERVER_B = 'http://127.0.0.1:5002';
/**
 * The id 1 must match the one routeFor gives the route, or a test would store links under keys the
 * route does not read.
 */
const k = (prefix: SeriesKeyPrefix, server = SERVER_A) => seriesKey(prefix, server, 1);

/**
 * Builds a real route with real service clients that send HTTP to the fixture; only its
 * surroundings are replaced. By default there is no ComicVine key, no library, and server A is
 * active.
 */
function routeFor(detail: JsonMap | null, opts: { libraries?: JsonMap[]; key?: string; server?: string } = {}) {
  let state: SeriesDetailState = { ...INITIAL_SERIES_DETAIL_STATE, detail };
  // Keeps the patches one by one, so a test can check what was shown first and not only the final
  // state.
  const updates: Array<Partial<SeriesDetailState>> = [];
  const route = new SeriesMetadataRoute(1, {
    prefs,
    clients: () => ({ aniList: new AniListService({ http: directOutsideTransport().client('anilist', `${base}/anilist`), prefs: () => prefs }), mangaBaka: new MangaBakaService({ http: directOutsideTransport().client('mangabaka', `${base}/mb`) }), comicVine: new ComicVineService({ http: directOutsideTransport().client('comicvine', `${base}/cv`) }) }),
    comicVineKey: () => Promise.resolve(opts.key ?? ''),
    serverUrl: () => Promise.resolve(opts.server ?? SERVER_A),
    libraries: () => Promise.resolve(opts.libraries ?? []),
    detail: () => detail,
    state: () => state,
    update: (c) => {
      updates.push(c);
      state = { ...state, ...c };
    },
    // The page counts as mounted throughout, so these tests do not cover a route whose page has
    // closed.
    isMounted: () => true,
  });
  // State is returned as a function because each update replaces the object; a plain value would
  // stay at the initial state.
  return { route, state: () => state, updates };
}

/**
 * Shortens the log for comparison: a query starting "query SearchManga(" becomes
 * "anilist:SearchManga", since the second piece after splitting at spaces and brackets is the
 * operation name. "/mb/v1/series/search" becomes "mb:/v1/series/search", and ComicVine paths stay
 * as they are.
 */
const paths = () => log.map((l) => (l.path === '/anilist/' ? `anilist:${String(l.body?.query).split(/[ (]/)[1]}` : l.path.replace('/mb', 'mb:')));

describe('which source a library asks', () => {
  // Type 1 is decided by name: "Manga FR" counts as manga here, while the ComicVine tests below
  // use a type 1 library named "BD" that counts as comics.
  it.each<[string, JsonMap, string]>([
    ['type 2', { type: 2, name: 'Light novels' }, 'manga'],
    ['type 5 named "bd"', { type: 5, name: 'Mes BD' }, 'comics'],
    ['type 3 "Divers"', { type: 3, name: 'Divers' }, 'none'],
    ['type 1 "Manga FR": the manga test comes first', { type: 1, name: 'Manga FR' }, 'manga'],
    ['no type, "Comics"', { name: 'Comics' }, 'comics'],
  ])('%s', (_, library, kind) => expect(libraryKind(library)).toBe(kind));
});

describe('ids from the server metadata', () => {
  // The last two columns are the AniList and MangaBaka ids. An id of 0 counts as missing, the text
  // "34" is read as the number 34, and a link without digits gives null.
  it.each<[string, JsonMap | null, number | null, number | null]>([
    ['own ids', { aniListId: 12, mangaBakaId: '34' }, 12, 34],
    ['ids of 0 fall back to the links', { aniListId: 0, webLinks: 'https://anilist.co/manga/98/x,https://mangabaka.dev/title/55' }, 98, 55],
    ['links without digits', { webLinks: 'https://anilist.co/manga/abc,https://mangabaka.dev/title/' }, null, null],
    ['no detail', null, null, null],
  ])('%s', (_, detail, aniList, mangaBaka) => {
    expect([aniListIdFromMetadata(detail), mangaBakaIdFromMetadata(detail)]).toEqual([aniList, mangaBaka]);
  });
});

describe('the AniList route', () => {
  // Each row holds a name, the setup, the server metadata and the complete request list in order,
  // so one extra request fails the case. The detail { id: 1 } carries no outside id, which leaves
  // the title search as the starting point.
  it.each<[string, () => Promise<void>, JsonMap | null, string[]]>([
    ['found by title: no MangaBaka fallback, one free MangaBaka search', async () => void (aniListMedia.search = media), { id: 1 }, ['anilist:SearchManga', 'mb:/v1/series/search']],
    ['the metadata id first, then the title', async () => void (aniListMedia.search = media), { aniListId: 30 }, ['anilist:GetManga', 'anilist:SearchManga', 'mb:/v1/series/search']],
    ['a link by hand', async () => {
      // The stored link of 30 is looked up directly, so no title search is expected.
      aniListMedia.byId = media;
      await prefs.setInt(k('anilist_override_'), 30);
    }, { id: 1 }, ['anilist:GetManga', 'mb:/v1/series/search']],
    ['switched off for the series: MangaBaka still searched', () => prefs.setBool(k('anilist_disabled_'), true), { id: 1 }, ['mb:/v1/series/search']],
    ['off globally: one MangaBaka search', () => prefs.setBool('anilist_global_enabled', false), { id: 1 }, ['mb:/v1/series/search']],
    ['MangaBaka off too: nothing', async () => {
      await prefs.setBool('anilist_global_enabled', false);
      await prefs.setBool('mangabaka_global_enabled', false);
    }, { id: 1 }, []],
    ['nothing anywhere: the fallback and then the free search each ask MangaBaka', async () => undefined, { id: 1 }, ['anilist:SearchManga', 'mb:/v1/series/search', 'mb:/v1/series/search']],
  ])('%s', async (_, arrange, detail, expected) => {
    // Runs before the route is built, so switches and links are already in the preferences when it
    // starts.
    await arrange();
    const { route } = routeFor(detail);
    await route.loadAniList('Amber Harbor');
    expect(paths()).toEqual(expected);
  });

  it('a MangaBaka id from the metadata is kept as the link after a lookup that found it', async () => {
    mangaBakaRecord = mb;
    aniListMedia.search = media;
    const { route, state } = routeFor({ mangaBakaId: 77 });
    await route.loadAniList('Amber Harbor');
    // The id came only from the metadata, so finding it under the override key shows that the
    // route stored it.
    expect(await prefs.getInt(k('mangabaka_override_'))).toBe(77);
    expect(state()).toMatchObject({ mangaBakaPreferred: true, mangaBakaInfo: expect.objectContaining({ id: 77, mangaBakaUrl: 'https://mangabaka.dev/77' }), aniListInfo: expect.objectContaining({ id: 30, status: 'finished' }) });
  });

  it('shows the stored MangaBaka record before any answer, and never asks for it again', async () => {
    // The description "Stored" marks this record as the one from the preferences; the fixture
    // holds no MangaBaka record in this test.
    await prefs.setString(k('mangabaka_cache_'), JSON.stringify({ id: 77, title: 'Amber Harbor', description: 'Stored', genres: [], tags: [] }));
    const { route, updates } = routeFor({ id: 1 });
    await route.loadMangaBakaCache();
    // The first patch is checked, not the final state, because the stored record has to appear
    // before later answers arrive.
    expect(updates[0]).toMatchObject({ mangaBakaInfo: expect.objectContaining({ id: 77, description: 'Stored' }), mangaBakaPreferred: false });
    // Image requests are left out of the count: the stored record spares the lookup of the series,
    // not necessarily that of its pictures.
    expect(log.filter((l) => !l.path.endsWith('/images'))).toHaveLength(0);
    await route.loadAniList('Amber Harbor');
    // With an equally empty fixture and no stored record, the last row of the table above expects
    // two MangaBaka searches; here there must be none.
    expect(paths().filter((p) => !p.endsWith('/images'))).toEqual(['anilist:SearchManga']);
  });
});

describe('per-series keys', () => {
  it('keep series 1 of two servers apart', async () => {
    aniListMedia.byId = media;
    // The link belongs to series 1 on server A while the route runs for series 1 on server B. If
    // the key ignored the server, the log would show GetManga in place of SearchManga.
    await prefs.setInt(k('anilist_override_', SERVER_A), 30);
    const b = routeFor({ id: 1 }, { server: SERVER_B });
    await b.route.loadAniList('Amber Harbor');
    expect(paths().filter((p) => p.startsWith('anilist'))).toEqual(['anilist:SearchManga']);
    mangaBakaRecord = mb;
    // The record is read through the service, so it has the shape linkMangaBaka takes; the
    // non-null mark relies on mangaBakaRecord having been set just before.
    await b.route.linkMangaBaka({ ...(await new MangaBakaService({ http: directOutsideTransport().client('mangabaka', `${base}/mb`) }).getSeriesById(77))! });
    expect(await prefs.getInt(k('mangabaka_override_', SERVER_B))).toBe(77);
    expect(await prefs.getInt(k('mangabaka_override_', SERVER_A))).toBeNull();
  });

  it('a MangaBaka link that cannot be stored is logged and leaves the page as it was', async () => {
    const { route, updates } = routeFor({ id: 1 });
    // Only this test's store is changed, and beforeEach makes a new one. The console spy is global
    // and therefore has to be restored at the end.
    prefs.setInt = () => Promise.reject(new Error('disk full'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await route.linkMangaBaka(mangaBakaInfo({ id: 77, title: 'Amber Harbor' }))).toBe(false);
    // A failed write of the link must stop what follows: no patch reaches the page and no cached
    // record is stored.
    expect([updates, await prefs.getString(k('mangabaka_cache_'))]).toEqual([[], null]);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('moves bare keys once to the active server, a qualified key already there winning', async () => {
    await prefs.setInt('anilist_override_12', 5);
    await prefs.setBool('cv_disabled_12', true);
    await prefs.setString('mangabaka_cache_12', '{"id":1}');
    // Competes with the bare key for the same series, which holds 5; the check for 9 below shows
    // that the qualified value is kept.
    await prefs.setInt(seriesKey('anilist_override_', SERVER_A, 12), 9);
    // Shares its prefix with the per-series keys but ends in no id. It is the switch for all
    // series and must stay unqualified.
    await prefs.setBool('cv_disabled_all', true);
    // Counts the three bare keys, including the one whose value gives way to the qualified key.
    expect(await qualifyBareSeriesKeys(prefs, SERVER_A)).toBe(3);
    expect(await prefs.getInt(seriesKey('anilist_override_', SERVER_A, 12))).toBe(9);
    expect(await prefs.getBool(seriesKey('cv_disabled_', SERVER_A, 12))).toBe(true);
    expect(await prefs.getString(seriesKey('mangabaka_cache_', SERVER_A, 12))).toBe('{"id":1}');
    expect(await prefs.containsKey('anilist_override_12')).toBe(false);
    expect(await prefs.getBool('cv_disabled_all')).toBe(true);
    await prefs.setInt('anilist_override_13', 1);
    // The move happens once per store: a bare key written afterwards is not picked up, not even
    // for another server.
    expect(await qualifyBareSeriesKeys(prefs, SERVER_B)).toBe(0);
  });
});

describe('the ComicVine route', () => {
  it.each([
    [100, 'bad_key'],
    [107, 'rate_limited'],
  ])('keeps why ComicVine stopped (status %s) for the screen to say', async (status, reason) => {
    // The fixture still sends a matching result, so the null comicVineInfo below comes from the
    // status code and not from an empty search.
    comicVineStatus = status;
    const { route, state } = routeFor({ id: 1 }, { key: 'k' });
    await route.loadComicVine('Iron Tide');
    expect(state()).toMatchObject({ comicVineInfo: null, comicVineStop: reason });
  });

  // The last column is the expected number of requests and also decides the expected info: 1 means
  // the publisher is present, 0 means null.
  it.each<[string, string, boolean, number]>([
    ['no key: no request, the switch-off stays false', '', false, 0],
    ['switched off for all', 'k', true, 0],
    ['a key: one search', 'k', false, 1],
  ])('%s', async (_, key, allOff, requests) => {
    if (allOff) await prefs.setBool('cv_disabled_all', true);
    const { route, state } = routeFor({ id: 1 }, { libraries: [{ id: 4, type: 1, name: 'BD' }], key });
    await route.checkLibraryTypeAndLoad(4, 'Iron Tide');
    // Gives lookups that may still be running time to finish, and lets an unwanted request reach
    // the log before it is counted.
    await new Promise((r) => setTimeout(r, 100));
    expect(log.filter((l) => l.path.startsWith('/cv/'))).toHaveLength(requests);
    // comicVineDisabled follows the switch alone: without a key nothing is requested, yet the flag
    // stays false.
    expect(state()).toMatchObject({ isComicsLibrary: true, comicVineDisabled: allOff, comicVineInfo: requests ? expect.objectContaining({ publisher: 'Dargaud' }) : null });
  });
});
