/*
 * Runs the real offline sync over HTTP against the harness's fake Kavita server. Each test stores
 * chapter records through the real download service, starts a sync, then compares two things: the
 * progress requests the fake recorded and the flags left in the store. Checking both sides
 * matters, because a flag cleared without a stored value on the server would lose reading
 * progress.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Behaviour } from '../../../tools/fake-kavita/server';
import type { DownloadServerRef } from '../downloads/download_server';
import { OfflineSyncService } from './offline_sync_service';
import { fakeRecord, offlineHarness } from './offline_test_harness';

/**
 * Called before the `beforeEach` below so that the harness's own hook is registered first and has
 * filled `h` when the sync service is built from it. Its fields are replaced per test, so read
 * them through `h` and don't copy them at file level.
 */
const h = offlineHarness();
let sync: OfflineSyncService;
const PROGRESS = 'POST /api/Reader/progress';
// Series 1 of the fake: volume 1 holds chapters 1 (13 pages, 5 read on the server) and 2 (14), volume 2 chapters 3 (15) and 4 (16).
const sent = () => h.fake.requests.filter((r) => r.method === 'POST' && r.path === '/api/Reader/progress').map((r) => r.body);
/**
 * Gives undefined when no record is found, so an expectation of false also proves that the record
 * still exists.
 */
const flag = async (id: number, server?: DownloadServerRef) => (await h.downloads.getDownloadedChapter(id, server))?.needsSync;

// A new service per test, so that no run still held in `running` is handed to the next test.
beforeEach(() => {
  sync = new OfflineSyncService({ downloads: h.downloads, api: h.api, storage: h.storage });
});

