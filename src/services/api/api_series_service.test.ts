/*
 * Checks the series, volume, metadata and library calls of the API client, and the cover addresses
 * it builds, against a fake Kavita server. The table of cases covers the plain path: one stubbed
 * answer, one call, then the result and the single logged request. The tests after it change the
 * stubs between calls to reach fallbacks, raised errors, HTML pages and wrongly typed data. The
 * cover tests send no request; they compare address strings, above all which server gets which
 * key.
 */
import { describe, expect, it } from 'vitest';
import type { LoggedRequest } from '../../../tools/fake-kavita/server';
import { ApiService } from './api_service';
import { StorageService } from '../storage/storage_service';
import { fakeKavitaApi, htmlEverywhere, TEST_SECRETS } from './api_test_harness';
import type { JsonMap } from './api_context';

const h = fakeKavitaApi();
const KEY = TEST_SECRETS.serverKey;

/**
 * Matches an offset such as UTC+02:00 rather than one fixed value, so the result does not depend
 * on the machine's time zone.
 */
const tz = expect.stringMatching(/^UTC[+-]\d\d:\d\d$/);
/**
 * Without a third argument the entry has no pages key at all, which gives a series of unknown
 * length.
 */
const s = (id: number, pagesRead: number, pages?: number): JsonMap => ({ id, pagesRead, ...(pages === undefined ? {} : { pages }) });

interface Case {
  name: string;
  route: [string, string];
  reply: unknown;
  call: (a: ApiService) => Promise<unknown>;
  sent: Partial<LoggedRequest>;
  result: unknown;
}

/**
 * reply is the body of a 200 answer, and sent lists only the parts of the request that matter to
 * the case.
 */
const cases: Case[] = [
  {
    name: 'getInProgressSeries keeps started, unfinished series',
    route: ['POST', '/api/Series/on-deck'],
    reply: [s(1, 5, 10), s(2, 5), s(3, 0, 10), s(4, 10, 10)],
    // Only series 1 (5 of 10 pages) is kept: 2 has no page count, 3 is not started and 4 is
    // finished with 10 of 10.
    call: (a) => a.getInProgressSeries(),
    sent: { query: { PageNumber: '1', PageSize: '50', libraryId: '0' }, body: { tzId: tz } },
    result: [s(1, 5, 10)],
  },
  {
    name: 'getRecentlyAddedSeries reads a wrapped list',
    route: ['POST', '/api/series/v2'],
    reply: { data: [{ id: 9 }] },
    call: (a) => a.getRecentlyAddedSeries(10),
    sent: { body: { statements: [], combination: 0, limitTo: 10, sortOptions: { sortField: 3, isAscending: false }, tzId: tz } },
    result: [{ id: 9 }],
  },
  {
    name: 'getRecentlyUpdatedSeries rebuilds each entry',
    route: ['POST', '/api/Series/recently-updated-series'],
    reply: [{ seriesId: 12, id: 99, seriesName: 'A', libraryId: 1, count: 2, created: 'c', format: 0 }],
    // The result takes its id from seriesId (12), not from the entry's own id (99), and its name
    // from seriesName. Page counts absent from the reply become 0, and toEqual treats the
    // undefined libraryName as an absent key.
    call: (a) => a.getRecentlyUpdatedSeries(5),
    sent: { query: { PageNumber: '1', PageSize: '5' }, body: { tzId: tz } },
    result: [{ id: 12, name: 'A', libraryId: 1, libraryName: undefined, count: 2, created: 'c', format: 0, pages: 0, pagesRead: 0 }],
  },
  {
    name: 'getSeries puts the library statement first',
    route: ['POST', '/api/series/v2'],
    reply: { id: 1, name: 'alone' },
    // Arrays are compared by position and length, so this fixes the order of the statements as
    // well as their content. Numeric ids travel as text: genre 7 becomes '7'. The reply is one
    // bare map, which comes back as a list of one.
    call: (a) => a.getSeries({ libraryId: 3, genreIds: [7], languages: ['fr'], ageRatingIds: [4], publicationStatusIds: [2] }),
    sent: {
      body: {
        statements: [
          { comparison: 5, field: 19, value: '3' },
          { comparison: 5, field: 18, value: '7' },
          { comparison: 5, field: 3, value: 'fr' },
          { comparison: 0, field: 4, value: '4' },
          { comparison: 0, field: 2, value: '2' },
        ],
        combination: 0,
        limitTo: 0,
        sortOptions: { sortField: 3, isAscending: true },
        tzId: tz,
      },
    },
    result: [{ id: 1, name: 'alone' }],
  },
  {
    name: 'getOneSeriesByLibrary asks for one series',
    route: ['POST', '/api/series/v2'],
    reply: [{ id: 4 }],
    // objectContaining leaves the rest of the body open; the library statement and the limit of 1
    // are what count here.
    call: (a) => a.getOneSeriesByLibrary(2),
    sent: { body: expect.objectContaining({ statements: [{ comparison: 5, field: 19, value: '2' }], limitTo: 1 }) },
    result: [{ id: 4 }],
  },
  {
    name: 'getSeriesDetail decodes a JSON text body',
    route: ['GET', '/api/Series/5'],
    reply: { text: '{"id":5}' },
    // The text wrapper makes the test send the string itself as the body, so the client has to
    // parse it to reach the map.
    call: (a) => a.getSeriesDetail(5),
    sent: {},
    result: { id: 5 },
  },
  {
    name: 'getChapters wraps a single map',
    route: ['GET', '/api/Series/volumes'],
    reply: { id: 1, chapters: [] },
    call: (a) => a.getChapters(5),
    sent: { query: { seriesId: '5' } },
    result: [{ id: 1, chapters: [] }],
  },
  {
    name: 'getVolumeChapters finds the volume in the series',
    route: ['GET', '/api/Series/volumes'],
    reply: [{ id: 1, chapters: [{ id: 10 }] }, { id: 2, chapters: [{ id: 20 }] }],
    // The request names only series 5; volume 2 is then picked from the answer, which gives
    // chapter 20 and not chapter 10 of volume 1.
    call: (a) => a.getVolumeChapters(2, 5),
    sent: { query: { seriesId: '5' } },
    result: [{ id: 20 }],
  },
  {
    name: 'getMoreInGenre',
    route: ['GET', '/api/Series/5/more-in-genre'],
    reply: [{ id: 6 }],
    call: (a) => a.getMoreInGenre(5),
    sent: { query: { PageNumber: '1', PageSize: '10' } },
    result: [{ id: 6 }],
  },
  {
    name: 'getSeriesMetadata',
    route: ['GET', '/api/Series/metadata'],
    reply: { summary: 'x' },
    call: (a) => a.getSeriesMetadata(5),
    sent: { query: { seriesId: '5' } },
    result: { summary: 'x' },
  },
  {
    name: 'getLibraries',
    route: ['GET', '/api/Library/libraries'],
    reply: [{ id: 1, name: 'Manga', type: 0 }],
    call: (a) => a.getLibraries(),
    sent: {},
    result: [{ id: 1, name: 'Manga', type: 0 }],
  },
];

