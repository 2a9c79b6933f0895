import { asJsonMap, boolOr, optionalInt, optionalString, RecordFormatError, requiredInt, requiredString } from '../../models/json_fields';

const RECORD = 'DownloadedChapter';

export interface DownloadedChapterJson {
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
  /** The account the chapter came from; absent in records of older versions. */
  serverId: string | null;
  serverUrl: string | null;
}

export type DownloadedChapterInit = Omit<DownloadedChapterJson, 'volumeId' | 'libraryId' | 'coverUrl' | 'volumeNumber' | 'isVolume' | 'pagesRead' | 'isCompleted' | 'needsSync' | 'serverId' | 'serverUrl'> &
  Partial<DownloadedChapterJson>;

/** The local time as ISO-8601 text without a zone suffix. */
export function localIsoNow(now: Date = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}T${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}.${p(now.getMilliseconds(), 3)}`;
}

/**
 * One chapter (or volume) stored for offline reading. `pagePaths` are relative to the app's
 * documents folder (older records hold absolute paths); `DownloadService.resolvePath` makes them
 * absolute. Only `pagesRead`, `isCompleted` and `needsSync` change after creation.
 */
export class DownloadedChapter implements DownloadedChapterJson {
  readonly chapterId: number;
  readonly seriesId: number;
  readonly volumeId: number | null;
  readonly libraryId: number | null;
  readonly seriesName: string;
  readonly chapterTitle: string;
  readonly totalPages: number;
  readonly downloadedAt: string;
  readonly pagePaths: string[];
  readonly coverUrl: string | null;
  readonly volumeNumber: number | null;
  readonly isVolume: boolean;
  readonly pagesRead: number;
  readonly isCompleted: boolean;
  readonly needsSync: boolean;
  readonly serverId: string | null;
  readonly serverUrl: string | null;

  constructor(init: DownloadedChapterInit) {
    this.chapterId = init.chapterId;
    this.seriesId = init.seriesId;
    this.volumeId = init.volumeId ?? null;
    this.libraryId = init.libraryId ?? null;
    this.seriesName = init.seriesName;
    this.chapterTitle = init.chapterTitle;
    this.totalPages = init.totalPages;
    this.downloadedAt = init.downloadedAt;
    this.pagePaths = [...init.pagePaths];
    this.coverUrl = init.coverUrl ?? null;
    this.volumeNumber = init.volumeNumber ?? null;
    this.isVolume = init.isVolume ?? false;
    this.pagesRead = init.pagesRead ?? 0;
    this.isCompleted = init.isCompleted ?? false;
    this.needsSync = init.needsSync ?? false;
    this.serverId = init.serverId ?? null;
    this.serverUrl = init.serverUrl ?? null;
  }

  copyWith(changes: Partial<Pick<DownloadedChapterJson, 'pagesRead' | 'isCompleted' | 'needsSync'>>): DownloadedChapter {
    return new DownloadedChapter({ ...this.toJson(), ...changes });
  }

  toJson(): DownloadedChapterJson {
    return {
      chapterId: this.chapterId,
      seriesId: this.seriesId,
      volumeId: this.volumeId,
      libraryId: this.libraryId,
      seriesName: this.seriesName,
      chapterTitle: this.chapterTitle,
      totalPages: this.totalPages,
      downloadedAt: this.downloadedAt,
      pagePaths: [...this.pagePaths],
      coverUrl: this.coverUrl,
      volumeNumber: this.volumeNumber,
      isVolume: this.isVolume,
      pagesRead: this.pagesRead,
      isCompleted: this.isCompleted,
      needsSync: this.needsSync,
      serverId: this.serverId,
      serverUrl: this.serverUrl,
    };
  }

  static fromJson(value: unknown): DownloadedChapter {
    const m = asJsonMap(value, RECORD);
    const paths = m.pagePaths;
    if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string')) throw new RecordFormatError(RECORD, '"pagePaths" missing or not a list of texts');
    return new DownloadedChapter({
      chapterId: requiredInt(m, 'chapterId', RECORD),
      seriesId: requiredInt(m, 'seriesId', RECORD),
      volumeId: optionalInt(m, 'volumeId', RECORD),
      libraryId: optionalInt(m, 'libraryId', RECORD),
      seriesName: requiredString(m, 'seriesName', RECORD),
      chapterTitle: requiredString(m, 'chapterTitle', RECORD),
      totalPages: requiredInt(m, 'totalPages', RECORD),
      downloadedAt: requiredString(m, 'downloadedAt', RECORD),
      pagePaths: paths as string[],
      coverUrl: optionalString(m, 'coverUrl', RECORD),
      volumeNumber: optionalInt(m, 'volumeNumber', RECORD),
      isVolume: boolOr(m, 'isVolume', false, RECORD),
      pagesRead: optionalInt(m, 'pagesRead', RECORD) ?? 0,
      isCompleted: boolOr(m, 'isCompleted', false, RECORD),
      needsSync: boolOr(m, 'needsSync', false, RECORD),
      serverId: optionalString(m, 'serverId', RECORD),
      serverUrl: optionalString(m, 'serverUrl', RECORD),
    });
  }
}

/** Newest `downloadedAt` first; equal times keep their given order. */
export function newestFirst(list: readonly DownloadedChapter[]): DownloadedChapter[] {
  return [...list].sort((a, b) => (a.downloadedAt < b.downloadedAt ? 1 : a.downloadedAt > b.downloadedAt ? -1 : 0));
}
