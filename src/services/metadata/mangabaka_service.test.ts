// The MangaBaka client against the outside-service fixtures.
import { beforeEach, describe, expect, it } from 'vitest';
import { HEALTH_DOWN, series } from '../../../tools/outside-fixtures/mangabaka';
import { directOutsideTransport } from '../../platform/outside_transport';
import { cleanMangaBakaQuery, MangaBakaService, mangaBakaInfoFromJson, mangaBakaInfoToJson, parseMangaBakaDate } from './mangabaka_service';

import { outsideFixturesForFile } from './outside_test_fixtures';

const { fixtures: f } = outsideFixturesForFile();
let fixtures: ReturnType<typeof f>;
// The tests below compare whole request lists, so each one takes its fixtures anew instead of
// sharing a log with the test before.
beforeEach(() => {
  fixtures = f();
});

/**
 * A function and not a constant, because the fixture address is known only once beforeEach has
 * run. The base address and the client are given the same URL, which following next links relies
 * on.
 */
const service = () => new MangaBakaService({ baseUrl: fixtures.mangaBakaUrl, http: directOutsideTransport().client('mangabaka', fixtures.mangaBakaUrl), site: 'https://mangabaka.test/' });
const searched = () => fixtures.requests.filter((r) => r.path.endsWith('/search')).map((r) => r.query.q);
/**
 * The first images request carries no page parameter, so it is counted as page 1.
 */
const pages = () => fixtures.requests.filter((r) => r.path.endsWith('/images')).map((r) => r.query.page ?? '1');

describe('MangaBaka title cleaning', () => {
  // "Volume 3" survives because each marker starts with a space and the title has none before the
  // word. "Iron Lantern Vol. 1 Chapitre 3" is cut twice, first at " Chapitre" and then at " Vol.".
  it.each([
    ['Blue Harbor Tome 12', 'Blue Harbor'],
    ['Quiet Garden - One Shot Special', 'Quiet Garden'],
    ['Volume 3', 'Volume 3'],
    ['Iron Lantern Vol. 1 Chapitre 3', 'Iron Lantern'],
    ['  Blue Harbor  ', 'Blue Harbor'],
  ])('%s → %s', (title, cleaned) => expect(cleanMangaBakaQuery(title)).toBe(cleaned));
});

describe('MangaBaka records', () => {
  it('round-trips the flat form, a date alone staying a date alone and read as a local date', () => {
    const info = mangaBakaInfoFromJson(series(9, 'X', { published: { start_date: '2019-04-12', end_date: '2021-01-02T10:00:00Z' } }), 'https://mangabaka.test/');
    expect(info).toMatchObject({ coverUrl: expect.stringContaining('250@2x'), totalChapters: '58', mangaBakaUrl: 'https://mangabaka.test/9', startDate: '2019-04-12' });
    // The second reading takes the cover from the flat cover_url, since the stored form has no
    // cover object; both ways must end in the same record.
    expect(mangaBakaInfoFromJson(mangaBakaInfoToJson(info), 'https://mangabaka.test/')).toEqual(info);
    // Month 3 is April, as JavaScript months count from 0. The expected value is local midnight,
    // so the test holds in any time zone.
    expect(parseMangaBakaDate(info.startDate)).toEqual(new Date(2019, 3, 12));
    expect(mangaBakaInfoToJson({ ...info, startDate: null, endDate: null }).published).toEqual({});
  });

  // These values are bent to a fallback instead of failing the record. Status matching is
  // case-sensitive, and an empty cover_url counts as absent, so the search goes on to the cover
  // object, which is null here.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a status in capitals', { status: 'RELEASING' }, { status: 'unknown' }],
    ['an x250 with x1 only', { cover: { x250: { x1: 'https://127.0.0.1:9/one' } } }, { coverUrl: 'https://127.0.0.1:9/one' }],
    ['a raw cover only', { cover: { raw: { url: 'https://127.0.0.1:9/raw' } } }, { coverUrl: 'https://127.0.0.1:9/raw' }],
    ['a cover over plain http', { cover: { raw: { url: 'http://127.0.0.1:9/raw' } } }, { coverUrl: null }],
    ['an empty stored cover and none in the API form', { cover: null, cover_url: '' }, { coverUrl: null }],
    ['a date that is no date', { published: { start_date: 'soon' } }, { startDate: null }],
  ])('%s', (_name, extra, expected) => {
    expect(mangaBakaInfoFromJson(series(1, 'A', extra))).toMatchObject(expected as object);
  });

  it('fails a record holding a value of the wrong type', () => {
    expect(() => mangaBakaInfoFromJson(series(1, 'A', { year: '2019' }))).toThrow();
  });
});