describe('series endpoints', () => {
  it.each(cases)('$name', async ({ route, reply, call, sent, result }) => {
    const r = reply as { text?: string };
    // A reply with a text field is unwrapped to that string; other replies go out as they are.
    h.fake.behave(`${route[0]} ${route[1]}`, { status: 200, body: r && typeof r.text === 'string' ? r.text : reply });
    expect(await call(h.api)).toEqual(result);
    // Exactly one request means the result did not come from a fallback or a second try.
    expect(h.fake.requests).toHaveLength(1);
    expect(h.fake.requests[0]).toMatchObject({ method: route[0], path: route[1], ...sent });
    expect(h.fake.requests[0].headers['x-api-key']).toBe(KEY);
  });

  it('on-deck answering 404 runs the fallback once; all finished entries do not', async () => {
    h.fake.behave('POST /api/Series/on-deck', { status: 404 });
    h.fake.behave('POST /api/series/v2', { status: 200, body: [s(1, 1, 2)] });
    // The 404 leads to a filter query on the second route, and its started, unfinished series (1
    // of 2 pages) is returned.
    expect(await h.api.getInProgressSeries()).toEqual([s(1, 1, 2)]);
    expect(h.fake.requests.map((r) => r.path)).toEqual(['/api/Series/on-deck', '/api/series/v2']);
    expect(h.fake.requests[1].body).toMatchObject({ statements: [{ comparison: 2, field: 8, value: '0' }], sortOptions: { sortField: 6, isAscending: false } });

    h.fake.reset();
    // The count below is for the second call alone, so the two requests logged above must be gone
    // first.
    h.fake.clearRequests();
    h.fake.behave('POST /api/Series/on-deck', { status: 200, body: [s(1, 2, 2)] });
    // The only entry is finished (2 of 2 pages), so the filter empties the list. That is still a
    // valid answer and must not start the fallback query.
    expect(await h.api.getInProgressSeries()).toEqual([]);
    expect(h.fake.requests).toHaveLength(1);
  });

  it('a map without a list is a one-element list for getSeries, empty for recently added', async () => {
    h.fake.behave('POST /api/series/v2', { status: 200, body: { id: 1 } });
    expect(await h.api.getSeries()).toEqual([{ id: 1 }]);
    // The same body read by the other method: without a list inside, a map counts as no series
    // here but as one series for getSeries.
    expect(await h.api.getRecentlyAddedSeries(3)).toEqual([]);
    expect(h.fake.requests[0].body).toMatchObject({ statements: [] });
  });

  it('getSeriesDetail: 204 is an empty map, a server failure raises', async () => {
    h.fake.behave('GET /api/Series/5', { status: 204 });
    expect(await h.api.getSeriesDetail(5)).toEqual({});
    h.fake.behave('GET /api/Series/6', { status: 500 });
    // The rejection keeps the HTTP response, so a caller can tell a 500 from a lost connection.
    await expect(h.api.getSeriesDetail(6)).rejects.toMatchObject({ response: { status: 500 } });
  });

  it('getLibraries falls back to /api/Library and raises when both fail', async () => {
    h.fake.behave('GET /api/Library/libraries', { status: 500 });
    // Serves the first fallback only. The 500 on the main route stays in force, so once this route
    // fails too, the second call has nowhere left to go.
    h.fake.behave('GET /api/Library', { status: 200, body: [{ id: 2 }], times: 1 });
    expect(await h.api.getLibraries()).toEqual([{ id: 2 }]);
    h.fake.behave('GET /api/Library', { status: 500 });
    await expect(h.api.getLibraries()).rejects.toBeTruthy();
  });

  it.each<[string, (a: ApiService) => Promise<unknown>, unknown]>([
    ['getInProgressSeries', (a) => a.getInProgressSeries(), []],
    ['getRecentlyAddedSeries', (a) => a.getRecentlyAddedSeries(5), []],
    ['getRecentlyUpdatedSeries', (a) => a.getRecentlyUpdatedSeries(5), []],
    ['getSeries', (a) => a.getSeries(), []],
    ['getSeriesDetail', (a) => a.getSeriesDetail(1), {}],
    ['getChapters', (a) => a.getChapters(1), []],
    ['getVolumeChapters', (a) => a.getVolumeChapters(1, 1), []],
    ['getMoreInGenre', (a) => a.getMoreInGenre(1), []],
    ['getSeriesMetadata', (a) => a.getSeriesMetadata(1), {}],
    ['getLibraries', (a) => a.getLibraries(), []],
  ])('%s gives its neutral value for an HTML page', async (_name, call, neutral) => {
    // Routes a server does not serve answer Kavita's 200 HTML page.
    htmlEverywhere(h.fake);
    // The call must resolve, not reject, although the status is 200 and the body is no data: maps
    // for detail and metadata, lists for the others.
    expect(await call(h.api)).toEqual(neutral);
  });

  it('a wrong-typed field never throws', async () => {
    h.fake.behave('POST /api/Series/on-deck', { status: 200, body: [{ id: 1, pagesRead: 'lots', pages: null }, 'junk', null] });
    h.fake.behave('POST /api/series/v2', { status: 200, body: { series: 'nope' } });
    // A page count of 'lots' or null does not pass the started-and-unfinished filter, and the text
    // and null entries are dropped, so nothing remains.
    expect(await h.api.getInProgressSeries()).toEqual([]);
    // A series key that holds text is not a list, so the whole map is taken as a single series.
    expect(await h.api.getSeries()).toEqual([{ series: 'nope' }]);
  });
});

