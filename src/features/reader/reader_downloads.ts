import type { DownloadedChapterRecord } from '../../services/offline_sync_service';

/** What the page reader needs of the downloaded-chapter store (`DownloadService` in the app). */
export interface ReaderDownloads {
  getDownloadedChapter(chapterId: number): Promise<DownloadedChapterRecord | null>;
  /** Stores the page read; changes nothing when the chapter is not downloaded. */
  updateChapterProgress(chapterId: number, page: number): Promise<void>;
  markChapterNeedsSync(chapterId: number, flag: boolean): Promise<void>;
  /** Completed, with pages read = its page count. */
  markChapterAsCompleted(chapterId: number): Promise<void>;
}

/** Downloaded chapters in a map, for tests. */
export class MemoryReaderDownloads implements ReaderDownloads {
  readonly records = new Map<number, DownloadedChapterRecord>();

  constructor(records: DownloadedChapterRecord[] = []) {
    for (const r of records) this.records.set(r.chapterId, { ...r });
  }

  async getDownloadedChapter(chapterId: number) {
    const r = this.records.get(chapterId);
    return r ? { ...r, pagePaths: [...r.pagePaths] } : null;
  }
  async updateChapterProgress(chapterId: number, page: number) {
    const r = this.records.get(chapterId);
    if (r) r.pagesRead = page;
  }
  async markChapterNeedsSync(chapterId: number, flag: boolean) {
    const r = this.records.get(chapterId);
    if (r) r.needsSync = flag;
  }
  async markChapterAsCompleted(chapterId: number) {
    const r = this.records.get(chapterId);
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