describe('MangaBaka requests', () => {
  it('reads a bare-list answer and a {data} answer alike, and sends nothing for a title that cleans to nothing', async () => {
    expect((await service().searchManga('Blue Harbor Tome 2'))?.id).toBe(501);
    expect((await service().searchMangaMultiple('Drama')).map((s) => s.id)).toEqual([502, 501]);
    expect(await service().searchManga('Nothing at all')).toBeNull();
    expect(await service().searchManga('   ')).toBeNull();
    // Three queries for four searches: the blank title is answered without a request, and "Tome 2"
    // is gone from the first query.
    expect(searched()).toEqual(['Blue Harbor', 'Drama', 'Nothing at all']);
    expect(fixtures.requests[0].headers['user-agent']).toBe('Orvane/1.0');
  });

  it('gathers volume covers over three pages, leaving other image types out', async () => {
    const covers = await service().getVolumeCovers(501);
    expect(covers.map((c) => c.index)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(pages()).toEqual(['1', '2', '3']);
  });

  // Each arrange step is a function because it needs the fixtures of the running test, which do
  // not exist yet when this table is built.
  it.each<[string, () => void, number, string[], string[]]>([
    ['a next link met twice stops the walk', () => undefined, 502, ['1', '2', '3'], ['1', '2', '3', '4', '5', '6']],
    ['a next link on another host is not followed', () => undefined, 503, ['1'], ['1', '2']],
    ['page 3 failing keeps pages 1 and 2', () => fixtures.behave('GET /mangabaka/v1/series/501/images', { status: 500, body: {}, query: { page: '3' } }), 501, ['1', '2', '3'], ['1', '2', '3', '4']],
  ])('%s', async (_name, arrange, id, wantPages, indexes) => {
    arrange();
    const covers = await service().getVolumeCovers(id);
    expect(pages()).toEqual(wantPages);
    expect(covers.map((c) => c.index)).toEqual(indexes);
  });

  it('follows at most 20 pages', async () => {
    let n = 0;
    fixtures.behave(/GET \/mangabaka\/v1\/series\/77\/images/, {
      status: 200,
      // A getter makes a new next link for each answer: the first points to page 2, the second to
      // page 3. With a fixed link the repeat check would end the walk early, and the page limit
      // would go untested.
      get body() {
        n++;
        return { data: [], pagination: { next: `${fixtures.mangaBakaUrl}/v1/series/77/images?page=${n + 1}` } };
      },
    });
    await service().getVolumeCovers(77);
    expect(pages()).toHaveLength(20);
  });

  it('recommends at most 6 others from two genres, itself left out and each series once', async () => {
    const list = await service().getRecommendations(['Adventure', 'Drama', 'Horror'], 501, []);
    // Horror is the third genre and is not searched.
    expect(searched()).toEqual(['Adventure', 'Drama']);
    expect(list.map((s) => s.id)).toEqual([503, 502]);
  });

  it('gives no recommendations when a search fails, even after one found series', async () => {
    fixtures.behave('GET /mangabaka/v1/series/search', { status: 500, body: {}, query: { q: 'Drama' } });
    // The failure on the second genre throws away what the first one found; a partial list is not
    // returned.
    expect(await service().getRecommendations(['Adventure', 'Drama'], 1, [])).toEqual([]);
  });

  it('reports health only for a 200', async () => {
    expect(await service().checkHealth()).toBe(true);
    fixtures.behave('GET /mangabaka/v1/series/search', { status: HEALTH_DOWN.status, body: HEALTH_DOWN.body });
    expect(await service().checkHealth()).toBe(false);
  });

  it('counts a service that does not answer the health probe in time as down', async () => {
    fixtures.behave('GET /mangabaka/v1/series/search', { hang: true });
    // The client's own limit is 30 seconds and the probe's is 50 ms, so the test ends quickly only
    // if the probe's limit is passed with the request.
    const probe = new MangaBakaService({ baseUrl: fixtures.mangaBakaUrl, http: directOutsideTransport().client('mangabaka', fixtures.mangaBakaUrl, { timeoutMs: 30_000 }), healthTimeoutMs: 50 });
    expect(await probe.checkHealth()).toBe(false);
  });
});