describe('offline progress sync', () => {
  it('sends the page, or the read mark near the end, with the ids looked up, and clears the flags', async () => {
    // 13 of 14 pages is at the threshold (13 >= 14 - 1), so this goes out as a read mark with page
    // 14.
    await h.downloads.saveDownloadedChapter(fakeRecord({ chapterId: 2, totalPages: 14, pagesRead: 13, needsSync: true, downloadedAt: '2026-01-02T00:00:00.000' }));
    // Page 0 is still sent: the sync skips a record only when the server's page is strictly
    // higher.
    await h.downloads.saveDownloadedChapter(fakeRecord({ chapterId: 3, totalPages: 15, pagesRead: 0, needsSync: true }));
    await h.downloads.saveDownloadedChapter(fakeRecord({ chapterId: 4, totalPages: 16, pagesRead: 3, needsSync: false }));
    expect(await sync.pendingSyncCount()).toBe(2);
    expect(await sync.syncAllProgress()).toEqual({ synced: 2, failed: 0 });
    // The order counts here, since the sync sends one record at a time in the order the download
    // list gives them.
    expect(sent()).toEqual([
      { chapterId: 2, pageNum: 14, volumeId: 1, seriesId: 1, libraryId: 1 },
      { chapterId: 3, pageNum: 0, volumeId: 2, seriesId: 1, libraryId: 1 },
    ]);
    expect(await flag(2)).toBe(false);
    expect(await flag(3)).toBe(false);
    // The looked-up ids go into the request only; the stored record keeps its nulls.
    expect(await h.downloads.getDownloadedChapter(3)).toMatchObject({ volumeId: null, libraryId: null });
    expect(await sync.hasPendingSync()).toBe(false);
  });

  it.each<[string, Behaviour]>([
    ['400', { status: 400, body: 'There was an issue saving progress' }],
    ['401', { status: 401 }],
    ['500', { status: 500, body: 'boom' }],
    ['no answer', { drop: true }],
    ['a time-out', { hang: true }],
  ])('%s keeps the flag, also of a completed chapter', async (_name, behaviour) => {
    // Lets the hanging case end after 300 ms, within the test's own time limit.
    h.api.httpClient.defaults.timeout = 300;
    h.fake.behave(PROGRESS, behaviour);
    await h.downloads.saveDownloadedChapter(fakeRecord({ chapterId: 2, totalPages: 14, pagesRead: 6, needsSync: true }));
    // A completed chapter takes the read-mark path, where a failure arrives as an exception, while
    // chapter 2 (6 of 14) takes the plain progress path. Both must end as failed.
    await h.downloads.saveDownloadedChapter(fakeRecord({ chapterId: 3, totalPages: 15, pagesRead: 15, isCompleted: true, needsSync: true }));
    const result = await sync.syncAllProgress();
    expect(result).toEqual({ synced: 0, failed: 2 });
    expect(await flag(2)).toBe(true);
    expect(await flag(3)).toBe(true);
  });

  it('without an active account nothing is sent and every flag stays', async () => {
    // With no account left, each record fails before any lookup, so even a completed chapter
    // causes no request.
    await h.storage.removeServerConfig('acct1');
    await h.downloads.saveDownloadedChapter(fakeRecord({ chapterId: 3, totalPages: 15, isCompleted: true, pagesRead: 15, needsSync: true }));
    expect(await sync.syncAllProgress()).toEqual({ synced: 0, failed: 1 });
    expect(sent()).toEqual([]);
    expect(await flag(3, { serverKey: 'acct1' })).toBe(true);
  });

  it('never lowers the server: a chapter read further there is cleared with no request', async () => {
    // The server holds 5 pages and 5 > 2, so the outcome is "ahead": the flag is cleared, but the
    // record counts as neither synced nor failed.
    await h.downloads.saveDownloadedChapter(fakeRecord({ chapterId: 1, totalPages: 13, pagesRead: 2, needsSync: true }));
    expect(await sync.syncAllProgress()).toEqual({ synced: 0, failed: 0 });
    expect(sent()).toEqual([]);
    expect(await flag(1)).toBe(false);
  });

  it('two callers share one run: one request per record', async () => {
    await h.downloads.saveDownloadedChapter(fakeRecord({ chapterId: 2, totalPages: 14, pagesRead: 4, needsSync: true }));
    await h.downloads.saveDownloadedChapter(fakeRecord({ chapterId: 3, totalPages: 15, pagesRead: 4, needsSync: true }));
    const [a, b] = await Promise.all([sync.syncAllProgress(), sync.syncAllProgress()]);
    expect(a).toEqual({ synced: 2, failed: 0 });
    // Identity, not equality: the second caller gets the very result object of the first run.
    expect(b).toBe(a);
    expect(sent()).toHaveLength(2);
  });

  it('keeps the flag when the reader moved on while the progress was on its way', async () => {
    await h.downloads.saveDownloadedChapter(fakeRecord({ chapterId: 2, totalPages: 14, pagesRead: 4, needsSync: true }));
    h.fake.behave(PROGRESS, { delayMs: 150, status: 200 });
    const run = sync.syncAllProgress();
    // Long enough for the run to have read its records and sent page 4, yet well short of the 150
    // ms the answer takes.
    await new Promise((r) => setTimeout(r, 50));
    await h.downloads.updateLocalProgress(2, { page: 6, needsSync: true });
    // Page 4 did arrive, so it counts as synced. The flag survives because the stored record now
    // says 6 and no longer matches what was sent.
    expect(await run).toEqual({ synced: 1, failed: 0 });
    expect(await h.downloads.getDownloadedChapter(2)).toMatchObject({ pagesRead: 6, needsSync: true });
  });

  it('sends a record only to its own server; one of unknown origin only when the server has that chapter in that series', async () => {
    // Its server id differs from the active account's, so it is left alone and appears in neither
    // count.
    await h.downloads.saveDownloadedChapter(fakeRecord({ chapterId: 2, totalPages: 14, pagesRead: 4, needsSync: true, serverId: 'other', serverUrl: 'http://127.0.0.1:9' }));
    // Without an origin, the chapter must be found in its series on the active server; 9 is not in
    // series 1, which makes it the one failure.
    await h.downloads.saveDownloadedChapter(fakeRecord({ chapterId: 9, seriesId: 1, totalPages: 14, pagesRead: 4, needsSync: true, serverId: null }));
    await h.downloads.saveDownloadedChapter(fakeRecord({ chapterId: 3, totalPages: 15, pagesRead: 4, needsSync: true, serverId: null }));
    expect(await sync.syncAllProgress()).toEqual({ synced: 1, failed: 1 });
    expect(sent()).toEqual([{ chapterId: 3, pageNum: 4, volumeId: 2, seriesId: 1, libraryId: 1 }]);
    expect(await flag(2, { serverKey: 'other' })).toBe(true);
    expect(await flag(9)).toBe(true);
  });

  it('sends the progress of the back-home action with the full body, counting what the server took', async () => {
    const a = fakeRecord({ chapterId: 2, totalPages: 14, pagesRead: 5, needsSync: true });
    const b = fakeRecord({ chapterId: 3, totalPages: 15, pagesRead: 4 });
    // Only the first request fails, which shows that one refusal doesn't stop the records after
    // it.
    h.fake.behave(PROGRESS, { status: 500, body: 'x', times: 1 });
    expect(await sync.sendProgressOf([a, b])).toBe(1);
    // The fake records the refused request too, so two bodies are seen although only one was
    // counted.
    expect(sent()).toEqual([
      { chapterId: 2, pageNum: 5, volumeId: 1, seriesId: 1, libraryId: 1 },
      { chapterId: 3, pageNum: 4, volumeId: 2, seriesId: 1, libraryId: 1 },
    ]);
  });
});
