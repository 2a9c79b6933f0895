/*
 * Drives a real ApiService over HTTP against a local stub server and checks page addresses,
 * reading progress and EPUB downloads. A test registers the replies it needs with stub.on, calls
 * the client, then compares either the result or the requests the stub recorded. The stub is
 * started once and shared, while its state, the platform and the client are renewed before each
 * test. A route that was not registered still gets an answer, an HTML page, which the client must
 * not take for success.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getPlatform, setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { ApiService } from './api_service';
import { RequestRefusedException } from './api_exceptions';
import { StorageService } from './storage_service';
import { startStub, type StubReply, type StubServer } from './api_test_stub';

let stub: StubServer;
let api: ApiService;

beforeAll(async () => {
  stub = await startStub();
});
afterAll(() => stub.close());
// The platform is replaced before the storage and client are built on it. The download tests all
// use the same target path, so a file left by an earlier test would make the "keeps no file" cases
// fail.
beforeEach(async () => {
  stub.reset();
  setPlatform(createMemoryPlatform());
  api = new ApiService({ storageService: new StorageService(), retryDelayMs: 1 });
  await api.initialize(stub.url, 'skey');
});

/**
 * Picks the progress posts out of the log in sending order, so the series and volume lookups made
 * by a whole-series call do not disturb the comparison.
 */
const progressBodies = () => stub.requests.filter((r) => r.path === '/api/Reader/progress').map((r) => r.body);

describe('page URLs', () => {
  it('uses the server key only, and another server gets none of this client', async () => {
    expect(api.getChapterPageUrl(4, 2)).toBe(`${stub.url}/api/Reader/image?chapterId=4&page=2&apiKey=skey&extractPdf=true`);
    expect(api.getChapterPageUrlForServer(4, 2, 'k9', 'http://o')).toBe('http://o/api/Reader/image?chapterId=4&page=2&apiKey=k9&extractPdf=true');
    // A null key leaves the apiKey parameter out altogether instead of sending it without a value.
    expect(api.getChapterPageUrlForServer(4, 2, null, 'http://o')).toBe('http://o/api/Reader/image?chapterId=4&page=2&extractPdf=true');
    await api.initialize(stub.url, '');
    api.setJwtToken('t');
    expect(api.getChapterPageUrl(4, 2)).toBe('');
  });
});

