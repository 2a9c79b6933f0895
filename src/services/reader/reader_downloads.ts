import type { DownloadServerRef } from '../downloads/download_server';
import type { DownloadedChapterRecord } from '../sync/offline_sync_service';

/**
 * What the page reader needs of the downloaded-chapter store (`DownloadService` in the app). Every
 * call names the reader's own server (none: the active one), so the same chapter id of another
 * server is never read or written.
 */
export interface ReaderDownloads {
  getDownloadedChapter(chapterId: number, server?: DownloadServerRef): Promise<DownloadedChapterRecord | null>;
  /** Stores the page read; changes nothing when the chapter is not downloaded. */
  updateChapterProgress(chapterId: number, page: number, server?: DownloadServerRef): Promise<void>;
  markChapterNeedsSync(chapterId: number, flag: boolean, server?: DownloadServerRef): Promise<void>;
  /** Completed, with pages read = its page count. */
  markChapterAsCompleted(chapterId: number, server?: DownloadServerRef): Promise<void>;
}

/** Downloaded chapters in a map, for tests; a record's server is its `serverUrl` (none: the active one). */
export class MemoryReaderDownloads implements ReaderDownloads {
  readonly records = new Map<string, DownloadedChapterRecord>();

  constructor(records: DownloadedChapterRecord[] = []) {
    for (const r of records) this.add(r);
  }

  add(r: DownloadedChapterRecord): void {
    this.records.set(MemoryReaderDownloads.key(r.chapterId, r), { ...r });
  }

  private static key(chapterId: number, server?: DownloadServerRef): string {
    return `${server?.serverUrl ?? ''}/${chapterId}`;
  }

  /** The record of a chapter of a server, as the test set it up. */
  record(chapterId: number, server?: DownloadServerRef): DownloadedChapterRecord | undefined {
    return this.records.get(MemoryReaderDownloads.key(chapterId, server));
  }

  async getDownloadedChapter(chapterId: number, server?: DownloadServerRef) {
    const r = this.record(chapterId, server);
    return r ? { ...r, pagePaths: [...r.pagePaths] } : null;
  }
  async updateChapterProgress(chapterId: number, page: number, server?: DownloadServerRef) {
    const r = this.record(chapterId, server);
    if (r) r.pagesRead = page;
  }
  async markChapterNeedsSync(chapterId: number, flag: boolean, server?: DownloadServerRef) {
    const r = this.record(chapterId, server);
    if (r) r.needsSync = flag;
  }
  async markChapterAsCompleted(chapterId: number, server?: DownloadServerRef) {
    const r = this.record(chapterId, server);
    if (r) Object.assign(r, { isCompleted: true, pagesRead: r.totalPages });
  }
}

/** A downloaded record with sensible defaults, for tests. */
export function downloadedChapter(overrides: Partial<DownloadedChapterRecord> & { chapterId: number }): DownloadedChapterRecord {
  return {
    seriesId: 1,
    volumeId: 1,
    libraryId: 1,
    seriesName: 'Series',
    chapterTitle: 'Chapter',
    totalPages: 10,
    downloadedAt: '2026-01-01T00:00:00.000',
    pagePaths: [],
    coverUrl: null,
    volumeNumber: null,
    isVolume: false,
    pagesRead: 0,
    isCompleted: false,
    needsSync: false,
    ...overrides,
  };
}
