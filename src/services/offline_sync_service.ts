/*
 * Keeps the list of downloaded chapters in preferences and sends reading progress made offline to
 * the active server. A sync run reads the list, keeps the records flagged needsSync and sends them
 * one after another, either marking the chapter as read or saving its page. Records stored without
 * a volume or library id have both looked up through the series first. The stored list is the
 * shared state: flags are changed by rereading it and writing it back whole, after the send and
 * not before. Reading is strict about its required fields, so one malformed record fails the whole
 * read.
 */
import { getPlatform } from '../platform';
import type { PreferenceStore } from '../platform';
import { logger } from '../utils/logger';
import type { ApiService } from './api_service';
import type { StorageService } from './storage_service';
import { withStoredList } from './stored_lists';

/** Preference key of the downloaded-chapter list (newest first). */
export const DOWNLOADED_CHAPTERS_KEY = 'downloaded_chapters';

/** The fields of a stored downloaded chapter that reading offline and syncing need. */
export interface DownloadedChapterRecord {
  chapterId: number;
  seriesId: number;
  volumeId: number | null;
  libraryId: number | null;
  seriesName: string;
  chapterTitle: string;
  totalPages: number;
  downloadedAt: string;
  pagePaths: string[];
  coverUrl: string | null;
  volumeNumber: number | null;
  isVolume: boolean;
  pagesRead: number;
  isCompleted: boolean;
  needsSync: boolean;
}

/** What the sync needs of the download store. */
export interface DownloadedChapterStore {
  getDownloadedChapters(): Promise<DownloadedChapterRecord[]>;
  markChapterNeedsSync(chapterId: number, flag: boolean): Promise<void>;
}

/**
 * Gives null for anything that is not a whole number, including NaN, fractions and digits held in
 * a string: 12 stays 12, while "12" and 1.5 become null.
 */
const int = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);

/**
 * Checks one parsed JSON value. Ids, page count, names, date and page paths are required and throw
 * when they are missing or of the wrong type; the remaining fields fall back to a default.
 */
function recordFrom(value: unknown): DownloadedChapterRecord {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('DownloadedChapter: not an object');
  const m = value as Record<string, unknown>;
  const chapterId = int(m.chapterId);
  const seriesId = int(m.seriesId);
  const totalPages = int(m.totalPages);
  if (chapterId === null || seriesId === null || totalPages === null) throw new Error('DownloadedChapter: missing id or page count');
  if (typeof m.seriesName !== 'string' || typeof m.chapterTitle !== 'string' || typeof m.downloadedAt !== 'string') {
    throw new Error('DownloadedChapter: missing name, title or date');
  }
  if (!Array.isArray(m.pagePaths) || !m.pagePaths.every((p) => typeof p === 'string')) throw new Error('DownloadedChapter: bad page paths');
  // Optional numbers and the cover become null, pagesRead becomes 0, and a flag counts as set when
  // it is stored as true itself, not as 1 or "true".
  return {
    chapterId,
    seriesId,
    volumeId: int(m.volumeId),
    libraryId: int(m.libraryId),
    seriesName: m.seriesName,
    chapterTitle: m.chapterTitle,
    totalPages,
    downloadedAt: m.downloadedAt,
    pagePaths: m.pagePaths as string[],
    coverUrl: typeof m.coverUrl === 'string' ? m.coverUrl : null,
    volumeNumber: int(m.volumeNumber),
    isVolume: m.isVolume === true,
    pagesRead: int(m.pagesRead) ?? 0,
    isCompleted: m.isCompleted === true,
    needsSync: m.needsSync === true,
  };
}

/** The stored list, read and rewritten whole; an unreadable list makes the read fail. */
export class PreferenceDownloadedChapters implements DownloadedChapterStore {
  constructor(private readonly prefs: PreferenceStore = getPlatform().preferences) {}

