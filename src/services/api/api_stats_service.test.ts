/*
 * Runs the calls of the stats service against a fake Kavita server, through the `ApiService` that
 * the harness rebuilds before each test. Most calls sit in a table: each row scripts one reply,
 * makes one call, then checks both the returned value and the request that went out. The tests
 * after the table cover what a row cannot show, such as calls that send nothing, the user id read
 * from a stored token, and refusals that raise. Replies must be scripted before the call, since
 * the fake answers with whatever is set at that moment.
 */
import { describe, expect, it } from 'vitest';
import type { Behaviour } from '../../../tools/fake-kavita/server';
import { RequestRefusedException } from './api_exceptions';
import type { ApiService } from './api_service';
import { fakeJwt, fakeKavitaApi, htmlEverywhere } from './api_test_harness';

const h = fakeKavitaApi({ account: true });
const ok: Behaviour = { status: 200 };

/**
 * `route` is method and path, used twice: to script the fake and to check the request. Without
 * `sent`, a row checks neither query nor body.
 */
interface Case {
  name: string;
  route: [string, string];
  reply: Behaviour;
  call: (a: ApiService) => Promise<unknown>;
  sent?: { query?: Record<string, string>; body?: unknown };
  result: unknown;
}

const json = (body: unknown): Behaviour => ({ status: 200, body });

/**
 * The ids in `sent.query` are texts because a query string carries no numbers; '42' comes from the
 * token that the runner below sets.
 */
const cases: Case[] = [
  { name: 'getUserStats', route: ['GET', '/api/Stats/user-stats'], reply: json({ ratings: 2 }), call: (a) => a.getUserStats(), sent: { query: { userId: '42' } }, result: { ratings: 2 } },
  { name: 'getUserReadStats', route: ['GET', '/api/Stats/user-read'], reply: json({ totalPagesRead: 9 }), call: (a) => a.getUserReadStats(), sent: { query: { userId: '42' } }, result: { totalPagesRead: 9 } },
  { name: 'getServerStats on 403', route: ['GET', '/api/Stats/server/stats'], reply: { status: 403 }, call: (a) => a.getServerStats(), result: null },
  { name: 'getPopularSeries', route: ['GET', '/api/Stats/popular-series'], reply: json([{ value: { name: 'A' }, count: 3 }]), call: (a) => a.getPopularSeries(), result: [{ value: { name: 'A' }, count: 3 }] },
  { name: 'getPopularGenres on a map', route: ['GET', '/api/Stats/popular-genres'], reply: json({ x: 1 }), call: (a) => a.getPopularGenres(), result: [] },
  {
    name: 'getAllReviews asks for the current user',
    route: ['GET', '/api/Review/all'],
    reply: json([{ seriesId: 1, body: 'b' }]),
    call: (a) => a.getAllReviews(),
    sent: { query: { userId: '42' } },
    result: [{ seriesId: 1, body: 'b' }],
  },
  {
    name: 'getSeriesReview takes the first review of the series',
    route: ['GET', '/api/Review/all'],
    reply: json([{ seriesId: 1, body: 'a' }, { seriesId: 2, body: 'first' }, { seriesId: 2, body: 'second' }]),
    // Series 2 has two reviews in the reply. The earlier one in list order is expected, and the
    // review of series 1 ahead of it must be skipped.
    call: (a) => a.getSeriesReview(2),
    sent: { query: { userId: '42' } },
    result: { seriesId: 2, body: 'first' },
  },
  { name: 'saveSeriesReview', route: ['POST', '/api/Review/series'], reply: ok, call: (a) => a.saveSeriesReview(3, 'great'), sent: { body: { seriesId: 3, body: 'great' } }, result: undefined },
  { name: 'rateSeriesOnServer', route: ['POST', '/api/Rating/series'], reply: ok, call: (a) => a.rateSeriesOnServer(3, 4), sent: { body: { seriesId: 3, userRating: 4 } }, result: undefined },
  {
    name: 'getWantToReadSeriesIds',
    route: ['POST', '/api/want-to-read/v2'],
    reply: json([{ id: '12' }, { id: 5 }, { name: 'no id' }]),
    // The entry without an id is not dropped but becomes 0, so three entries give three numbers:
    // '12' to 12, 5 to 5, none to 0.
    call: (a) => a.getWantToReadSeriesIds(),
    sent: { body: { pageNumber: 1, pageSize: 500, tzId: expect.stringMatching(/^UTC/) } },
    result: [12, 5, 0],
  },
  { name: 'addToWantToRead', route: ['POST', '/api/want-to-read/add-series'], reply: ok, call: (a) => a.addToWantToRead(3), sent: { body: { seriesIds: [3] } }, result: true },
  { name: 'removeFromWantToRead refused', route: ['POST', '/api/want-to-read/remove-series'], reply: { status: 400, body: 'no' }, call: (a) => a.removeFromWantToRead(3), sent: { body: { seriesIds: [3] } }, result: false },
];

