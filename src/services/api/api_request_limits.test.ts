// The client's own bounds against a server that ignores page sizes or stops answering.
import axios, { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { ConcurrencyLimit } from '../../utils/concurrency_limit';
import { transportErrorKind } from '../../utils/transport_error';
import { fakeKavitaApi } from './api_test_harness';
import { boundRequests, cutToPageSize, MAX_PARALLEL_REQUESTS } from './api_request_limits';
import type { ApiService } from './api_service';

const h = fakeKavitaApi({ account: true });

/**
 * With 1 of 10 pages read, each entry passes the on-deck filter for started, unfinished series, so
 * only the cut can shorten the answer. id and seriesId are equal, so one body serves readers of
 * either.
 */
const flood = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `S${i + 1}`, pages: 10, pagesRead: 1, libraryId: 1, seriesId: i + 1 }));

describe('a server that ignores the page size', () => {
  it.each<[string, string, (api: ApiService) => Promise<unknown[]>, number]>([
    ['on-deck (PageSize 50)', 'POST /api/Series/on-deck', (api) => api.getInProgressSeries(), 50],
    ['recently added (limitTo 10)', 'POST /api/series/v2', (api) => api.getRecentlyAddedSeries(10), 10],
    ['recently updated (PageSize 10)', 'POST /api/Series/recently-updated-series', (api) => api.getRecentlyUpdatedSeries(10), 10],
    ['more in genre (PageSize 10)', 'GET /api/Series/7/more-in-genre', (api) => api.getMoreInGenre(7), 10],
    ['want to read (pageSize 500)', 'POST /api/want-to-read/v2', (api) => api.getWantToReadSeriesIds(), 500],
  ])('%s: the answer is cut to the size asked', async (_name, route, call, size) => {
    // The fake sends 5000 entries whatever is asked, so a length of 50, 10 or 500 can only come
    // from the client.
    h.fake.behave(route, { status: 200, body: flood(5000) });
    const got = await call(h.api);
    expect(got).toHaveLength(size);
  });

  it('cuts a wrapped list and leaves lists of the asked size or none asked alone', () => {
    expect(cutToPageSize({ series: [1, 2, 3], total: 3 }, 2)).toEqual({ series: [1, 2], total: 3 });
    // Two items for a size of two are not over the limit, so the list comes back uncut.
    expect(cutToPageSize([1, 2], 2)).toEqual([1, 2]);
    expect(cutToPageSize({ message: 'x' }, 2)).toEqual({ message: 'x' });
  });

  it('keeps a whole list when every item was asked for', async () => {
    // getSeries sends limitTo 0, which requestedPageSize does not count as a size, so all 300
    // stay.
    h.fake.behave('POST /api/series/v2', { status: 200, body: flood(300) });
    expect(await h.api.getSeries({ libraryId: 1 })).toHaveLength(300);
  });
});

describe('requests at once', () => {
  it(`sends at most ${MAX_PARALLEL_REQUESTS} at once over all clients; the rest wait their turn`, async () => {
    // The delay keeps requests open long enough for the 5 ms poll to see them overlap; with six
    // slots, 20 calls take four rounds, about 600 ms.
    h.fake.behave('GET /api/Series/metadata', { delayMs: 150, status: 200, body: {} });
    const started: number[] = [];
    // A logged request whose status is still null has not been answered yet, so it counts as
    // running.
    const inFlight = () => h.fake.requests.filter((r) => r.path === '/api/Series/metadata' && r.status === null).length;
    const poll = setInterval(() => started.push(inFlight()), 5);
    try {
      const calls = Array.from({ length: 20 }, (_, i) => h.api.getSeriesMetadata(i + 1));
      await Promise.all(calls);
    } finally {
      clearInterval(poll);
    }
    expect(h.fake.requests.filter((r) => r.path === '/api/Series/metadata')).toHaveLength(20);
    expect(Math.max(...started)).toBeLessThanOrEqual(MAX_PARALLEL_REQUESTS);
    // Without this lower bound, a client that sent one request after another would pass too.
    expect(Math.max(...started)).toBeGreaterThan(1);
  });

  it('passes a slot on when a request fails, so a retry or the next request is not stuck', async () => {
    // A single slot apart from the shared ones: if the failed request kept it, the next would stay
    // queued, as its own time-out starts only once it runs.
    const slots = new ConcurrencyLimit(1);
    const http = axios.create({ baseURL: h.fake.url, timeout: 2000 });
    boundRequests(http, () => null, slots);
    h.fake.behave('GET /api/Library/libraries', { drop: true, times: 1 });
    await expect(http.get('/api/Library/libraries')).rejects.toBeInstanceOf(AxiosError);
    expect((await http.get('/api/Library/libraries', { headers: { 'x-api-key': h.fake.apiKey } })).status).toBe(200);
    expect([slots.active, slots.queued]).toEqual([0, 0]);
  });
});

describe('a deadline over a sequence of requests', () => {
  it('ends a silent request at the deadline without its retry, then fails later ones at once', async () => {
    h.fake.behave(/./, { hang: true });
    h.api.beginDeadline(300);
    const first = await h.api.httpClient.get('/api/Library/libraries').catch((e: unknown) => e);
    expect(transportErrorKind(first)).toBe('timeout');
    const seen = h.fake.requests.length;
    // One logged request shows that the time-out was not followed by a retry.
    expect(seen).toBe(1);
    const later = await h.api.httpClient.get('/api/Library').catch((e: unknown) => e);
    expect(transportErrorKind(later)).toBe('timeout');
    // With no time left the adapter rejects before sending, so the count stays at 1.
    expect(h.fake.requests.length).toBe(seen);

    h.fake.reset();
    // Until this call the passed deadline would go on failing requests.
    h.api.endDeadline();
    // An answer again (401: the test client holds no session).
    expect((await h.api.httpClient.get('/api/Library/libraries')).status).toBe(401);
  });
});