  async getDownloadedChapters(): Promise<DownloadedChapterRecord[]> {
    const text = await this.prefs.getString(DOWNLOADED_CHAPTERS_KEY);
    // A missing preference means nothing was downloaded yet. Text that is not JSON, or JSON that
    // is not an array, throws instead, so a damaged list is not taken for an empty one.
    if (text === null) return [];
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new Error('downloaded_chapters: not a JSON array');
    // Dates are compared as text, which gives newest first as long as they share one sortable
    // format such as ISO 8601. Sorting in place is fine because map has just built a new array.
    return list.map(recordFrom).sort((a, b) => (a.downloadedAt < b.downloadedAt ? 1 : a.downloadedAt > b.downloadedAt ? -1 : 0));
  }

  markChapterNeedsSync(chapterId: number, flag: boolean): Promise<void> {
    // The list is read inside the task, not taken from the caller, so the rewrite starts from what
    // is stored now and not from the snapshot a running sync holds.
    return withStoredList(DOWNLOADED_CHAPTERS_KEY, async () => {
      const list = await this.getDownloadedChapters();
      // A chapter removed from the list since the caller read it is left out: nothing is written
      // and no record is brought back.
      if (!list.some((c) => c.chapterId === chapterId)) return;
      const next = list.map((c) => (c.chapterId === chapterId ? { ...c, needsSync: flag } : c));
      await this.prefs.setString(DOWNLOADED_CHAPTERS_KEY, JSON.stringify(next));
    });
  }
}

/**
 * Counts for one run; both are 0 when no record was flagged or when the list could not be read.
 */
export class SyncResult {
  constructor(
    readonly synced: number,
    readonly failed: number,
  ) {}
}

export interface OfflineSyncServiceDeps {
  downloads: DownloadedChapterStore;
  api: ApiService;
  storage: StorageService;
}

/** Sends progress read offline to the active server and clears the records' sync flags. */
export class OfflineSyncService {
  private readonly downloads: DownloadedChapterStore;
  private readonly api: ApiService;
  private readonly storage: StorageService;

  constructor({ downloads, api, storage }: OfflineSyncServiceDeps) {
    this.downloads = downloads;
    this.api = api;
    this.storage = storage;
  }

  /**
   * A failed read rejects here and in pendingSyncCount, whereas syncAllProgress logs it and
   * returns zero counts.
   */
  async hasPendingSync(): Promise<boolean> {
    return (await this.downloads.getDownloadedChapters()).some((c) => c.needsSync);
  }

  async pendingSyncCount(): Promise<number> {
    return (await this.downloads.getDownloadedChapters()).filter((c) => c.needsSync).length;
  }

  async syncAllProgress(): Promise<SyncResult> {
    let synced = 0;
    let failed = 0;
    let pending: DownloadedChapterRecord[];
    try {
      pending = (await this.downloads.getDownloadedChapters()).filter((c) => c.needsSync);
    } catch (e) {
      logger.error('❌ Erreur lecture des téléchargements: ', e);
      return new SyncResult(0, 0);
    }
    // The pending list is fixed before the loop, so a chapter flagged during the run waits for the
    // next one. A chapter that fails does not stop those after it.
    for (const chapter of pending) {
      try {
        if (await this.sendOne(chapter)) {
          synced++;
          // Cleared after the server call has succeeded: if the app stops between the two, the
          // flag remains and the same progress is sent again.
          await this.downloads.markChapterNeedsSync(chapter.chapterId, false);
          logger.log(`✅ Progression synchronisée pour chapitre ${chapter.chapterId}: ${chapter.pagesRead} pages`);
        } else {
          failed++;
          if (chapter.isCompleted) {
            await this.downloads.markChapterNeedsSync(chapter.chapterId, false);
            logger.warn(`⚠️ Chapitre ${chapter.chapterId} terminé mais sync impossible — needsSync effacé`);
          }
        }
      } catch {
        failed++;
        if (chapter.isCompleted) {
          // The rejection is swallowed because one thrown from inside this catch block would leave
          // the loop and skip the remaining chapters.
          await this.downloads.markChapterNeedsSync(chapter.chapterId, false).catch(() => undefined);
          logger.warn(`⚠️ Chapitre ${chapter.chapterId} terminé mais exception sync — needsSync effacé`);
        }
      }
    }
    return new SyncResult(synced, failed);
  }

