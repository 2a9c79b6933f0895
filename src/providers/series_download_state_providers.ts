// What the series screen's cards and rows show of downloads: per chapter whether it is stored, per
// volume a download under way. Read from the stored downloaded-chapter list.
import { provider } from '../app/container';
import type { DownloadedChapterStore } from '../services/offline_sync_service';
import { logger } from '../utils/logger';
import { Notifier } from './notifier';
import { downloadedChaptersProvider } from './offline_providers';

export interface ChapterDownloadState {
  isDownloaded: boolean;
}

export interface VolumeDownloadProgress {
  volumeId: number;
  isDownloading: boolean;
  progress: number;
  totalChapters: number;
}

/** Chapter id to its download state, filled from the stored list. */
export class ChapterDownloadStateNotifier extends Notifier<ReadonlyMap<number, ChapterDownloadState>> {
  constructor(private readonly list: DownloadedChapterStore) {
    super(new Map());
    void this.refresh();
  }

  async refresh(): Promise<void> {
    try {
      const list = await this.list.getDownloadedChapters();
      this.setState(new Map(list.map((r) => [r.chapterId, { isDownloaded: true }])));
    } catch (e) {
      logger.error('❌ Lecture des téléchargements impossible: ', e);
    }
  }

  async isChapterDownloaded(chapterId: number): Promise<boolean> {
    return (await this.list.getDownloadedChapters()).some((r) => r.chapterId === chapterId);
  }
}

/** Volume id to the download under way; the series downloads fill it. */
export class VolumeDownloadProgressNotifier extends Notifier<ReadonlyMap<number, VolumeDownloadProgress>> {
  constructor() {
    super(new Map());
  }

  put(entry: VolumeDownloadProgress): void {
    const next = new Map(this.state);
    next.set(entry.volumeId, entry);
    this.setState(next);
  }
}

export const chapterDownloadStateProvider = provider('chapterDownloadStateProvider', (c) => new ChapterDownloadStateNotifier(c.read(downloadedChaptersProvider)));

export const volumeDownloadStateProvider = provider('volumeDownloadStateProvider', () => new VolumeDownloadProgressNotifier());
