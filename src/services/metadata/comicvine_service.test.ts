// The ComicVine client against the outside-service fixtures.
import { beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_API_KEY } from '../../../tools/outside-fixtures/comicvine';
import { directOutsideTransport } from '../../platform/outside_transport';
import { clearComicVineMemo, cleanComicVineTitle, comicVineSimilarity, ComicVineService, extractKeywords, translateFrToEn, type ComicVineStop } from './comicvine_service';

import { outsideFixturesForFile } from './outside_test_fixtures';

/**
 * `lines` collects the log output, which the tests search both for expected messages and for keys
 * that must not appear.
 */
const { fixtures: f, lines } = outsideFixturesForFile();
let fixtures: ReturnType<typeof f>;
beforeEach(() => {
  fixtures = f();
  // The memo belongs to the module, not to a service, so an answer from one test would otherwise
  // be served in the next and its expected requests would be missing.
  clearComicVineMemo();
});

/**
 * Shared by every service built below and not emptied between tests; a test that reads it clears
 * it first.
 */
const stops: ComicVineStop[] = [];
/**
 * The injected client leads to the fixture server whatever `baseUrl` says. That option therefore
 * only affects the check on whether the key may be sent.
 */
const service = (baseUrl?: string) => new ComicVineService({ baseUrl, http: directOutsideTransport().client('comicvine', fixtures.comicVineUrl), onStop: (r) => stops.push(r) });
/**
 * Reduces each recorded request to its path and search text, or its filter for `/volumes`, so the
 * order of attempts can be compared as plain strings.
 */
const asked = () => fixtures.requests.map((r) => `${r.path.replace('/comicvine/api', '')} ${r.query.query ?? r.query.filter}`);

describe('ComicVine title work', () => {
  // Columns are the title, its cleaned form, the translation of that and its keywords. "Batman
  // Vol. 2 (2016)" keeps "Vol. 2" because the volume suffix is matched at the very end, before the
  // bracket is removed. "X - Men" has its dash at index 1, too early to split on.
  it.each([
    ['Les Chevaliers du Zodiaque - Tome 3', 'Les Chevaliers du Zodiaque', 'Les knights du Zodiaque', 'Les Chevaliers du'],
    ['Batman Vol. 2 (2016)', 'Batman Vol. 2', 'Batman Vol. 2', 'Batman Vol. 2'],
    ['Le Vol', 'Le', 'Le', 'Le'],
    ['Batman - Année Un', 'Batman - Année Un', 'Batman - Année Un', 'Batman'],
    ['X - Men', 'X - Men', 'X - Men', 'X - Men'],
  ])('%s', (title, cleaned, translated, keywords) => {
    const c = cleanComicVineTitle(title);
    expect([c, translateFrToEn(c), extractKeywords(c)]).toEqual([cleaned, translated, keywords]);
  });

  // "batman" against "batman and robin" has a length ratio of 6/16, below one half, so containment
  // does not count. "spider man" against "the spider man" has 10/14 and gets 0.85.
  it.each<[string, string, number | 'jaro']>([
    ['batman', 'batman', 1],
    ['batman', 'batman and robin', 'jaro'],
    ['spider man', 'the spider man', 0.85],
    ['', 'x', 0],
  ])('%s ~ %s', (a, b, expected) => {
    const s = comicVineSimilarity(a, b);
    if (expected === 'jaro') expect(s).not.toBe(0.85);
    else expect(s).toBe(expected);
  });
});