  /**
   * Turns its own errors into false after logging them, so the caller's catch is left with
   * failures from updating the stored list.
   */
  private async sendOne(chapter: DownloadedChapterRecord): Promise<boolean> {
    try {
      // Address and key are read anew for each chapter, so a logout in the middle of a run makes
      // the remaining sends return false.
      const url = await this.storage.getServerUrl();
      const key = await this.storage.getApiKey();
      if (!url || !key) {
        logger.warn('⚠️ Non connecté, impossible de synchroniser');
        return false;
      }
      let { volumeId, libraryId } = chapter;
      if (volumeId === null || libraryId === null) {
        logger.log(`🔍 Recherche des informations manquantes pour le chapitre ${chapter.chapterId}...`);
        const found = await this.lookUp(chapter.chapterId, chapter.seriesId);
        if (found) {
          // Both ids are replaced together, even if one was stored, so they come from the same
          // lookup. They serve this send and are not written back to the record.
          ({ volumeId, libraryId } = found);
          logger.log(`✅ Informations trouvées: volumeId=${volumeId}, libraryId=${libraryId}`);
        }
      }
      // Compared with null and not by truthiness, so an id of 0 is accepted.
      if (volumeId === null || libraryId === null) {
        logger.error(`❌ Impossible de synchroniser: informations insuffisantes (volumeId: ${volumeId}, libraryId: ${libraryId})`);
        return false;
      }
      const ids = { libraryId, seriesId: chapter.seriesId, volumeId };
      // Reaching the last page counts as finished, with pages numbered from 0: of 20 pages,
      // pagesRead 19 marks the chapter as read, while 18 saves page 18 as progress.
      if (chapter.isCompleted || chapter.pagesRead >= chapter.totalPages - 1) {
        await this.api.markChapterAsRead(chapter.chapterId, { ...ids, pageCount: chapter.totalPages });
        logger.log(`✅ Chapitre ${chapter.chapterId} marqué comme LU sur le serveur`);
      } else {
        await this.api.saveProgressComplete({ chapterId: chapter.chapterId, pageNum: chapter.pagesRead, ...ids });
        logger.log(`✅ Progression synchronisée pour le chapitre ${chapter.chapterId}: page ${chapter.pagesRead}`);
      }
      return true;
    } catch (e) {
      logger.error(`❌ Erreur synchronisation chapitre ${chapter.chapterId}: `, e);
      return false;
    }
  }

  /**
   * Takes the library id from the series detail, then walks the volumes until one contains the
   * chapter. A failed request gives null like a chapter that is not found, and sendOne then stops
   * for lack of ids.
   */
  private async lookUp(chapterId: number, seriesId: number): Promise<{ volumeId: number; libraryId: number } | null> {
    try {
      const detail = await this.api.getSeriesDetail(seriesId);
      const libraryId = int(detail.libraryId);
      const volumes = await this.api.getChapters(seriesId);
      for (const volume of volumes) {
        const chapters = Array.isArray(volume.chapters) ? (volume.chapters as unknown[]) : [];
        const hit = chapters.some((c) => !!c && typeof c === 'object' && (c as Record<string, unknown>).id === chapterId);
        const volumeId = int(volume.id);
        // Without a whole-number library id no volume can match, so the walk runs to its end and
        // gives null.
        if (hit && volumeId !== null && libraryId !== null) {
          logger.log(`✅ Chapitre ${chapterId} trouvé: volumeId=${volumeId}, libraryId=${libraryId}`);
          return { volumeId, libraryId };
        }
      }
      logger.warn(`⚠️ Chapitre ${chapterId} non trouvé dans la série ${seriesId}`);
      return null;
    } catch (e) {
      logger.error('❌ Erreur recherche infos chapitre: ', e);
      return null;
    }
  }
}