describe('statistics, reviews, ratings and want-to-read', () => {
  it.each(cases)('$name', async ({ route, reply, call, sent, result }) => {
    // The harness saves the account without a token, so this is where the user id comes from.
    h.api.setJwtToken(fakeJwt({ nameid: '42' }));
    h.fake.behave(`${route[0]} ${route[1]}`, reply);
    expect(await call(h.api)).toEqual(result);
    // The harness clears the request log before it initialises the client, so a count of one also
    // shows that the set-up sent nothing.
    expect(h.fake.requests).toHaveLength(1);
    expect(h.fake.requests[0]).toMatchObject({ method: route[0], path: route[1], ...sent });
  });

  it.each([
    ['no token', null],
    ['a token without nameid or sub', fakeJwt({ name: 'x' })],
    ['a malformed token', 'only.two'],
  ])('user statistics with %s give null without a request', async (_name, token) => {
    // The token goes into storage, not into the client, so the lookup has to fall back to the
    // stored one.
    if (token) await h.storage.saveJwtToken(token);
    expect(await h.api.getUserStats()).toBeNull();
    expect(await h.api.getUserReadStats()).toBeNull();
    expect(h.fake.requests).toHaveLength(0);
  });

  it('asks for the reviews without a user id when none is known', async () => {
    h.fake.behave('GET /api/Review/all', json([]));
    expect(await h.api.getAllReviews()).toEqual([]);
    // Unlike the statistics, the review list is still requested without a user id; only the
    // parameter is left out.
    expect(h.fake.requests[0].query).toEqual({});
  });

  it('reads the user id of the stored token as a number or a text', async () => {
    await h.storage.saveJwtToken(fakeJwt({ nameid: 42 }));
    expect(await h.api.stats.getCurrentUserId()).toBe(42);
    // This token replaces the one saved above and has no `nameid`, so the id now comes from `sub`.
    await h.storage.saveJwtToken(fakeJwt({ sub: '42' }));
    expect(await h.api.stats.getCurrentUserId()).toBe(42);
  });

  it('the HTML page of a server without the route is no success', async () => {
    // The page arrives with status 200, so a status check alone would take each of these writes
    // for a success.
    htmlEverywhere(h.fake);
    await expect(h.api.saveSeriesReview(1, 'x')).rejects.toBeInstanceOf(RequestRefusedException);
    await expect(h.api.rateSeriesOnServer(1, 2)).rejects.toBeInstanceOf(RequestRefusedException);
    // The same refusal that raises for reviews and ratings is turned into false here.
    expect(await h.api.addToWantToRead(1)).toBe(false);
  });

  it('a refused review or rating raises', async () => {
    h.fake.behave('POST /api/Review/series', { status: 400, body: 'no' });
    h.fake.behave('POST /api/Rating/series', { status: 401 });
    await expect(h.api.saveSeriesReview(1, 'x')).rejects.toBeInstanceOf(RequestRefusedException);
    await expect(h.api.rateSeriesOnServer(1, 2)).rejects.toBeInstanceOf(RequestRefusedException);
  });
});