describe('progress', () => {
  // Each row holds a label, the call and the exact JSON body expected. Ids the caller did not pass
  // must be absent: a volumeId of 0 would fail the comparison. The page number carries the state:
  // 20 for a known page count of 20, 9999 when the count is unknown, and 0 for unread.
  it.each<[string, (a: ApiService) => Promise<unknown>, unknown]>([
    ['saveProgress with ids', (a) => a.saveProgress(7, 3, { seriesId: 2, volumeId: 5, libraryId: 1 }), { chapterId: 7, pageNum: 3, volumeId: 5, seriesId: 2, libraryId: 1 }],
    ['saveProgressComplete', (a) => a.saveProgressComplete({ chapterId: 7, pageNum: 3, volumeId: 5, seriesId: 2, libraryId: 1 }), { chapterId: 7, pageNum: 3, volumeId: 5, seriesId: 2, libraryId: 1 }],
    ['markChapterAsRead with only the chapter', (a) => a.markChapterAsRead(7), { chapterId: 7, pageNum: 9999 }],
    ['markChapterAsRead with its page count', (a) => a.markChapterAsRead(7, { pageCount: 20, seriesId: 2 }), { chapterId: 7, pageNum: 20, seriesId: 2 }],
    ['markChapterAsUnread', (a) => a.markChapterAsUnread(7, { seriesId: 2, volumeId: 5 }), { chapterId: 7, pageNum: 0, volumeId: 5, seriesId: 2 }],
  ])('%s sends the ids it knows and no made-up zeros', async (_name, call, body) => {
    // Without this reply the stub would answer with its HTML page and the mark calls would reject.
    stub.on('POST', '/api/Reader/progress', { body: true });
    await call(api);
    expect(progressBodies()).toEqual([body]);
  });

  // No route is registered here on purpose. The two calls report the same failure differently:
  // markChapterAsRead rejects, saveProgressComplete resolves to false.
  it('the HTML page of a server without the route is no success', async () => {
    await expect(api.markChapterAsRead(7)).rejects.toBeInstanceOf(RequestRefusedException);
    expect(await api.saveProgressComplete({ chapterId: 7, pageNum: 3 })).toBe(false);
  });

  it('a refused change is a failure, never a success', async () => {
    stub.on('POST', '/api/Reader/progress', { status: 400, body: 'There was an issue saving progress' });
    await expect(api.saveProgress(7, 3)).rejects.toBeInstanceOf(RequestRefusedException);
    // The exception must carry the HTTP status, so a caller can tell a 400 from other refusals.
    await expect(api.markChapterAsRead(7)).rejects.toMatchObject({ status: 400 });
    await expect(api.markChapterAsUnread(7)).rejects.toBeInstanceOf(RequestRefusedException);
    expect(await api.saveProgressComplete({ chapterId: 7, pageNum: 3 })).toBe(false);
  });

  it('markSeriesAsRead walks every chapter with the series ids', async () => {
    stub.on('GET', '/api/Series/3', { body: { id: 3, libraryId: 2 } });
    // The second volume has no id, so chapter 303 is sent without a volumeId. Chapter 302 has no
    // page count and therefore gets 9999, while 301 gets its own 12. The libraryId 2 comes from
    // the series reply above.
    stub.on('GET', '/api/Series/volumes', { body: [{ id: 30, chapters: [{ id: 301, pages: 12 }, { id: 302 }] }, { chapters: [{ id: 303, pages: 4 }] }] });
    stub.on('POST', '/api/Reader/progress', { body: true });
    await api.markSeriesAsRead(3);
    expect(progressBodies()).toEqual([
      { chapterId: 301, pageNum: 12, volumeId: 30, seriesId: 3, libraryId: 2 },
      { chapterId: 302, pageNum: 9999, volumeId: 30, seriesId: 3, libraryId: 2 },
      { chapterId: 303, pageNum: 4, seriesId: 3, libraryId: 2 },
    ]);
  });

  it('markSeriesAsUnread stops at the first refusal; a series without volumes sends nothing more', async () => {
    stub.on('GET', '/api/Series/3', { body: { id: 3, libraryId: 2 } });
    // This reply is spent after one use, which lets the empty list registered further down answer
    // the second walk.
    stub.on('GET', '/api/Series/volumes', { body: [{ id: 30, chapters: [{ id: 301 }, { id: 302 }] }], times: 1 });
    stub.on('POST', '/api/Reader/progress', { status: 400, body: 'no' });
    await expect(api.markSeriesAsUnread(3)).rejects.toBeInstanceOf(RequestRefusedException);
    // Chapter 301 is refused, so 302 must not be sent.
    expect(progressBodies()).toHaveLength(1);

    stub.on('GET', '/api/Series/volumes', { body: [] });
    // Emptying the array in place clears only the log; the reply for the series itself stays
    // registered and is used again.
    stub.requests.length = 0;
    await api.markSeriesAsRead(3);
    expect(stub.requests.map((r) => r.path)).toEqual(['/api/Series/3', '/api/Series/volumes']);
  });
});

describe('downloadEpubToFile', () => {
  const target = '/data/documents/epub/7.epub';

  it('raises on a client never initialised, without a request', async () => {
    const bare = new ApiService({ storageService: new StorageService() });
    await expect(bare.downloadEpubToFile(7, target)).rejects.toThrow('ApiService not initialized');
    expect(stub.requests).toHaveLength(0);
  });

  it('writes the file of a 200 answer and reports progress', async () => {
    const bytes = new Uint8Array([80, 75, 3, 4, 1, 2, 3]);
    stub.on('GET', '/api/Download/chapter', { bytes, headers: { 'Content-Type': 'application/epub+zip' } });
    const seen: number[] = [];
    await api.downloadEpubToFile(7, target, (received) => seen.push(received));
    expect(await getPlatform().folders.readBytes(target)).toEqual(bytes);
    expect(stub.requests[0].query).toEqual({ chapterId: '7' });
    // Only the last reported count is fixed, at the full 7 bytes; how many steps come before it
    // depends on how the data arrives.
    expect(seen.at(-1)).toBe(bytes.length);
  });

  // The last two rows carry a success status but no content, so checking the status for an error
  // is not enough: an empty answer has to reject as well.
  it.each<[string, StubReply]>([
    ['403 without the download role', { status: 403 }],
    ['400 text', { status: 400, body: 'Chapter does not exist' }],
    ['200 without a body', { status: 200 }],
    ['204', { status: 204 }],
  ])('keeps no file for %s', async (_name, reply) => {
    stub.on('GET', '/api/Download/chapter', reply);
    await expect(api.downloadEpubToFile(7, target)).rejects.toBeTruthy();
    // A rejection alone would not prove much, since a partial or empty file at the target could
    // later be opened as a book.
    expect(await getPlatform().folders.exists(target)).toBe(false);
  });
});
