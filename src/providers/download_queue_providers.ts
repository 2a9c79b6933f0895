/*
 * Builds the download queue and republishes its map as observable state. The queue service
 * receives its storage, library and download collaborators from the container, and its folders and
 * downloader from the platform. Its stream then feeds a notifier that holds the latest map.
 */
import { provider } from '../core/container';
import { getPlatform } from '../platform';
import { DownloadQueueService, type QueueMap } from '../services/downloads/download_queue_service';
import { multiServerLibraryServiceProvider } from './multi_server_library_provider';
import { Notifier } from './notifier';
import { downloadProvider, downloadServiceProvider, downloadStatsProvider } from './offline_providers';
import { storageServiceProvider } from './storage_providers';

/** The one download queue of the app; it starts empty and is never saved. */
export const downloadQueueServiceProvider = provider('downloadQueueServiceProvider', (c) => {
  // Read when the provider is built, so the platform must be set before anything asks for the
  // queue.
  const platform = getPlatform();
  return new DownloadQueueService(
    c.read(storageServiceProvider),
    c.read(multiServerLibraryServiceProvider),
    c.read(downloadServiceProvider),
    () => {
      // Both providers are looked up when the callback runs, not while the queue is being built.
      // Neither refresh is awaited, so the queue does not wait for them.
      void c.read(downloadStatsProvider).reload();
      void c.read(downloadProvider).refresh();
    },
    { folders: platform.folders, downloader: platform.downloader },
  );
});

/** The queue's latest published map; empty until it first publishes. */
export class DownloadQueueNotifier extends Notifier<QueueMap> {
  private readonly stop: () => void;

  constructor(service: DownloadQueueService) {
    super(new Map());
    // Listening returns the function that ends it; dispose calls it so that later queue events no
    // longer reach this notifier.
    this.stop = service.queueStream.listen((queue) => this.setState(queue));
  }

  dispose(): void {
    this.stop();
  }
}

export const downloadQueueProvider = provider('downloadQueueProvider', (c) => new DownloadQueueNotifier(c.read(downloadQueueServiceProvider)));
