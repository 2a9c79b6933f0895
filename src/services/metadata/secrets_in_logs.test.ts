// Runs the outside-service flows with sentinel secrets and fails on any console line that holds
// one: the ComicVine key travels in a query, and the series records carry Kavita's key and token.
import type http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer } from '../../../server/index.js';
import { FIXTURE_API_KEY } from '../../../tools/outside-fixtures/comicvine';
import { closeServer, closedPort, makeDist, portOf } from '../../../server/test_support';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { directOutsideTransport, routedOutsideTransport } from '../../platform/outside_transport';
import { SeriesMetadataRoute } from '../../features/series_detail/metadata_route';
import { INITIAL_SERIES_DETAIL_STATE, type SeriesDetailState } from '../../features/series_detail/series_detail_state';
import { AniListService } from './anilist_service';
import { clearComicVineMemo, ComicVineService } from './comicvine_service';
import { MangaBakaService } from './mangabaka_service';
import { outsideFixturesForFile } from './outside_test_fixtures';

// The fixtures' own key, so the success paths run as well as the refusals.
const CV_KEY = FIXTURE_API_KEY;
/**
 * Differs from the fixtures' key, so searches made with it take the refusal path.
 */
const BAD_CV_KEY = 'SENTINEL-cv-key-7f3a';
const KAVITA_KEY = 'SENTINEL-kavita-key-91c2';
const TOKEN = 'SENTINEL.jwt.token-55e1';
/**
 * Any of these appearing as a substring of a captured line fails the test.
 */
const SENTINELS = [CV_KEY, BAD_CV_KEY, KAVITA_KEY, TOKEN];

/**
 * Called before the hook below is registered, because that hook reads `fixtures()` and needs the
 * servers already started.
 */
const { fixtures } = outsideFixturesForFile();
/**
 * Filled by the console spies from setup onwards and read once, at the end of the test.
 */
const console_: string[] = [];
let local: http.Server;
let dist: ReturnType<typeof makeDist>;

beforeAll(async () => {
  // Replaces each console method, so lines are collected instead of printed.
  for (const kind of ['log', 'warn', 'error', 'info', 'debug'] as const) {
    const original = console[kind].bind(console);
    vi.spyOn(console, kind).mockImplementation((...args: unknown[]) => {
      // Errors are spelled out as message and stack because `JSON.stringify` turns a plain Error
      // into `{}`, which would hide a secret held in its message.
      console_.push(args.map((a) => (typeof a === 'string' ? a : a instanceof Error ? `${a.message} ${a.stack ?? ''}` : JSON.stringify(a))).join(' '));
      void original;
    });
  }
  dist = makeDist();
  const f = fixtures();
  // The local server logs with console.log by default: its lines are captured too.
  local = await createServer({ distDir: dist.distDir, port: 0, outside: { upstreams: { anilist: f.anilistUrl, mangabaka: f.mangaBakaUrl, comicvine: f.comicVineUrl } } });
});
afterAll(async () => {
  vi.restoreAllMocks();
  await closeServer(local);
  dist.cleanup();
});

describe('no console line holds a secret', () => {
  it('through every outside flow, its failures included', async () => {
    const f = fixtures();
    const origin = `http://127.0.0.1:${portOf(local)}`;
    const direct = directOutsideTransport();
    const routed = routedOutsideTransport(origin);
    const dead = `http://127.0.0.1:${await closedPort()}`;

    // The same searches run three ways: straight to the fixture, through the local server, and
    // against an address with a closed port, so each transport's own log lines are captured.
    for (const http of [direct.client('comicvine', f.comicVineUrl), routed.client('comicvine', 'https://comicvine.test/api'), direct.client('comicvine', dead)]) {
      // The memo is shared by all service instances, so a new service alone would not start fresh;
      // it is cleared again before the searches that must meet a prepared answer.
      clearComicVineMemo();
      const cv = new ComicVineService({ http });
      await cv.searchVolume('Les Chevaliers du Zodiaque - Tome 3', CV_KEY);
      await cv.searchVolumeMultiple('Crimson Circuit', CV_KEY);
      await cv.searchVolume('Crimson Circuit', BAD_CV_KEY);
      // The error body itself carries the key, so a log line quoting that body would be caught.
      f.behave('GET /comicvine/api/search', { status: 500, body: `boom ${CV_KEY}`, times: 1 });
      clearComicVineMemo();
      await cv.searchVolume('Crimson Circuit', CV_KEY);
      // A refusal told only inside the body: the HTTP status is 200 while `status_code` reports
      // the error.
      f.behave('GET /comicvine/api/search', { status: 200, body: { status_code: 107, error: 'limit', results: [] }, times: 1 });
      clearComicVineMemo();
      await cv.searchVolume('Count As Text', CV_KEY);
    }

    const prefs = createMemoryPlatform().preferences;
    let state: SeriesDetailState = { ...INITIAL_SERIES_DETAIL_STATE };
    // Shaped like a series record tagged with its server, so logging the whole record would expose
    // both the key and the token.
    const series = { id: 1, name: 'Amber Harbor', _serverUrl: 'http://127.0.0.1:5001', _serverApiKey: KAVITA_KEY, _serverJwt: TOKEN };
    // Two library types, so the route's choice by type is run with each.
    for (const library of [{ id: 1, type: 0, name: 'Manga' }, { id: 2, type: 1, name: 'BD' }]) {
      const route = new SeriesMetadataRoute(1, {
        prefs,
        clients: () => ({
          aniList: new AniListService({ http: direct.client('anilist', f.anilistUrl), prefs: () => prefs }),
          mangaBaka: new MangaBakaService({ http: direct.client('mangabaka', f.mangaBakaUrl) }),
          comicVine: new ComicVineService({ http: routed.client('comicvine', 'https://comicvine.test/api') }),
        }),
        comicVineKey: async () => CV_KEY,
        serverUrl: async () => series._serverUrl,
        libraries: async () => [library],
        // The key is also placed inside a link, where it would show up if the link were logged.
        detail: () => ({ ...series, webLinks: `https://127.0.0.1:9/x?apiKey=${KAVITA_KEY}` }),
        state: () => state,
        // Merges into the variable that `state` reads back, so later steps of the route see what
        // earlier ones wrote.
        update: (c) => void (state = { ...state, ...c }),
        isMounted: () => true,
      });
      clearComicVineMemo();
      // Awaited one after the other, so every line is written before the check below.
      await route.checkLibraryTypeAndLoad(library.id, 'Amber Harbor');
      await route.loadAniList('Forbidden');
      await route.loadComicVine('Crimson Circuit');
    }

    // Guards against an empty pass: with nothing captured, the leak check would succeed without
    // proving anything.
    expect(console_.length).toBeGreaterThan(10);
    const leaks = console_.filter((line) => SENTINELS.some((s) => line.includes(s)));
    // Comparing the lines themselves, not their count, makes a failure show which line leaked.
    expect(leaks).toEqual([]);
  });
});
