/*
 * Runs the download notifiers and the server-progress loader against the offline harness, which
 * supplies the store, the download service and the API with a fake server behind it. The tests act
 * through one notifier and then check that the others follow, because list and figures reload on
 * store changes and not on direct calls. They also check that equal chapter ids on different
 * servers are kept apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/container';
import { ACCOUNT_ID, fakeRecord, offlineHarness } from '../services/sync/offline_test_harness';
import { apiServiceProvider } from './api_providers';
import {
  downloadListProvider,
  downloadProvider,
  downloadServiceProvider,
  downloadStatsProvider,
  downloadStoreProvider,
  isDownloadedOn,
  loadAllServerProgress,
  serverProgressMapProvider,
  VolumeDownloadProgressNotifier,
} from './offline_providers';

const h = offlineHarness();
/**
 * Each call gives new notifiers, while the overrides tie them to the harness's store, service and
 * API.
 */
const container = () =>
  new ProviderContainer([
    [downloadStoreProvider, h.store],
    [downloadServiceProvider, h.downloads],
    [apiServiceProvider, h.api],
  ]);

describe('download notifiers', () => {
  it('volume progress: start, fraction, done with its chapter count, cleared; a fraction of an unknown volume is ignored', () => {
    const n = new VolumeDownloadProgressNotifier();
    n.updateProgress(9, 0.5);
    expect(n.state.size).toBe(0);
    n.startDownload(9, 3);
    n.updateProgress(9, 0.4);
    expect(n.state.get(9)).toEqual({ volumeId: 9, isDownloading: true, progress: 0.4, totalChapters: 3 });
    // Completion is not told the chapter count; the 3 comes from the entry made at the start.
    n.completeDownload(9);
    expect(n.state.get(9)).toEqual({ volumeId: 9, isDownloading: false, progress: 1, totalChapters: 3 });
    n.clearDownload(9);
    expect(n.state.size).toBe(0);
  });

  it('chapter states follow downloads and deletes; the list and the figures follow every change', async () => {
    const c = container();
    const notifier = c.read(downloadProvider);
    const list = c.read(downloadListProvider);
    const stats = c.read(downloadStatsProvider);
    const pages = [0, 1].map((p) => h.api.getChapterPageUrl(2, p));
    const job = { apiKey: h.fake.apiKey, chapterId: 2, chapterTitle: 'c2', pageUrls: pages, seriesId: 1, seriesName: 'S', totalPages: 2 };
    expect(await notifier.startDownload(job)).not.toBeNull();
    expect(isDownloadedOn(notifier.state, 2, ACCOUNT_ID)).toBe(true);
    // The list and the figures reload on their own after the store changes, and startDownload does
    // not wait for them, hence the polling.
    await vi.waitFor(() => expect(list.state.records?.map((r) => r.chapterId)).toEqual([2]));
    await vi.waitFor(() => expect(stats.state.value).toMatchObject({ count: 1, hasVolumes: false }));
    expect(stats.state.value!.sizeMB).toBeGreaterThan(0);
    // Every page request now fails, so the download gives null. Chapter 3 still gets an entry, but
    // one without servers.
    h.fake.behave('GET /api/Reader/image', { status: 404, body: 'x' });
    expect(await notifier.startDownload({ ...job, chapterId: 3 })).toBeNull();
    expect(notifier.state.get(3)?.isDownloaded).toBe(false);
    await notifier.deleteDownload(2);
    expect(notifier.state.get(2)?.isDownloaded).toBe(false);
    await vi.waitFor(() => expect(list.state.records).toEqual([]));
    await vi.waitFor(() => expect(stats.state.value).toMatchObject({ count: 0, sizeMB: 0 }));
  });

  it('a chapter id stored for one server is not downloaded on another, which numbers its chapters from 1 too', async () => {
    await h.downloads.saveDownloadedChapter(fakeRecord({ chapterId: 5, serverId: 'other' }));
    const notifier = container().read(downloadProvider);
    await notifier.refresh();
    // With an unknown server key (null) the answer is false even though a record exists.
    expect([isDownloadedOn(notifier.state, 5, 'other'), isDownloadedOn(notifier.state, 5, ACCOUNT_ID), isDownloadedOn(notifier.state, 5, null)]).toEqual([true, false, false]);
    await h.downloads.saveDownloadedChapter(fakeRecord({ chapterId: 5 }));
    await notifier.refresh();
    // The entry for chapter 5 names two servers; only 'other' is taken out, so it stays downloaded
    // for the account.
    await notifier.deleteDownload(5, { serverKey: 'other' });
    expect([isDownloadedOn(notifier.state, 5, 'other'), isDownloadedOn(notifier.state, 5, ACCOUNT_ID)]).toEqual([false, true]);
  });

  it('server progress of the downloaded series is fetched once, only online, and only for the active server’s records', async () => {
    const c = container();
    await h.downloads.saveDownloadedChapter(fakeRecord({ chapterId: 1, seriesId: 1 }));
    await h.downloads.saveDownloadedChapter(fakeRecord({ chapterId: 50, seriesId: 2, serverId: 'other' }));
    // An offline call must not register a load, or the later online calls would join it and fetch
    // nothing.
    await loadAllServerProgress(c, false);
    expect(c.read(serverProgressMapProvider).state.size).toBe(0);
    const active = (r: { serverId: string | null }) => r.serverId !== 'other';
    // The second call joins the first one's promise, and the third gets that same promise back
    // already settled.
    await Promise.all([loadAllServerProgress(c, true, active), loadAllServerProgress(c, true, active)]);
    await loadAllServerProgress(c, true, active);
    expect(c.read(serverProgressMapProvider).state.get(1)).toBe(5);
    // A single request proves both points: the three calls shared one load, and series 2 of the
    // other server was filtered out.
    expect(h.fake.requests.filter((r) => r.path === '/api/Series/volumes').map((r) => r.query.seriesId)).toEqual(['1']);
  });
});
