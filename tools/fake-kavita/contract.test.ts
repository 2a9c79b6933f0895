/*
 * Feeds one hand-built request at a time to `checkRequestsAgainstOpenApi` and compares the full
 * list of lines it returns, without starting a server. The first table expects an empty list, the
 * second exactly one line, word for word. Both rest on the API description joined with the extra
 * routes, which the checker loads at its first call and keeps for the following ones.
 */
import { describe, expect, it } from 'vitest';
import { checkRequestsAgainstOpenApi } from './contract.ts';

/**
 * A null body skips the body check, so a row that passes none is judged by route and query alone.
 */
const req = (method: string, path: string, query: Record<string, string> = {}, body: unknown = null) => ({ method, path, query, body });

describe('checkRequestsAgainstOpenApi', () => {
  // Matching ignores case and cuts what stands before "/api/": "/kavita/api/series/12" is tested
  // as "/api/series/12", and "PAGESIZE" is looked up as "pagesize".
  it.each([
    ['a known route with its query', req('GET', '/api/Series/volumes', { seriesId: '3' })],
    ['a path template, in another case, under a base path', req('GET', '/kavita/api/series/12')],
    ['query names in another case', req('POST', '/api/Series/on-deck', { pagenumber: '1', PAGESIZE: '50', libraryId: '0' })],
    ['a body with known fields', req('POST', '/api/Reader/progress', {}, { chapterId: 1, pageNum: 2, volumeId: 3, seriesId: 4, libraryId: 5 })],
    ['the allow-listed newer route', req('GET', '/api/Account/oidc-authenticated')],
    ['a newer statistics route with its query', req('GET', '/api/Stats/user-stats', { userId: '2' })],
    ['a newer review write with its body', req('POST', '/api/Review/series', {}, { seriesId: 1, body: 'Fine.' })],
    ['a newer rating write with its body', req('POST', '/api/Rating/series', {}, { seriesId: 1, userRating: 4.0 })],
    ['newer paging query on a known route', req('POST', '/api/Series/recently-updated-series', { PageNumber: '1', PageSize: '20' })],
    ['fields every Kavita ignores', req('POST', '/api/Series/on-deck', { PageNumber: '1' }, { tzId: 'UTC+01:00' })],
    ['cover size hints', req('GET', '/api/Image/series-cover', { seriesId: '1', apiKey: 'k', width: '800', height: '1200' })],
    ['a route the client states that no Kavita serves', req('GET', '/api/Series/4/more-in-genre', { PageNumber: '1', PageSize: '10' })],
  ])('accepts %s', (_name, r) => {
    expect(checkRequestsAgainstOpenApi([r])).toEqual([]);
  });

  // Each row holds a single fault, since a second one would add a line and break the comparison.
  // An unknown route is reported with the path that was sent, from "/api/" on; the other
  // violations name the route's template. "(only POST)" lists the methods of the operations whose
  // path did match.
  it.each([
    ['an unknown route', req('GET', '/api/Volume/12'), 'GET /api/Volume/12: unknown route'],
    ['a newer route with a query it lacks', req('GET', '/api/Stats/user-read', { userId: '2', tzId: 'UTC' }), 'GET /api/Stats/user-read: unknown query parameter "tzId"'],
    ['a field no Kavita filter has', req('POST', '/api/want-to-read/v2', {}, { statements: [], page: 1 }), 'POST /api/want-to-read/v2: unknown body field "page"'],
    ['a text id where the allow-list wants an int', req('GET', '/api/User/me'), 'GET /api/User/me: unknown route'],
    ['a known path with another method', req('GET', '/api/Account/reset-password'), 'GET /api/Account/reset-password: unknown route (only POST)'],
    ['a non-numeric id where the template wants an int', req('GET', '/api/Series/abc'), 'GET /api/Series/abc: unknown route'],
    ['an unknown query parameter', req('GET', '/api/Image/series-cover', { seriesId: '1', apiKey: 'k', size: '800' }), 'GET /api/Image/series-cover: unknown query parameter "size"'],
    ['an unknown body field', req('POST', '/api/Series/v2', {}, { statements: [], timeZone: 'UTC' }), 'POST /api/Series/v2: unknown body field "timeZone"'],
    ['a body on a route without one', req('POST', '/api/Series/remove-from-on-deck', { seriesId: '1' }, { tzId: 'UTC' }), 'POST /api/Series/remove-from-on-deck: takes no body, got field "tzId"'],
  ])('flags %s', (_name, r, violation) => {
    expect(checkRequestsAgainstOpenApi([r])).toEqual([violation]);
  });

  // The checker gathers its lines in a Set, so two equal strings leave one.
  it('reports a repeated violation once', () => {
    const r = req('GET', '/api/Users/whoami');
    expect(checkRequestsAgainstOpenApi([r, r])).toHaveLength(1);
  });
});