describe('cover URLs', () => {
  it('uses the server key, and never pairs it with another server', () => {
    expect(h.api.getSeriesCoverUrl(3)).toBe(`${h.fake.url}/api/image/series-cover?seriesId=3&apiKey=${KEY}&width=800&height=1200`);
    // A key passed in explicitly goes with the address passed in, whichever server that is.
    expect(h.api.getSeriesCoverUrlForServer(3, 'k2', 'http://other:5000')).toBe(
      'http://other:5000/api/image/series-cover?seriesId=3&apiKey=k2&width=800&height=1200',
    );
    // Without a key for the other server the apiKey parameter is left out; the client's own key
    // must not be sent there.
    expect(h.api.getSeriesCoverUrlForServer(3, null, 'http://other:5000')).toBe(
      'http://other:5000/api/image/series-cover?seriesId=3&width=800&height=1200',
    );
    // The trailing slash does not make this a different server, so the client's own key is filled
    // in.
    expect(h.api.getSeriesCoverUrlForServer(3, null, `${h.fake.url}/`)).toContain(`apiKey=${KEY}`);
  });

  it("names a library's own cover on its server, with the same key rule", () => {
    expect(h.api.getLibraryCoverUrlForServer(2)).toBe(`${h.fake.url}/api/image/library-cover?libraryId=2&apiKey=${KEY}`);
    // The address differs from the client's own server, so no key is added, just as for series
    // covers.
    expect(h.api.getLibraryCoverUrlForServer(2, null, 'http://127.0.0.1:1')).toBe('http://127.0.0.1:1/api/image/library-cover?libraryId=2');
  });

  it('is empty without a URL or a key of its own', async () => {
    // Built here directly instead of taken from the harness, so it knows no server until
    // initialize is called.
    const bare = new ApiService({ storageService: new StorageService() });
    expect(bare.getSeriesCoverUrl(1)).toBe('');
    await bare.initialize('http://s', '');
    expect(bare.getSeriesCoverUrl(1)).toBe('');
    expect(bare.getSeriesCoverUrlForServer(1)).toBe('');
  });
});