describe('ComicVine matching', () => {
  it('tries the translated keywords, the keywords, then the translated title, and stops at the first match', async () => {
    const info = await service().searchVolume('Les Chevaliers du Zodiaque - Tome 3', FIXTURE_API_KEY);
    expect(info).toMatchObject({ name: 'Knights of the Zodiac', publisher: 'Harbor Comics', startYear: 2016, countOfIssues: 12, imageUrl: expect.stringContaining('super') });
    // The cleaned title would be the fourth query; it is absent because the third already matched.
    expect(asked()).toEqual(['/search Les knights du', '/search Les Chevaliers du', '/search Les knights du Zodiaque']);
    expect(fixtures.requests[0].query).toMatchObject({ api_key: FIXTURE_API_KEY, format: 'json', resources: 'volume', limit: '10' });
    expect(lines.join('\n')).not.toContain(FIXTURE_API_KEY);
  });

  it('falls back on the volume filter after every search found nothing', async () => {
    fixtures.behave('GET /comicvine/api/search', { status: 200, body: { status_code: 1, results: [] } });
    expect(await service().searchVolume('Les Chevaliers du Zodiaque - Tome 3', FIXTURE_API_KEY)).toBeNull();
    expect(asked().at(-1)).toBe('/volumes name:Les knights du');
    // Four searches, then the one `/volumes` request.
    expect(asked()).toHaveLength(5);
  });

  // The arrange step is a function because the table is built before `beforeEach` has created any
  // fixtures. The 107 case answers with HTTP 420, which shows that the code in the body is read
  // before the HTTP status.
  it.each<[string, () => void, string, ComicVineStop]>([
    ['a bad key (100)', () => undefined, 'wrong-key-1234', 'bad_key'],
    ['the rate limit (107)', () => fixtures.behave('GET /comicvine/api/search', { status: 420, body: { status_code: 107, error: 'Rate limit', results: [] } }), FIXTURE_API_KEY, 'rate_limited'],
  ])('%s stops the remaining queries and says which', async (_name, arrange, key, reason) => {
    arrange();
    stops.length = 0;
    const s = service();
    expect(await s.searchVolume('Les Chevaliers du Zodiaque - Tome 3', key)).toBeNull();
    expect(asked()).toHaveLength(1);
    expect([s.lastStop, stops]).toEqual([reason, [reason]]);
    expect(lines.join('\n')).not.toContain(key);
  });

  it('a count given as text fails that step only, with a log line', async () => {
    expect(await service().searchVolume('Count As Text', FIXTURE_API_KEY)).toBeNull();
    // One line is expected because a three-word title is not shortened, so it yields a single
    // query and no `/volumes` fallback.
    expect(lines.filter((l) => l.startsWith('❌ Comic Vine /search error: '))).toHaveLength(1);
    expect(await service().searchVolumeMultiple('Count As Text', FIXTURE_API_KEY)).toEqual([]);
  });

  // Each call builds a new service, so the single request also shows that the memo is shared
  // between instances.
  it('answers a title and key once per run, but asks again for another key', async () => {
    await service().searchVolume('Crimson Circuit', FIXTURE_API_KEY);
    await service().searchVolume('Crimson Circuit', FIXTURE_API_KEY);
    expect(asked()).toEqual(['/search Crimson Circuit']);
    await service().searchVolume('Crimson Circuit', 'another-key-1234');
    expect(asked()).toHaveLength(2);
  });

  // Both cases end in the check made before any request, for the single match and for the list
  // alike.
  it.each([
    ['no key', undefined, ''],
    ['a plain-http root off the device', 'http://comicvine.test/api', FIXTURE_API_KEY],
  ])('sends nothing with %s', async (_name, baseUrl, key) => {
    expect(await service(baseUrl).searchVolume('Crimson Circuit', key)).toBeNull();
    expect(await service(baseUrl).searchVolumeMultiple('Crimson Circuit', key)).toEqual([]);
    expect(fixtures.requests).toHaveLength(0);
  });

  it('lists candidates for a link by hand in ComicVine order', async () => {
    const list = await service().searchVolumeMultiple('Crimson Circuit', FIXTURE_API_KEY);
    expect(list.map((v) => [v.name, v.startYear])).toEqual([['Crimson Circuit', 2016], ['Crimson Circuit Annual', 2019]]);
    // The list asks for fewer fields than the match does, leaving out the long description among
    // others.
    expect(fixtures.requests[0].query.field_list).toBe('id,name,deck,image,publisher,start_year,count_of_issues');
  });
});
