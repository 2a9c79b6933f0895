/*
 * Exercises page addresses, progress saves, read marks, the chapter place lookup and EPUB
 * downloads against a fake Kavita server. Tests script the fake's replies, or in the place lookup
 * use its own data, and then compare the recorded requests or the written file with what the call
 * should have caused. The fixture is shared, so the checks on recorded requests need a log that
 * starts empty for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getPlatform } from '../../platform';
import type { Behaviour } from '../../../tools/fake-kavita/server';
import { ApiService } from './api_service';
import { RequestRefusedException } from './api_exceptions';
import { StorageService } from '../storage/storage_service';
import { fakeKavitaApi, htmlEverywhere, TEST_SECRETS } from './api_test_harness';

const h = fakeKavitaApi();
const KEY = TEST_SECRETS.serverKey;
const PROGRESS = 'POST /api/Reader/progress';
const accepted: Behaviour = { status: 200, body: true };

/**
 * Bodies are kept in the order sent, so the tests can check the sequence of saves as well as their
 * content.
 */
const progressBodies = () => h.fake.requests.filter((r) => r.path === '/api/Reader/progress').map((r) => r.body);

describe('page URLs', () => {
  it('uses the server key only, and another server gets none of this client', async () => {
    expect(h.api.getChapterPageUrl(4, 2)).toBe(`${h.fake.url}/api/Reader/image?chapterId=4&page=2&apiKey=${KEY}&extractPdf=true`);
    expect(h.api.getChapterPageUrlForServer(4, 2, 'k9', 'http://o')).toBe('http://o/api/Reader/image?chapterId=4&page=2&apiKey=k9&extractPdf=true');
    // Another server without a key of its own gets an address with no apiKey at all; this client's
    // key is not lent to it.
    expect(h.api.getChapterPageUrlForServer(4, 2, null, 'http://o')).toBe('http://o/api/Reader/image?chapterId=4&page=2&extractPdf=true');
    await h.api.initialize(h.fake.url, '');
    // A session token does not replace the missing server key, so the page address stays empty.
    h.api.setJwtToken(TEST_SECRETS.token);
    expect(h.api.getChapterPageUrl(4, 2)).toBe('');
  });
});

describe('progress', () => {
  // Unknown ids must be absent from the body, which toEqual would reveal if they were sent as 0.
  // The pageNum of 0 for an unread mark is still sent, because it is a page and not an id. Without
  // a page count a read mark sends 9999.
  it.each<[string, (a: ApiService) => Promise<unknown>, unknown]>([
    ['saveProgress with ids', (a) => a.saveProgress(7, 3, { seriesId: 2, volumeId: 5, libraryId: 1 }), { chapterId: 7, pageNum: 3, volumeId: 5, seriesId: 2, libraryId: 1 }],
    ['saveProgressComplete', (a) => a.saveProgressComplete({ chapterId: 7, pageNum: 3, volumeId: 5, seriesId: 2, libraryId: 1 }), { chapterId: 7, pageNum: 3, volumeId: 5, seriesId: 2, libraryId: 1 }],
    ['markChapterAsRead with only the chapter', (a) => a.markChapterAsRead(7), { chapterId: 7, pageNum: 9999 }],
    ['markChapterAsRead with its page count', (a) => a.markChapterAsRead(7, { pageCount: 20, seriesId: 2 }), { chapterId: 7, pageNum: 20, seriesId: 2 }],
    ['markChapterAsUnread', (a) => a.markChapterAsUnread(7, { seriesId: 2, volumeId: 5 }), { chapterId: 7, pageNum: 0, volumeId: 5, seriesId: 2 }],
  ])('%s sends the ids it knows and no made-up zeros', async (_name, call, body) => {
    h.fake.behave(PROGRESS, accepted);
    await call(h.api);
    expect(progressBodies()).toEqual([body]);
  });

  // A 2xx status is not enough: isAccepted also rejects an HTML content type. The mark raises,
  // while saveProgressComplete turns the same refusal into false.
  it('the HTML page of a server without the route is no success', async () => {
    htmlEverywhere(h.fake);
    await expect(h.api.markChapterAsRead(7)).rejects.toBeInstanceOf(RequestRefusedException);
    expect(await h.api.saveProgressComplete({ chapterId: 7, pageNum: 3 })).toBe(false);
  });

  it('a refused change is a failure, never a success', async () => {
    // The client returns the 400 as a normal response, so each method has to check the status
    // itself; the matched status of 400 shows that it reaches the exception.
    h.fake.behave(PROGRESS, { status: 400, body: 'There was an issue saving progress' });
    await expect(h.api.saveProgress(7, 3)).rejects.toBeInstanceOf(RequestRefusedException);
    await expect(h.api.markChapterAsRead(7)).rejects.toMatchObject({ status: 400 });
    await expect(h.api.markChapterAsUnread(7)).rejects.toBeInstanceOf(RequestRefusedException);
    expect(await h.api.saveProgressComplete({ chapterId: 7, pageNum: 3 })).toBe(false);
  });

  it('markSeriesAsRead walks every chapter with the series ids', async () => {
    h.fake.behave('GET /api/Series/3', { status: 200, body: { id: 3, libraryId: 2 } });
    // Chapter 302 has no page count and falls back to 9999. The second volume has no id, so the
    // save for 303 leaves volumeId out but still carries the series and library ids.
    h.fake.behave('GET /api/Series/volumes', { status: 200, body: [{ id: 30, chapters: [{ id: 301, pages: 12 }, { id: 302 }] }, { chapters: [{ id: 303, pages: 4 }] }] });
    h.fake.behave(PROGRESS, accepted);
    await h.api.markSeriesAsRead(3);
    expect(progressBodies()).toEqual([
      { chapterId: 301, pageNum: 12, volumeId: 30, seriesId: 3, libraryId: 2 },
      { chapterId: 302, pageNum: 9999, volumeId: 30, seriesId: 3, libraryId: 2 },
      { chapterId: 303, pageNum: 4, seriesId: 3, libraryId: 2 },
    ]);
  });

  it('markSeriesAsUnread stops at the first refusal; a series without volumes sends nothing more', async () => {
    h.fake.behave('GET /api/Series/3', { status: 200, body: { id: 3, libraryId: 2 } });
    h.fake.behave('GET /api/Series/volumes', { status: 200, body: [] });
    // This reply serves one request only, so the unread call gets two chapters and the later read
    // call gets the empty list set above.
    h.fake.behave('GET /api/Series/volumes', { status: 200, body: [{ id: 30, chapters: [{ id: 301 }, { id: 302 }] }], times: 1 });
    h.fake.behave(PROGRESS, { status: 400, body: 'no' });
    await expect(h.api.markSeriesAsUnread(3)).rejects.toBeInstanceOf(RequestRefusedException);
    // Saves are awaited one by one, so the refusal for 301 ends the loop before 302 is sent.
    expect(progressBodies()).toHaveLength(1);

    // Clearing the log leaves only the second call's requests to compare: the series and its
    // volumes, with no save.
    h.fake.clearRequests();
    await h.api.markSeriesAsRead(3);
    expect(h.fake.requests.map((r) => r.path)).toEqual(['/api/Series/3', '/api/Series/volumes']);
  });
});

