/*
 * Checks the reading list calls of the API client against a fake Kavita server. A test first tells
 * the fake how to answer a route, then makes the call and compares the value returned; several
 * also read the fake's request log to see what was sent. The last table reaches beyond reading
 * lists, to statistics, reviews, genres and history, and checks what those calls give for an HTML
 * page.
 */
import { describe, expect, it } from 'vitest';
import type { Behaviour } from '../../../tools/fake-kavita/server';
import { fakeKavitaApi, htmlEverywhere } from './api_test_harness';
import type { ApiService } from './api_service';

const h = fakeKavitaApi();
const json = (body: unknown, status = 200): Behaviour => ({ status, body });

describe('reading lists', () => {
  // A row holds the name, the route, the fake's reply, the call, the value expected back and the
  // parts of the request to check. The two delete rows show that 200 counts as deleted while 204
  // gives false.
  it.each<[string, [string, string], Behaviour, (a: ApiService) => Promise<unknown>, unknown, Record<string, unknown>]>([
    ['lists from a list', ['POST', '/api/ReadingList/lists'], json([{ id: 1, title: 'A' }]), (a) => a.getReadingLists(), [{ id: 1, title: 'A' }], { body: {} }],
    ['lists from a map without items', ['POST', '/api/ReadingList/lists'], json({ total: 0 }), (a) => a.getReadingLists(), [], {}],
    ['create with 201', ['POST', '/api/ReadingList/create'], json({ id: 4 }, 201), (a) => a.createReadingList('New'), { id: 4 }, { body: { title: 'New' } }],
    ['create refused', ['POST', '/api/ReadingList/create'], json('exists', 400), (a) => a.createReadingList('New'), null, {}],
    ['delete with 200', ['DELETE', '/api/ReadingList'], json('Deleted'), (a) => a.deleteReadingList(4), true, { query: { readingListId: '4' } }],
    ['delete with 204', ['DELETE', '/api/ReadingList'], { status: 204 }, (a) => a.deleteReadingList(4), false, {}],
    ['add a series', ['POST', '/api/ReadingList/update-by-series'], json('Updated'), (a) => a.addSeriesToReadingList(4, 9), true, { body: { seriesId: 9, readingListId: 4 } }],
  ])('%s', async (_name, route, reply, call, result, sent) => {
    h.fake.behave(`${route[0]} ${route[1]}`, reply);
    expect(await call(h.api)).toEqual(result);
    // toMatchObject checks only the keys given, so a row with an empty last column still checks
    // method and path. Index 0 needs a log that starts empty for the test.
    expect(h.fake.requests[0]).toMatchObject({ method: route[0], path: route[1], ...sent });
  });

  it('groups the items of a list by series with their count', async () => {
    h.fake.behave('GET /api/ReadingList', json({ id: 4, title: 'L' }));
    // Series 5 comes three times (chapters 1, 3 and 5), so its first entry stays and its count
    // reaches 3; series 9 counts 1. The bare text, the entry without a series id, the id '7' and
    // 5.5 are skipped.
    h.fake.behave('GET /api/ReadingList/items', {
      status: 200,
      body: [
        { seriesId: 5, chapterId: 1 },
        { seriesId: 9, chapterId: 2 },
        { seriesId: 5, chapterId: 3 },
        'junk',
        { chapterId: 4 },
        { seriesId: '7', chapterId: 6 },
        { seriesId: 5.5, chapterId: 7 },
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
    expect(h.fake.requests.map((r) => r.query)).toEqual([{ readingListId: '4' }, { readingListId: '4' }]);
  });

  it.each<[string, Behaviour | 'drop', string]>([
    ['a refusal', json('nope', 401), 'HTTP 401'],
    ["Kavita's catch-all page", { status: 200, body: '<html></html>', contentType: 'text/HTML' }, 'HTTP 200'],
    ['a dropped connection', 'drop', 'ECONNRESET'],
  ])('the raising list read fails on %s while the plain one gives no lists', async (_name, reply, message) => {
    // 'drop' marks a connection cut without a reply, which has no status to put in a row; the
    // other rows are replies used as they are.
    h.fake.behave('POST /api/ReadingList/lists', reply === 'drop' ? { drop: true } : reply);
    await expect(h.api.fetchReadingLists()).rejects.toThrow(message);
    // The stubbed answer still holds for this second call, which runs through fetchReadingLists
    // and turns the same error into an empty list.
    expect(await h.api.getReadingLists()).toEqual([]);
  });

  it.each<[string, Behaviour, unknown]>([
    ['the text of a duplicate title', json('A list of this name already exists', 400), { list: null, message: 'A list of this name already exists' }],
    ['markup kept as the text it is', json('<b>taken</b>', 400), { list: null, message: '<b>taken</b>' }],
    ['the title of a problem object', json({ title: 'Bad Request', status: 400 }, 400), { list: null, message: 'Bad Request' }],
    ['no text for a refusal without one', { status: 400 }, { list: null, message: null }],
    ['no text for a server failure', json('boom', 500), { list: null, message: null }],
    ['the list when created', json({ id: 8, title: 'N' }), { list: { id: 8, title: 'N' }, message: null }],
  ])('creating gives %s', async (_name, reply, outcome) => {
    // Of the refusals only a 400 can carry a message: the 500 row sends the text 'boom' and still
    // gives null.
    h.fake.behave('POST /api/ReadingList/create', reply);
    expect(await h.api.createReadingListOutcome('N')).toEqual(outcome);
  });

  it('a list unknown to the server is null', async () => {
    // A 204 on the list itself ends the read with null before its items are asked for.
    h.fake.behave('GET /api/ReadingList', { status: 204 });
    expect(await h.api.getReadingList(4)).toBeNull();
  });
});

describe('neutral values for an HTML page', () => {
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
    htmlEverywhere(h.fake);
    expect(await call(h.api)).toEqual(neutral);
  });
});
