/*
 * Checks the statistics, review, rating and want-to-read calls of the API client against a stub
 * server. Most of them run from one table that pairs a server reply with the expected request and
 * result. The remaining tests cover where the user id comes from and how failures are reported.
 * The id is read from the login token, so the user statistics need a token, held by the client or
 * stored, before they can send anything.
 */
import { describe, expect, it } from 'vitest';
import { RequestRefusedException } from './api_exceptions';
import type { ApiService } from './api_service';
import { fakeJwt, type StubReply } from './api_test_stub';
import { stubbedApi } from './api_test_harness';

/**
 * An account on the stub's address is stored as well, so that the tests saving a token to storage
 * have an account to keep it with.
 */
const h = stubbedApi({ account: true });

/**
 * One row of the table. Leaving out sent means that only method and path are checked, and a result
 * of undefined stands for a call that resolves without a value.
 */
interface Case {
  name: string;
  route: [string, string];
  reply: StubReply;
  call: (a: ApiService) => Promise<unknown>;
  sent?: { query?: Record<string, string>; body?: unknown };
  result: unknown;
}

/**
 * Rows with a refused or unexpected reply show the neutral results: null for a single object, an
 * empty list for a list, false for a want-to-read change.
 */
const cases: Case[] = [
  { name: 'getUserStats', route: ['GET', '/api/Stats/user-stats'], reply: { body: { ratings: 2 } }, call: (a) => a.getUserStats(), sent: { query: { userId: '42' } }, result: { ratings: 2 } },
  { name: 'getUserReadStats', route: ['GET', '/api/Stats/user/42/read'], reply: { body: { totalPagesRead: 9 } }, call: (a) => a.getUserReadStats(), result: { totalPagesRead: 9 } },
  { name: 'getServerStats on 403', route: ['GET', '/api/Stats/server/stats'], reply: { status: 403 }, call: (a) => a.getServerStats(), result: null },
  { name: 'getPopularSeries', route: ['GET', '/api/Stats/popular-series'], reply: { body: [{ value: { name: 'A' }, count: 3 }] }, call: (a) => a.getPopularSeries(), result: [{ value: { name: 'A' }, count: 3 }] },
  { name: 'getPopularGenres on a map', route: ['GET', '/api/Stats/popular-genres'], reply: { body: { x: 1 } }, call: (a) => a.getPopularGenres(), result: [] },
  { name: 'getAllReviews', route: ['GET', '/api/Review/all'], reply: { body: [{ seriesId: 1, body: 'b' }] }, call: (a) => a.getAllReviews(), result: [{ seriesId: 1, body: 'b' }] },
  {
    name: 'getSeriesReview takes the first review of the series',
    route: ['GET', '/api/Review/all'],
    reply: { body: [{ seriesId: 1, body: 'a' }, { seriesId: 2, body: 'first' }, { seriesId: 2, body: 'second' }] },
    // The route returns reviews of several series, so the client does the filtering. Series 2 has
    // two reviews and the earlier one in the reply wins.
    call: (a) => a.getSeriesReview(2),
    result: { seriesId: 2, body: 'first' },
  },
  { name: 'saveSeriesReview', route: ['POST', '/api/Review'], reply: { status: 200 }, call: (a) => a.saveSeriesReview(3, 'great'), sent: { body: { seriesId: 3, body: 'great' } }, result: undefined },
  { name: 'rateSeriesOnServer', route: ['POST', '/api/Series/update-rating'], reply: { status: 200 }, call: (a) => a.rateSeriesOnServer(3, 4), sent: { body: { seriesId: 3, userRating: 4 } }, result: undefined },
  {
    name: 'getWantToReadSeriesIds',
    route: ['POST', '/api/want-to-read/v2'],
    reply: { body: [{ id: '12' }, { id: 5 }, { name: 'no id' }] },
    // Ids are turned into numbers, so '12' becomes 12. An entry without an id is not dropped but
    // appears as 0. The time zone is matched by pattern because it depends on the machine.
    call: (a) => a.getWantToReadSeriesIds(),
    sent: { body: { pageNumber: 1, pageSize: 500, tzId: expect.stringMatching(/^UTC/) } },
    result: [12, 5, 0],
  },
  { name: 'addToWantToRead', route: ['POST', '/api/want-to-read/add-series'], reply: { status: 200 }, call: (a) => a.addToWantToRead(3), sent: { body: { seriesIds: [3] } }, result: true },
  { name: 'removeFromWantToRead refused', route: ['POST', '/api/want-to-read/remove-series'], reply: { status: 400, body: 'no' }, call: (a) => a.removeFromWantToRead(3), sent: { body: { seriesIds: [3] } }, result: false },
];

describe('statistics, reviews, ratings and want-to-read', () => {
  it.each(cases)('$name', async ({ route, reply, call, sent, result }) => {
    // Gives the client user 42, who shows up as the userId query in one row and inside the path in
    // another; the other rows do not depend on it.
    h.api.setJwtToken(fakeJwt({ nameid: '42' }));
    h.stub.on(route[0], route[1], reply);
    expect(await call(h.api)).toEqual(result);
    // Exactly one request also rules out a retry or an extra lookup.
    expect(h.stub.requests).toHaveLength(1);
    expect(h.stub.requests[0]).toMatchObject({ method: route[0], path: route[1], ...sent });
  });

  it.each([
    ['no token', null],
    ['a token without nameid or sub', fakeJwt({ name: 'x' })],
    ['a malformed token', 'only.two'],
  ])('user statistics with %s give null without a request', async (_name, token) => {
    // The token goes to storage and not to the client, so the lookup of a stored token is covered
    // too. The first row saves nothing.
    if (token) await h.storage.saveJwtToken(token);
    expect(await h.api.getUserStats()).toBeNull();
    expect(await h.api.getUserReadStats()).toBeNull();
    // Without a user id there is no valid address to ask, so the calls must end before sending.
    expect(h.stub.requests).toHaveLength(0);
  });

  it('reads the user id of the stored token as a number or a text', async () => {
    await h.storage.saveJwtToken(fakeJwt({ nameid: 42 }));
    expect(await h.api.stats.getCurrentUserId()).toBe(42);
    // nameid is missing here, so sub is used instead, and text or number both end as the number
    // 42. Saving a second token without a new initialize works because the id is read again on
    // each call.
    await h.storage.saveJwtToken(fakeJwt({ sub: '42' }));
    expect(await h.api.stats.getCurrentUserId()).toBe(42);
  });

  it('a refused review or rating raises, and so does the HTML page of an unknown route', async () => {
    // These two calls come before any reply is registered and so meet the HTML page. Saving a
    // review raises, while the want-to-read call reports false.
    await expect(h.api.saveSeriesReview(1, 'x')).rejects.toBeInstanceOf(RequestRefusedException);
    expect(await h.api.addToWantToRead(1)).toBe(false);
    h.stub.on('POST', '/api/Review', { status: 400, body: 'no' });
    // A 401 is returned as a normal answer by the HTTP client, so the rating call itself has to
    // turn it into the exception.
    h.stub.on('POST', '/api/Series/update-rating', { status: 401 });
    await expect(h.api.saveSeriesReview(1, 'x')).rejects.toBeInstanceOf(RequestRefusedException);
    await expect(h.api.rateSeriesOnServer(1, 2)).rejects.toBeInstanceOf(RequestRefusedException);
  });
});
