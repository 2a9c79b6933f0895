/*
 * Checks the reading list calls of the API client against a stub server, and then the value that
 * reading list and statistics calls fall back to when the server answers with an HTML page. The
 * table tests register one reply, run one call and compare both the result and the first recorded
 * request. The grouping test needs two replies, because a list and its items come from separate
 * routes.
 */
import { describe, expect, it } from 'vitest';
import { stubbedApi } from './api_test_harness';
import type { ApiService } from './api_service';
import type { StubReply } from './api_test_stub';

/**
 * Keep this object whole and read its fields inside the tests. The hooks fill it later and replace
 * the client before each test, so fields taken out here would still be undefined.
 */
const h = stubbedApi();

describe('reading lists', () => {
  // Columns are label, route, reply, call, expected result and the part of the request to check.
  // Creating accepts 200 and 201, but deleting counts only 200 as done, which is why the 204 row
  // expects false.
  it.each<[string, [string, string], StubReply, (a: ApiService) => Promise<unknown>, unknown, Record<string, unknown>]>([
    ['lists from a list', ['POST', '/api/ReadingList/lists'], { body: [{ id: 1, title: 'A' }] }, (a) => a.getReadingLists(), [{ id: 1, title: 'A' }], { body: {} }],
    ['lists from a map without items', ['POST', '/api/ReadingList/lists'], { body: { total: 0 } }, (a) => a.getReadingLists(), [], {}],
    ['create with 201', ['POST', '/api/ReadingList/create'], { status: 201, body: { id: 4 } }, (a) => a.createReadingList('New'), { id: 4 }, { body: { title: 'New' } }],
    ['create refused', ['POST', '/api/ReadingList/create'], { status: 400, body: 'exists' }, (a) => a.createReadingList('New'), null, {}],
    ['delete with 200', ['DELETE', '/api/ReadingList'], { body: 'Deleted' }, (a) => a.deleteReadingList(4), true, { query: { readingListId: '4' } }],
    ['delete with 204', ['DELETE', '/api/ReadingList'], { status: 204 }, (a) => a.deleteReadingList(4), false, {}],
    ['add a series', ['POST', '/api/ReadingList/update-by-series'], { body: 'Updated' }, (a) => a.addSeriesToReadingList(4, 9), true, { body: { seriesId: 9, readingListId: 4 } }],
  ])('%s', async (_name, route, reply, call, result, sent) => {
    h.stub.on(route[0], route[1], reply);
    expect(await call(h.api)).toEqual(result);
    // The match is partial: a row ending in an empty object checks only the method and path.
    expect(h.stub.requests[0]).toMatchObject({ method: route[0], path: route[1], ...sent });
  });

  it('groups the items of a list by series with their count', async () => {
    h.stub.on('GET', '/api/ReadingList', { body: { id: 4, title: 'L' } });
    // Series 5 occurs three times, so it ends with a count of 3 and keeps chapterId 1 from its
    // first item. The text entry and the item without a seriesId are skipped. Series 9 stays
    // second because groups keep the order of first appearance.
    h.stub.on('GET', '/api/ReadingList/items', {
      body: [
        { seriesId: 5, chapterId: 1 },
        { seriesId: 9, chapterId: 2 },
        { seriesId: 5, chapterId: 3 },
        'junk',
        { chapterId: 4 },
        { seriesId: 5, chapterId: 5 },
      ],
    });
    expect(await h.api.getReadingList(4)).toEqual({
      id: 4,
      title: 'L',
      items: [
        { seriesId: 5, chapterId: 1, _volumeCount: 3 },
        { seriesId: 9, chapterId: 2, _volumeCount: 1 },
      ],
    });
    // Both requests must carry the list id, which arrives as text because it travels in the query.
    expect(h.stub.requests.map((r) => r.query)).toEqual([{ readingListId: '4' }, { readingListId: '4' }]);
  });

  it('a list unknown to the server is null', async () => {
    h.stub.on('GET', '/api/ReadingList', { status: 204 });
    expect(await h.api.getReadingList(4)).toBeNull();
  });
});

describe('neutral values for an HTML page', () => {
  // Nothing is registered, so every row receives the HTML page. Calls that return a list give an
  // empty one and calls for a single object give null, so a caller can use the result without
  // catching an error.
  it.each<[string, (a: ApiService) => Promise<unknown>, unknown]>([
    ['getUserStats', (a) => a.getUserStats(), null],
    ['getServerStats', (a) => a.getServerStats(), null],
    ['getAllReviews', (a) => a.getAllReviews(), []],
    ['getWantToReadSeriesIds', (a) => a.getWantToReadSeriesIds(), []],
    ['getMetadataGenres', (a) => a.getMetadataGenres(), []],
    ['getReadingLists', (a) => a.getReadingLists(), []],
    ['getReadingList', (a) => a.getReadingList(1), null],
    ['createReadingList', (a) => a.createReadingList('x'), null],
    ['getSeriesReadingHistory', (a) => a.getSeriesReadingHistory(1), []],
  ])('%s', async (_name, call, neutral) => {
    expect(await call(h.api)).toEqual(neutral);
  });
});
