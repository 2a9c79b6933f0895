/*
 * Checks the reading history of one series against the fake server: the entries returned, the time
 * zone sent and the outcome of malformed data.
 */
import { describe, expect, it } from 'vitest';
import { fakeKavitaApi } from './api_test_harness';

const h = fakeKavitaApi();

describe('reading history', () => {
  it('copies each entry and sends the time zone', async () => {
    h.fake.behave('GET /api/Stats/reading-history/series/5', { status: 200, body: [{ pagesRead: 3 }] });
    expect(await h.api.getSeriesReadingHistory(5)).toEqual([{ pagesRead: 3 }]);
    expect(h.fake.requests[0].query.tzId).toMatch(/^UTC[+-]\d\d:\d\d$/);
  });

  it('an entry that is not a map gives an empty list', async () => {
    // The valid first entry is lost as well: one bad element discards the whole answer.
    h.fake.behave('GET /api/Stats/reading-history/series/5', { status: 200, body: [{ pagesRead: 3 }, 7] });
    expect(await h.api.getSeriesReadingHistory(5)).toEqual([]);
  });
});
