/*
 * Runs the client made by readerClient inside a ReaderController, or calls it directly, and checks
 * which of two fake servers is used. Page turns pass through the controller's queue, which waits
 * for that client, and the tests then read each server's request list. Every test must await
 * `settled()` after its last turn or close, since it covers only the calls queued by then. The
 * last group shares a ReadingRun between readers to see when a login is reused, dropped or tried
 * again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ApiService } from '../../services/api/api_service';
import type { StorageService } from '../../services/storage/storage_service';
import { twoFakeServers } from '../../services/fusion/two_servers_test_harness';
import type { FakeKavita } from '../../../tools/fake-kavita/server';
import { ReaderController } from './reader_controller';
import { MemoryReaderDownloads, downloadedChapter } from '../../services/reader/reader_downloads';
import { readerClient } from './reader_client';
import { ReadingRun } from './reading_run';

// Two real fake servers: A is the active one, the chapter lives on B, saved under another spelling of its address.
const servers = twoFakeServers({ savedUrlOfB: (url) => url.replace('http://', 'HTTP://') + '/' });
let a: FakeKavita;
let b: FakeKavita;
let storage: StorageService;
let active: ApiService;
beforeEach(() => {
  // Read again before each test; the parentheses are needed because a statement starting with a
  // brace would parse as a block.
  ({ a, b, storage, active } = servers);
});

/** A chapter of B with its ids, as the series screen passes them. */
function chapterOfB() {
  const series = b.data.allSeries().find((s) => b.data.volumes(s.id).some((v) => v.chapters.length > 0 && v.chapters[0].pages > 5))!;
  const volume = b.data.volumes(series.id).find((v) => v.chapters.length > 0)!;
  const chapter = volume.chapters[0];
  return { chapterId: chapter.id, pages: chapter.pages, pagesRead: 0, volumeId: volume.id, seriesId: series.id, libraryId: series.libraryId };
}

/**
 * Login requests and read marks are left out, so the list holds just page numbers in the order the
 * server got them.
 */
const progressPosts = (f: FakeKavita) =>
  f.requests.filter((r) => r.method === 'POST' && r.path === '/api/Reader/progress').map((r) => (r.body as { pageNum: number }).pageNum);

describe("a chapter of another server than the active one", () => {
  it("waits for its own server's slow login: the three turns reach B in order, none reaches A", async () => {
    // The three turns below are made without awaiting, so they are all queued while the login is
    // still pending. The first call waits for the client and the other two wait behind it.
    b.behave('POST /api/Account/login', { delayMs: 1500 });
    const args = chapterOfB();
    const downloads = new MemoryReaderDownloads();
    const client = readerClient({ active, storage, serverUrl: b.url, serverApiKey: b.apiKey });
    const controller = new ReaderController({ args, client, downloads, stats: null, sync: { syncChapterProgress: async () => undefined } });
    controller.onPageChanged(1);
    controller.onPageChanged(2);
    controller.onPageChanged(3);
    await controller.settled();
    expect(progressPosts(b)).toEqual([1, 2, 3]);
    expect(progressPosts(a)).toEqual([]);
    // B's session stays in the reader's client: A's stored token is untouched.
    expect((await storage.getActiveServerConfig())?.serverUrl).toBe(a.url);
  });

  it('sends nothing anywhere when B refuses the login, and flags the downloaded record', async () => {
    b.behave('POST /api/Account/login', { status: 401, body: '' });
    const args = chapterOfB();
    // Neither this record nor the reader's args name a server, so the controller's lookup finds
    // it.
    const downloads = new MemoryReaderDownloads([downloadedChapter({ chapterId: args.chapterId, totalPages: args.pages })]);
    const client = readerClient({ active, storage, serverUrl: b.url, serverApiKey: b.apiKey });
    const controller = new ReaderController({ args, client, downloads, stats: null, sync: { syncChapterProgress: async () => undefined } });
    controller.onPageChanged(1);
    controller.onPageChanged(2);
    controller.close();
    await controller.settled();
    expect(progressPosts(a)).toEqual([]);
    // With a null client `send` never reaches its save, so nothing is remembered as unsent and the
    // resend queued by `close` has nothing to add. Each queued call flags the record instead.
    expect(progressPosts(b)).toEqual([]);
    expect(downloads.record(args.chapterId)?.needsSync).toBe(true);
  });

  it.each([
    ['the same URL with a trailing slash and upper-case scheme', (u: string) => u.replace('http://', 'HTTP://') + '/'],
    ['no key with the URL', () => undefined],
  ])('uses the active client for %s', async (_name, url) => {
    // Without a source, B's URL is passed with no key. `serverPair` then gives null and the active
    // client is used, although the URL names another server.
    const source = url(a.url);
    const client = readerClient({ active, storage, serverUrl: source ?? b.url, serverApiKey: source ? a.apiKey : undefined });
    expect(await client()).toBe(active);
  });

  describe('readers chained in one reading run', () => {
    const logins = () => b.requests.filter((r) => r.method === 'POST' && r.path === '/api/Account/login').length;
    /** One reader of B in `run`: a page turn, then its close. */
    async function read(run: ReadingRun, page: number) {
      // Client and controller are new for each read; only `run` can carry a login over.
      const args = chapterOfB();
      const client = readerClient({ active, storage, serverUrl: b.url, serverApiKey: b.apiKey, run });
      const controller = new ReaderController({ args, client, downloads: new MemoryReaderDownloads(), stats: null, sync: { syncChapterProgress: async () => undefined } });
      controller.onPageChanged(page);
      controller.close();
      await controller.settled();
    }

    it('reuse the client the first one logged in with', async () => {
      const run = new ReadingRun();
      await read(run, 1);
      await read(run, 2);
      expect(logins()).toBe(1);
      expect(progressPosts(b)).toEqual([1, 2]);
      expect(progressPosts(a)).toEqual([]);
    });

    it('do not try a refused login again; a new run does', async () => {
      b.behave('POST /api/Account/login', { status: 401, body: 'Your credentials are not correct' });
      const run = new ReadingRun();
      await read(run, 1);
      await read(run, 2);
      expect(logins()).toBe(1);
      expect(progressPosts(b)).toEqual([]);
      // The 401 still applies, so this read is refused too; what counts is that a fresh run asked
      // once more, taking the logins from 1 to 2.
      await read(new ReadingRun(), 3);
      expect(logins()).toBe(2);
    });

    it('try again after a login that got no answer', async () => {
      // Only the first login fails, and not as a refusal, so the run may ask again. Page 1 is not
      // sent because its reader had no client; page 2 goes out after the second login.
      b.behave('POST /api/Account/login', { status: 503, body: '', times: 1 });
      const run = new ReadingRun();
      await read(run, 1);
      await read(run, 2);
      expect(logins()).toBe(2);
      expect(progressPosts(b)).toEqual([2]);
    });
  });
});
