import { provider } from '../app/container';
import { OfflineSyncService, PreferenceDownloadedChapters, type DownloadedChapterStore } from '../services/offline_sync_service';
import { apiServiceProvider } from './api_providers';
import { storageServiceProvider } from './storage_providers';

/** The stored downloaded-chapter list. */
export const downloadedChaptersProvider = provider<DownloadedChapterStore>('downloadedChaptersProvider', () => new PreferenceDownloadedChapters());

export const offlineSyncServiceProvider = provider(
  'offlineSyncServiceProvider',
  (c) =>
    new OfflineSyncService({
      downloads: c.read(downloadedChaptersProvider),
      api: c.read(apiServiceProvider),
      storage: c.read(storageServiceProvider),
    }),
);
