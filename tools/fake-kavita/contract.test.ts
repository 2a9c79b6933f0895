import { describe, expect, it } from 'vitest';
import { checkRequestsAgainstOpenApi } from './contract.ts';

const req = (method: string, path: string, query: Record<string, string> = {}, body: unknown = null) => ({ method, path, query, body });

describe('checkRequestsAgainstOpenApi', () => {
  it.each([
    ['a known route with its query', req('GET', '/api/Series/volumes', { seriesId: '3' })],
    ['a path template, in another case, under a base path', req('GET', '/kavita/api/series/12')],
    ['query names in another case', req('POST', '/api/Series/on-deck', { pagenumber: '1', PAGESIZE: '50', libraryId: '0' })],
    ['a body with known fields', req('POST', '/api/Reader/progress', {}, { chapterId: 1, pageNum: 2, volumeId: 3, seriesId: 4, libraryId: 5 })],
    ['the allow-listed newer route', req('GET', '/api/Account/oidc-authenticated')],
  ])('accepts %s', (_name, r) => {
    expect(checkRequestsAgainstOpenApi([r])).toEqual([]);
  });

  it.each([
    ['an unknown route', req('GET', '/api/Review/all'), 'GET /api/Review/all: unknown route'],
    ['a known path with another method', req('GET', '/api/Account/reset-password'), 'GET /api/Account/reset-password: unknown route (only POST)'],
    ['a non-numeric id where the template wants an int', req('GET', '/api/Series/abc'), 'GET /api/Series/abc: unknown route'],
    ['an unknown query parameter', req('GET', '/api/Image/series-cover', { seriesId: '1', apiKey: 'k', width: '800' }), 'GET /api/Image/series-cover: unknown query parameter "width"'],
    ['an unknown body field', req('POST', '/api/Series/v2', {}, { statements: [], tzId: 'UTC' }), 'POST /api/Series/v2: unknown body field "tzId"'],
    ['a body on a route without one', req('POST', '/api/Series/on-deck', {}, { tzId: 'UTC' }), 'POST /api/Series/on-deck: takes no body, got field "tzId"'],
  ])('flags %s', (_name, r, violation) => {
    expect(checkRequestsAgainstOpenApi([r])).toEqual([violation]);
  });

  it('reports a repeated violation once', () => {
    const r = req('GET', '/api/Stats/user-stats', { userId: '1' });
    expect(checkRequestsAgainstOpenApi([r, r])).toHaveLength(1);
  });
});
