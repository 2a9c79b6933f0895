import type { PreferenceStore } from '../../platform';
import { DOWNLOADED_CHAPTERS_KEY, type DownloadedChapterRecord, type DownloadedChapterStore } from '../../services/offline_sync_service';
import { withStoredList } from '../../services/stored_lists';

/** What the page reader needs of the downloaded-chapter store. */
export interface ReaderDownloads {
  getDownloadedChapter(chapterId: number): Promise<DownloadedChapterRecord | null>;
  /** Stores the page read; changes nothing when the chapter is not downloaded. */
  updateChapterProgress(chapterId: number, page: number): Promise<void>;
  markChapterNeedsSync(chapterId: number, flag: boolean): Promise<void>;
  /** Completed, with pages read = its page count. */
  markChapterAsCompleted(chapterId: number): Promise<void>;
}

type Patch = (record: Record<string, unknown>) => void;

/**
 * The reader's view of the stored list "downloaded_chapters". Each change rewrites the one record
 * in place, keeping every field it does not know, under the list's lock.
 */
export class StoredReaderDownloads implements ReaderDownloads {
  constructor(
    private readonly store: DownloadedChapterStore,
    private readonly prefs: PreferenceStore,
  ) {}

  async getDownloadedChapter(chapterId: number): Promise<DownloadedChapterRecord | null> {
    return (await this.store.getDownloadedChapters()).find((c) => c.chapterId === chapterId) ?? null;
  }

  updateChapterProgress(chapterId: number, page: number): Promise<void> {
    return this.patch(chapterId, (r) => {
      r.pagesRead = page;
    });
  }

  markChapterNeedsSync(chapterId: number, flag: boolean): Promise<void> {
    return this.patch(chapterId, (r) => {
      r.needsSync = flag;
    });
  }

  markChapterAsCompleted(chapterId: number): Promise<void> {
    return this.patch(chapterId, (r) => {
      r.isCompleted = true;
      if (typeof r.totalPages === 'number') r.pagesRead = r.totalPages;
    });
  }

  private patch(chapterId: number, change: Patch): Promise<void> {
    return withStoredList(DOWNLOADED_CHAPTERS_KEY, async () => {
      const text = await this.prefs.getString(DOWNLOADED_CHAPTERS_KEY);
      if (text === null) return;
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new Error('downloaded_chapters: not a JSON array');
      const record = list.find((c): c is Record<string, unknown> => !!c && typeof c === 'object' && (c as Record<string, unknown>).chapterId === chapterId);
      if (!record) return;
      change(record);
      await this.prefs.setString(DOWNLOADED_CHAPTERS_KEY, JSON.stringify(list));
    });
  }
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