describe('getChapterPlace', () => {
  beforeEach(async () => {
    // The login is checked here so that a broken login fails at once instead of looking like a
    // null place. persistToken is off, so the stored session is left alone.
    expect(await h.api.login('reader', 'reader-pass', { persistToken: false })).toBe(true);
  });

  it("gives the chapter's ids and the stored page, 0 before any progress", async () => {
    const chapter = h.fake.data.chapter(41)!;
    const series = h.fake.data.series(chapter.seriesId)!;
    const place = { volumeId: chapter.volumeId, seriesId: series.id, libraryId: series.libraryId };
    expect(await h.api.getChapterPlace(41)).toEqual({ ...place, pageNum: 0 });
    // The save goes through the client, so the second lookup reads back page 3 from the fake's own
    // progress data.
    expect(await h.api.saveProgressComplete({ chapterId: 41, pageNum: 3, ...place })).toBe(true);
    expect(await h.api.getChapterPlace(41)).toEqual({ ...place, pageNum: 3 });
  });

  // Both answers must be usable: in the second row only the progress read is refused, yet the
  // whole place is null. The set-up runs after the login in beforeEach, so the HTML replies cannot
  // break that login.
  it.each<[string, (fake: typeof h.fake) => void]>([
    ['an unknown chapter', () => {}],
    ['a refused progress read', (fake) => fake.behave('GET /api/Reader/get-progress', { status: 401 })],
    ["a server's HTML page", htmlEverywhere],
  ])('is null for %s', async (name, setUp) => {
    setUp(h.fake);
    // The chapter is picked by the row's name, so renaming the first row would make it ask for
    // chapter 41.
    expect(await h.api.getChapterPlace(name === 'an unknown chapter' ? 987654 : 41)).toBeNull();
  });
});

describe('downloadEpubToFile', () => {
  const target = '/data/documents/epub/7.epub';

  it('raises on a client never initialised, without a request', async () => {
    // This client never gets a server, so the download raises before it reaches the HTTP client.
    const bare = new ApiService({ storageService: new StorageService() });
    await expect(bare.downloadEpubToFile(7, target)).rejects.toThrow('ApiService not initialized');
    expect(h.fake.requests).toHaveLength(0);
  });

  it('writes the file of a 200 answer and reports progress', async () => {
    const bytes = new Uint8Array([80, 75, 3, 4, 1, 2, 3]);
    h.fake.behave('GET /api/Download/chapter', { status: 200, body: bytes, contentType: 'application/epub+zip' });
    const seen: number[] = [];
    await h.api.downloadEpubToFile(7, target, (received) => seen.push(received));
    expect(await getPlatform().folders.readBytes(target)).toEqual(bytes);
    expect(h.fake.requests[0].query).toEqual({ chapterId: '7' });
    // The last progress report must equal the full length, 7 bytes here; earlier reports may vary
    // in number.
    expect(seen.at(-1)).toBe(bytes.length);
  });

  // The 403, 400 and 204 rows fail the check for exactly 200; the 200 row passes it and fails on
  // the empty body instead.
  it.each<[string, Behaviour]>([
    ['403 without the download role', { status: 403 }],
    ['400 text', { status: 400, body: 'Chapter does not exist' }],
    ['200 without a body', { status: 200 }],
    ['204', { status: 204 }],
  ])('keeps no file for %s', async (_name, reply) => {
    h.fake.behave('GET /api/Download/chapter', reply);
    await expect(h.api.downloadEpubToFile(7, target)).rejects.toBeTruthy();
    // The bytes are checked before any folder or file is created, so nothing needs removing. The
    // test above writes to the same target, so this holds only when the platform's files start
    // empty for each test.
    expect(await getPlatform().folders.exists(target)).toBe(false);
  });
});
