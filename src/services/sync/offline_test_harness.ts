// Shared set-up of the download and offline-sync tests: per test a fresh fake Kavita (progress
// written by one test must not show in the next), memory platform, signed-in active account of it
// and the real download service.
import { afterEach, beforeEach } from 'vitest';
import { setPlatform } from '../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { ServerConfig } from '../../models/server_config';
import { startFakeKavita, type FakeKavita } from '../../../tools/fake-kavita/server';
import { ApiService } from '../api/api_service';
import { DownloadedChapter, type DownloadedChapterInit } from '../downloads/downloaded_chapter';
import { DownloadService } from '../downloads/download_service';
import { downloadListUpgrade } from '../downloads/download_migration';
import { DOWNLOADED_CHAPTERS_KEY, DownloadStore, TableListBackend } from '../downloads/download_store';
import { StorageService } from '../storage/storage_service';
import { ProviderContainer } from '../../core/container';
import { apiServiceProvider } from '../../providers/api_providers';
import { downloadServiceProvider, downloadStoreProvider } from '../../providers/offline_providers';
import { storageServiceProvider } from '../../providers/storage_providers';

/**
 * Serves both as the id of the active account and as the default origin of `fakeRecord`; the sync
 * compares the two to decide whether a record belongs to the active server.
 */
export const ACCOUNT_ID = 'acct1';

/**
 * Read-only for the tests, while the harness itself puts new instances in before each one.
 */
export interface OfflineHarness {
  readonly fake: FakeKavita;
  readonly platform: MemoryPlatform;
  readonly api: ApiService;
  readonly storage: StorageService;
  /**
   * The same instance that `downloads` works on, so both see the same records.
   */
  readonly store: DownloadStore;
  readonly downloads: DownloadService;
}

/**
 * Registers hooks, so call it at file or describe level, not inside a test, and before any
 * `beforeEach` that uses its result.
 */
export function offlineHarness({ pageTimeoutMs = 500 }: { pageTimeoutMs?: number } = {}): OfflineHarness {
  // Starts empty, with `readonly` lifted so that the hook can fill it in; a field read before the
  // first hook has run is undefined.
  const h = {} as { -readonly [K in keyof OfflineHarness]: OfflineHarness[K] };
  afterEach(() => h.fake.close());
  beforeEach(async () => {
    h.fake = await startFakeKavita();
    h.platform = createMemoryPlatform();
    // Installed before the storage service is built, because that service is handed no platform of
    // its own.
    setPlatform(h.platform);
    h.storage = new StorageService();
    // Being active, this entry supplies the URL, key and id that the sync reads as its account.
    await h.storage.addServerConfig(new ServerConfig({ id: ACCOUNT_ID, serverUrl: h.fake.url, apiKey: h.fake.apiKey, isActive: true }));
    // A delay of 1 ms keeps retries from slowing down the tests of failing requests.
    h.api = new ApiService({ storageService: h.storage, retryDelayMs: 1 });
    await h.api.initialize(h.fake.url, h.fake.apiKey, { forceRecreate: true });
    const reader = h.fake.users.find((u) => u.username === 'reader')!;
    await h.api.login(reader.username, reader.password, { persistToken: false });
    // A function and not a list, so that accounts a test adds or removes later are seen at the
    // next call.
    const accounts = () => h.storage.getServerConfigs();
    h.store = new DownloadStore(new TableListBackend(h.platform.recordTable(DOWNLOADED_CHAPTERS_KEY), h.platform.preferences), downloadListUpgrade({ folders: h.platform.folders, accounts }));
    h.downloads = new DownloadService({ store: h.store, folders: h.platform.folders, downloader: h.platform.downloader, pageTimeoutMs, accounts });
    // Comes last, so that requests made during set-up don't show up in what a test counts.
    h.fake.clearRequests();
  });
  return h;
}

/** A record with sensible defaults, of the harness's account unless told otherwise. */
export function fakeRecord(init: Partial<DownloadedChapterInit> & { chapterId: number }): DownloadedChapter {
  // `init` is spread last so that it wins over every default, an explicit null included:
  // `serverId: null` gives a record of unknown origin, whereas leaving it out gives `acct1`.
  return new DownloadedChapter({
    seriesId: 1,
    seriesName: 'Series',
    chapterTitle: `Chapter ${init.chapterId}`,
    totalPages: 10,
    downloadedAt: '2026-01-01T00:00:00.000',
    pagePaths: [],
    serverId: ACCOUNT_ID,
    ...init,
  });
}

/** A provider container holding the harness's services; the rest is built as the app builds it. */
export function harnessContainer(h: OfflineHarness): ProviderContainer {
  // Takes the instances `h` holds at the time of the call, so build the container inside a test or
  // a later hook; one kept from an earlier test would still hold that test's services.
  return new ProviderContainer([
    [downloadStoreProvider, h.store],
    [downloadServiceProvider, h.downloads],
    [apiServiceProvider, h.api],
    [storageServiceProvider, h.storage],
  ]);
}
